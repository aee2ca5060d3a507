import { api } from './client'

// PROVISIONAL until the reading contract lands.
export interface BookDetail {
  id: number
  title: string
  desc: string
  author: string
  user_id: number
  image: string
  image_text: string
  state: number
  is_finish: number
  pay_type: 'vip' | 'coin' | 'free'
  coin: number
  is_pay: boolean
  is_vip: boolean
  is_bookshelf: boolean
  chapter?: { id?: number } | null
  chapter_num: number
  words: number
  views: number
  comment_score: string
  comment_num: number
  category?: string
}

export const getBookDetail = (id: number | string) => api.get<BookDetail>(`/api/book/detail/${id}`)
export const getAuthorBook = (id: number | string) => api.get<BookDetail>(`/api/book/${id}`)
export const deleteBook = (id: number | string) => api.delete<null>(`/api/book/${id}`)
export const addBookshelf = (id: number | string) => api.post<null>('/api/bookshelf/add', { book_id: Number(id) })
export const removeBookshelf = (id: number | string) => api.post<null>('/api/bookshelf/remove', { book_ids: String(id) })
