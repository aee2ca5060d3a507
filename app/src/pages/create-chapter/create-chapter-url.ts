import { pageUrl } from '@/platform/page-url'

const path = 'pages/create-chapter/create-chapter'

/** The chapter editor for a local chapter of a new work; `index` names the chapter to edit. */
export const localChapterEditorUrl = (index?: number): string => pageUrl(path, [['type', 1], ['id', index]])

/** The chapter editor for a chapter of an existing work; without `chapterId` it writes a new one. */
export const serverChapterEditorUrl = (bookId: number | string, chapterId?: number | string): string =>
  pageUrl(path, [['type', 2], ['bookId', bookId], ['id', chapterId]])
