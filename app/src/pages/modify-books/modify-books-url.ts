import { pageUrl } from '@/platform/page-url'

/** The form that edits a book's record. */
export const modifyBooksUrl = (id: number | string): string => pageUrl('pages/modify-books/modify-books', [['id', id]])
