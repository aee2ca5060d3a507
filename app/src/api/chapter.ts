import {
  readingPaths,
  type AuthorChapterListQuery,
  type ChapterBatch,
  type ChapterBatchBody,
  type Chapter,
  type ChapterListItem,
  type ChapterSort,
  type ListData,
  type ReadChapterListQuery,
} from '@lingjuan/contract'
import { api } from './client'

export type { Chapter, ChapterListItem, ChapterSort }

type ListAnswer = Partial<ListData<ChapterListItem>> | null

/** A page of a book's chapters as a reader sees them (`id` is the book id). */
export const getReadChapterList = (params: ReadChapterListQuery) => api.get<ListAnswer>(readingPaths.readChapterList, { params: { ...params } })
/** A page of the author's own book's chapters, drafts included. */
export const getAuthorChapterList = (params: AuthorChapterListQuery) => api.get<ListAnswer>(readingPaths.authorChapterList, { params: { ...params } })
/** One chapter a reader may read; a locked one answers 403 without text. */
export const getReadChapter = (chapterId: number | string) => api.get<Chapter>(readingPaths.readChapter(chapterId))
/** One chapter of the author's own book. */
export const getAuthorChapter = (chapterId: number | string) => api.get<Chapter>(readingPaths.authorChapter(chapterId))
/** Several chapters at once (at most `chapterBatchMax`), each checked as one would be; the locked ones come back among `refused`. */
export const getReadChapterBatch = (ids: number[]) => api.post<ChapterBatch>(readingPaths.readChapterBatch, { ids } satisfies ChapterBatchBody)
