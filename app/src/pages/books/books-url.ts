import { pageUrl } from '@/platform/page-url'

/** The bookshelf tab. */
export const booksUrl = (): string => pageUrl('pages/books/books')
