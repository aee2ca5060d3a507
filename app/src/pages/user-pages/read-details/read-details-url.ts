import { pageUrl } from '@/platform/page-url'

export interface ReadDetailsQuery {
  bookId: number | string
  /** The chapter to open; without it the reader opens where the reader last was. */
  chapterId?: number | string | null
}

/** The reader screen for a book, at a chapter when one is given. */
export const readDetailsUrl = ({ bookId, chapterId }: ReadDetailsQuery): string =>
  pageUrl('pages/user-pages/read-details/read-details', [
    ['book_id', bookId],
    ['chapter_id', chapterId],
  ])
