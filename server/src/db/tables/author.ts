import type { Generated } from 'kysely'

// Tables of the author studio: writer applications and pending edits of chapters and works.

/** Application states as the app reads them. */
export const applicationState = { rejected: -1, pending: 0, approved: 1 } as const

export interface AuthorApplicationTable {
  id: Generated<number>
  /** One row per user; sending again after a rejection updates it. */
  user_id: number
  realname: string
  mobile: string
  wechat: string
  /** -1 rejected, 0 waiting for review, 1 approved. */
  state: Generated<number>
  created_at: number
  /** When it was last sent or decided. */
  updated_at: number
}

/**
 * The edited text of a chapter readers can already read. It replaces the chapter's own
 * title and text only once approved; until then readers keep the approved version.
 */
export interface ChapterRevisionTable {
  chapter_id: number
  title: string
  content: string
  words: number
  /** 1 while the author keeps the edit as a draft (not yet sent for review). */
  is_draft: number
  updated_at: number
}

/**
 * The edited title, synopsis and cover of a published work. They replace the book's own fields
 * only once approved; until then readers keep the approved ones.
 */
export interface WorkRevisionTable {
  book_id: number
  title: string
  desc: string
  /** The cover's stored path, as on the book. */
  image: string
  image_text: Generated<string>
  /** When the author last sent it; a rejection older than this no longer stands. */
  updated_at: number
}

export interface AuthorTables {
  author_applications: AuthorApplicationTable
  chapter_revisions: ChapterRevisionTable
  work_revisions: WorkRevisionTable
}
