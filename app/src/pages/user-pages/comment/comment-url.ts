import { pageUrl } from '@/platform/page-url'

/** The review form for a book. */
export const commentUrl = (bookId: number | string): string => pageUrl('pages/user-pages/comment/comment', [['id', bookId]])
