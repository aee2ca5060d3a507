import {
  readingPaths,
  type BookshelfAddBody,
  type BookshelfEntry,
  type BookshelfRemoveBody,
  type HistoryEntry,
  type ListData,
  type PageQuery,
} from '@lingjuan/contract'
import { api } from './client'

export type { BookshelfEntry, HistoryEntry }

export const getBookshelfList = (params: PageQuery) => api.get<ListData<BookshelfEntry>>(readingPaths.bookshelfList, { params })
export const addBookshelf = (bookId: number | string) =>
  api.post<null>(readingPaths.addBookshelf, { book_id: bookId } satisfies BookshelfAddBody, { showError: true })
export const removeBookshelf = (bookIds: number | string) =>
  api.post<null>(readingPaths.removeBookshelf, { book_ids: bookIds } satisfies BookshelfRemoveBody, { showError: true })
export const getBrowseList = (params: PageQuery) => api.get<ListData<HistoryEntry>>(readingPaths.browseList, { params })
export const clearBrowseList = () => api.post<null>(readingPaths.clearBrowseList, {}, { showError: true })
