import { readingPaths, type BookDetail, type BookshelfAddBody, type BookshelfRemoveBody } from '@lingjuan/contract'
import { api } from './client'

export type { BookDetail }

/** The book for a reader, with what the reader has done with it. */
export const getBookDetail = (id: number | string) => api.get<BookDetail>(readingPaths.bookDetail(id))
/** The author's own book. */
export const getAuthorBook = (id: number | string) => api.get<BookDetail>(readingPaths.authorBook(id))
export const deleteBook = (id: number | string) => api.delete<null>(readingPaths.authorBook(id))
export const addBookshelf = (id: number | string) => api.post<null>(readingPaths.addBookshelf, { book_id: id } satisfies BookshelfAddBody)
export const removeBookshelf = (id: number | string) =>
  api.post<null>(readingPaths.removeBookshelf, { book_ids: id } satisfies BookshelfRemoveBody)
