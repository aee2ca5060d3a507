import { pageUrl } from '@/platform/page-url'

/** The chapter editor of a book. */
export const editChapterUrl = (bookId: number | string): string => pageUrl('pages/edit-chapter/edit-chapter', [['id', bookId]])
