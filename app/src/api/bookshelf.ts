import type { ListData } from '@lingjuan/contract'
import type { ShelfEntry } from '@/pages/books/shelf-figures'
import { api } from './client'
import type { ListParams } from '@/utils/paged-list'

export interface BrowseEntry {
  book_id: number
  title: string
  image: string
}

export const getBookshelfList = (params: ListParams) => api.get<ListData<ShelfEntry>>('/api/bookshelf', { params })
export const removeBookshelf = (bookIds: string) => api.post<null>('/api/bookshelf/remove', { book_ids: bookIds }, { showError: true })
export const getBrowseList = (params: ListParams) => api.get<ListData<BrowseEntry>>('/api/history', { params })
