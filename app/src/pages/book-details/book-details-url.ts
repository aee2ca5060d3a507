import { pageUrl } from '@/platform/page-url'

/** Book details of one book. */
export const bookDetailsUrl = (id: number | string): string => pageUrl('pages/book-details/book-details', [['id', id]])
