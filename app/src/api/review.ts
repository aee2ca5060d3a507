import type { ListData } from '@lingjuan/contract'
import { api } from './client'

// PROVISIONAL until the reading contract lands.
export interface BookReview {
  avatar: string
  nickname: string
  star: number
  createtime: string
  content: string
}
export interface ReviewForm {
  bookId: string
  star: number
  content: string
}

export const getReviewList = (bookId: number | string, params: { book_id: number | string; page: number; pagesize: number }) =>
  api.get<ListData<BookReview>>(`/api/book/comment/list/${bookId}`, { params })
export const postReview = (bookId: number | string, form: ReviewForm) => api.post<null>(`/api/book/comment/${bookId}`, form)
