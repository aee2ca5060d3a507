// Book details, lists, bookshelf, history, reviews, coin purchases, chapters and reading progress.
// Ids in paths and queries may be sent as numbers or as the text the page query carried.

import type { PageQuery } from './envelope'

export type BookPayType = 'vip' | 'coin' | 'free'

/** Paths of the calls named by their role; the app fixes the others itself (see the comments below). */
export const readingPaths = {
  /** GET: `BookDetail` for a reader (or a guest); a signed-in reader's visit is recorded in the history. */
  bookDetail: (id: number | string) => `/api/book/detail/${id}`,
  /** GET: `BookListQuery` → `ListData<BookRecord>`. */
  bookList: '/api/book/list',
  /** POST: `BookshelfAddBody` → `data` null. */
  addBookshelf: '/api/bookshelf/add',
  /** POST: `BookshelfRemoveBody` → `data` null. */
  removeBookshelf: '/api/bookshelf/remove',
  /** GET: `PageQuery` → `ListData<BookshelfEntry>`. */
  bookshelfList: '/api/bookshelf',
  /** GET: `PageQuery` → `ListData<HistoryEntry>`. */
  browseList: '/api/history',
  /** POST (`{}`): empties the caller's history → `data` null. */
  clearBrowseList: '/api/history/clear',
  /** POST (no body fields needed, `{}`): → `BuyBookAnswer`. */
  buyBook: (bookId: number | string) => `/api/book/buy/${bookId}`,
  /** GET: `ReadChapterListQuery` → `ListData<ChapterListItem>`. */
  readChapterList: '/api/chapter/read/list',
  /** GET: → `Chapter`; a chapter the caller may not read answers code 403 and no text. */
  readChapter: (chapterId: number | string) => `/api/chapter/read/${chapterId}`,
  /** POST: `ChapterBatchBody` → `ChapterBatch`: several chapters at once, each checked as `readChapter` checks it (for downloads). */
  readChapterBatch: '/api/chapter/read/batch',

  // Paths the app fixes, listed here so both sides spell them the same way.
  /** GET (author, own books only): → `AuthorWork`. DELETE (author, own books only): → `data` null. */
  authorBook: (id: number | string) => `/api/book/${id}`,
  /** GET: `ReviewListQuery` → `ListData<Review>`. */
  reviewList: (bookId: number | string) => `/api/book/comment/list/${bookId}`,
  /** POST (signed in): `ReviewBody` → `Review`. */
  postReview: (bookId: number | string) => `/api/book/comment/${bookId}`,
  /** GET (author, own books only): `AuthorChapterListQuery` → `ListData<ChapterListItem>`. */
  authorChapterList: '/api/chapter',
  /** GET (author, own chapters only): → `Chapter`, drafts included. */
  authorChapter: (chapterId: number | string) => `/api/chapter/${chapterId}`,
  /** POST (signed in, a chapter the caller may read): `ReadingProgressBody` → `ReadingProgressAnswer`. Path id = the chapter id. */
  scanChapter: (chapterId: number | string) => `/api/chapter/scan/${chapterId}`,
} as const

/** The caller's saved position in a book: where in which chapter, and how much of the book is read. */
export interface ReadPosition {
  /** Character offset of the first character of the page last shown in that chapter. */
  start_words: number
  /** Share of the book read, in percent, 0–100 with at most two decimals. */
  progress: number
}

/** The last chapter a reader read in a book, with the saved position. */
export interface LastReadChapter {
  id: number
  /** 1-based chapter number within the book. */
  current_num: number
  title: string
  read: ReadPosition
}

/** A book as lists and rows show it (`BookItem`): the same for every caller. Covers are URLs. */
export interface BookRecord {
  id: number
  title: string
  desc: string
  /** Pen name. */
  author: string
  /** The author's user id, for the author's profile; null for books without an account behind them. */
  user_id: number | null
  image: string
  /** Alternative cover URL, "" when none; shown instead of `image` when set. */
  image_text: string
  /** 0 under review, 1 published. */
  state: number
  /** 0 while serialised, 1 once finished. */
  is_finish: number
  pay_type: BookPayType
  /** Price of the whole book in book coins (0 unless `pay_type` is "coin"). */
  coin: number
  category_id: number
  /** Category name, "" when unknown. */
  category: string
  chapter_num: number
  words: number
  views: number
  /** Average review score on a ten-point scale with one decimal ("8.6"): twice the average of the 0–5 stars; "0.0" without reviews. */
  comment_score: string
  comment_num: number
}

/** `data` of `bookDetail` and of the author's GET /api/book/{id}: the book with what the caller has done with it. */
export interface BookDetail extends BookRecord {
  /** The caller bought the book with coins. */
  is_pay: boolean
  /** The caller's active membership opens this "vip" book. */
  is_vip: boolean
  is_bookshelf: boolean
  /** The caller's last-read chapter; null before the first chapter is opened (and for guests and authors). */
  chapter: LastReadChapter | null
}

/** Query of `bookList`; only published books are listed. */
export interface BookListQuery extends PageQuery {
  /** A category id; "" (the "推荐" tab) or absent lists every category. */
  category_id?: number | string
  /** "boy" or "girl"; "" or absent for both. */
  gender?: '' | 'boy' | 'girl'
  /** "" default order, "hot" most read first, "new" newest first, "score" best rated first. */
  sort?: '' | 'hot' | 'new' | 'score'
  /** A ranking list id: its books in rank order (`sort` is then ignored). */
  rank_id?: number | string
  /** Text searched in titles and pen names, at most 50 characters; "" lists everything. */
  keyword?: string
  /** Books written by this user (an author's profile). */
  user_id?: number | string
}

/** One row of the bookshelf. */
export interface BookshelfEntry {
  book_id: number
  title: string
  /** Cover URL (the alternative cover when the book has one). */
  image: string
  author: string
  is_finish: number
  chapter_num: number
  /** The last chapter read, with `read.progress`; null when the book was never opened. */
  chapter: LastReadChapter | null
}

/** One cell of the browsing history, most recent first. */
export interface HistoryEntry {
  book_id: number
  title: string
  image: string
  /** When the reader last opened the book's details ("yyyy-mm-dd"). */
  createtime: string
}

/** Body of `addBookshelf`. */
export interface BookshelfAddBody {
  book_id: number | string
}

/** Body of `removeBookshelf`: one book id, or several joined by "," ("3,8,12"). Ids not on the shelf are ignored. */
export interface BookshelfRemoveBody {
  book_ids: number | string
}

/** `data` of a successful `buyBook`: the caller's coin balance after the purchase. */
export interface BuyBookAnswer {
  coin: number
}

/** One review, newest first. */
export interface Review {
  id: number
  user_id: number
  avatar: string
  nickname: string
  /** Score 0–5. */
  star: number
  content: string
  /** Display text ("2026-03-08"). */
  createtime: string
}

/** Query of GET /api/book/comment/list/{book_id}; `book_id` repeats the path and may be left out. */
export interface ReviewListQuery extends PageQuery {
  book_id?: number | string
}

/** Body of POST /api/book/comment/{bookId}. `bookId`, when sent, must name the book in the path. */
export interface ReviewBody {
  bookId?: number | string
  /** Whole stars, 0–5. */
  star: number
  /** 1–300 characters. */
  content: string
}

export type ChapterSort = 'asc' | 'desc'

/** One row of a book's chapter list. */
export interface ChapterListItem {
  id: number
  book_id: number
  /** 1-based chapter number within the book. */
  current_num: number
  title: string
  words: number
  /** A free preview chapter of a paid book ("试看"); false for every chapter of a free book. */
  is_showfree: boolean
  /** The caller may read this chapter now. */
  auth: boolean
  /** 1 draft (only in the author's list), 0 otherwise. */
  is_draft: number
  /** 0 waiting for approval (only in the author's list), 1 approved. */
  state: number
  /** In the author's list: the operator's reason when the chapter (or its edit) was sent back as a draft. */
  rejection?: string
}

/** Query of `readChapterList`: `id` is the book id. */
export interface ReadChapterListQuery extends PageQuery {
  id: number | string
  /** "asc" (default) or "desc". */
  sort?: ChapterSort
}

/** Query of the author's GET /api/chapter. */
export interface AuthorChapterListQuery extends PageQuery {
  book_id: number | string
  /** Ignored; the author's own list takes `book_id`. */
  id?: number | string
  sort?: ChapterSort
}

/** A neighbouring chapter; `auth` says whether the caller may read it. */
export interface ChapterLink {
  id: number
  current_num: number
  title: string
  auth: boolean
}

/** `data` of `readChapter` and of the author's GET /api/chapter/{id}. Only ever sent to a caller who may read it. */
export interface Chapter {
  id: number
  book_id: number
  title: string
  /** The chapter text, one paragraph per line. */
  content: string
  current_num: number
  words: number
  is_showfree: boolean
  /** Always true: a chapter the caller may not read is never answered. */
  auth: boolean
  is_draft: number
  state: number
  /** null when this is the first chapter. */
  prev: ChapterLink | null
  /** null when this is the last chapter. */
  next: ChapterLink | null
  /** The caller's saved position when it is in this chapter, else null (start at 0). */
  read: ReadPosition | null
}

/** Body of POST /api/chapter/scan/{id}, sent when the reader leaves the reader screen. */
export interface ReadingProgressBody {
  /** First character offset of the page shown. */
  start_words: number
  end_words?: number
  /** Percent of the book, 0–100, as a number or as text with two decimals ("35.20"). */
  progress: number | string
  /** Whole seconds since the reader screen was opened; the server credits at most a bounded amount per report. */
  readtime?: number
  /** The chapter id again; must match the path when sent. */
  id?: number | string
  /** The chapter number shown. */
  current_page?: number
  /**
   * When the place was read (ms since the epoch), for a place recorded offline and sent later: an
   * older place than the one saved does not replace it, and one from the future is refused.
   */
  read_at?: number
}

/** Most chapters one download request may ask for. */
export const chapterBatchMax = 50

export interface ChapterBatchBody {
  /** Chapter ids, 1 to `chapterBatchMax` of them. */
  ids: number[]
}

/** A chapter of a batch that was not sent, with the code and message its own request would answer. */
export interface RefusedChapter {
  id: number
  code: number
  msg: string
}

export interface ChapterBatch {
  chapters: Chapter[]
  refused: RefusedChapter[]
}

/** `data` of a progress report: what was stored. */
export interface ReadingProgressAnswer {
  chapter_id: number
  start_words: number
  progress: number
  /** Seconds added to the reader's total reading time by this report. */
  readtime_added: number
}
