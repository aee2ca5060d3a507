// The author studio: works and their chapters, the writer application, income.
// Every call below is for signed-in authors (`role` "author") on their own works, except the
// writer application, which any signed-in user reads and sends.

import type { PageQuery } from './envelope'
import type { BookDetail } from './reading'

export const authorPaths = {
  /** GET: `PageQuery` → `ListData<WorkItem>` (the caller's works). POST: `NewWorkBody` → `NewWorkAnswer`. */
  works: '/api/book',
  /** PUT: `UpdateWorkBody` → `data` null. (GET and DELETE: see `readingPaths.authorBook`.) */
  work: (id: number | string) => `/api/book/${id}`,
  /** GET: marks the work finished; repeating it changes nothing. → `data` null. */
  finishWork: (id: number | string) => `/api/book/finish/${id}`,
  /** POST: `NewChapterBody` → `SavedChapter`. (GET: see `readingPaths.authorChapterList`.) */
  chapters: '/api/chapter',
  /** PUT: `UpdateChapterBody` → `SavedChapter`. DELETE: → `data` null. (GET: see `readingPaths.authorChapter`.) */
  chapter: (id: number | string) => `/api/chapter/${id}`,
  /** GET: → `AuthorApplication | null`. POST: `AuthorApplyBody` → `AuthorApplication`. */
  apply: '/api/author/apply',
  /** GET: `IncomeListQuery` → `ListData<IncomeRecord>`. */
  incomeList: '/api/user/income/list',
} as const

/** Longest title of a work or a chapter, and longest description, in characters. */
export const workTitleMax = 50
export const workDescMax = 150
export const chapterTitleMax = 50
/** Longest chapter text in characters. Chapter text is plain text, never HTML. */
export const chapterContentMax = 50_000
/** Most chapters a new work may bring along in its first request. */
export const newWorkChaptersMax = 100

/** 1 saved as a draft, 0 sent for review. */
export type DraftFlag = 0 | 1

/** One of the caller's works on the dashboard. */
export interface WorkItem {
  id: number
  title: string
  /** Cover URL. */
  image: string
  /** 0 under review, 1 published. */
  state: number
  is_finish: number
  comment_score: string
  chapter_num: number
  /** The operator's reason when the work was turned down and not changed since; empty otherwise. */
  rejection: string
  /** Where an edit of a published work's title, synopsis or cover stands. */
  edit_review: WorkEditReview
  /** The operator's reason when `edit_review` is "rejected"; empty otherwise. */
  edit_rejection: string
}

/**
 * An edit of a published work's title, synopsis or cover: "waiting" for an operator (readers keep
 * the approved fields meanwhile), "rejected" (the reason beside it), or "" when there is none.
 */
export type WorkEditReview = '' | 'waiting' | 'rejected'

/**
 * One of the caller's works as the edit screen opens it: the pending edit, when there is one,
 * in place of the approved title, synopsis and cover it would replace.
 */
export interface AuthorWork extends BookDetail {
  edit_review: WorkEditReview
  edit_rejection: string
}

export interface NewWorkChapter {
  is_draft: DraftFlag
  title: string
  content: string
}

export interface NewWorkBody {
  title: string
  desc: string
  /** The cover as the upload answered it (`url`); must be the caller's own upload. */
  image: string
  chapter: NewWorkChapter[]
}

export interface NewWorkAnswer {
  id: number
}

export interface UpdateWorkBody {
  title: string
  desc: string
  /** The work's own id, when the app repeats it: it must be the id in the path. */
  bookId?: number | string
  /** The current cover, or a new upload of the caller's. */
  image: string
}

export interface NewChapterBody {
  title: string
  content: string
  is_draft: DraftFlag
  book_id: number | string
}

export interface UpdateChapterBody {
  title: string
  content: string
  is_draft: DraftFlag
  /** Repeated ids, when the app sends them, must name the chapter in the path and its work. */
  chapterId?: number | string
  book_id?: number | string
}

/** A chapter as the author sees it after saving: a number, and whether it waits for review. */
export interface SavedChapter {
  id: number
  current_num: number
  is_draft: number
  state: number
}

/** The caller's writer application; `state` -1 rejected, 0 waiting for review, 1 approved. */
export interface AuthorApplication {
  state: number
  realname: string
  mobile: string
  wechat: string
  createtime: string
  /** The operator's reason when the application was turned down (state −1); empty otherwise. */
  rejection: string
}

export interface AuthorApplyBody {
  realname: string
  mobile: string
  wechat: string
}

/** The month's income figures carried by the user-info answer when asked with `time`. */
export interface IncomeSummary {
  income?: string
  money?: string
  book_income?: string
  coin_income?: number | string
  share_income?: string
}

export type IncomeListType = 'income' | 'withdraw'

export interface IncomeListQuery extends PageQuery {
  type: IncomeListType
}

export interface IncomeRecord {
  memo: string
  createtime: string
  money: string | number
}
