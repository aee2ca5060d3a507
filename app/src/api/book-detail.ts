import { readingPaths, type AuthorWork, type BookDetail } from '@lingjuan/contract'
import { api } from './client'

export { addBookshelf, removeBookshelf } from './bookshelf'

export type { AuthorWork, BookDetail }

/** The book for a reader, with what the reader has done with it. */
export const getBookDetail = (id: number | string) => api.get<BookDetail>(readingPaths.bookDetail(id))
/** The author's own book, with a pending edit of its title, synopsis or cover in place. */
export const getAuthorBook = (id: number | string) => api.get<AuthorWork>(readingPaths.authorBook(id))
export const deleteBook = (id: number | string) => api.delete<null>(readingPaths.authorBook(id), { showError: true })
