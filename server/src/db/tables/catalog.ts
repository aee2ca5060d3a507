import type { Generated } from 'kysely'

// Tables of the book store: categories, books, rankings and the home wall.

export interface CategoryTable {
  id: Generated<number>
  name: string
  /** Display order in the store, ascending. */
  sort: Generated<number>
}

export type BookPayType = 'vip' | 'coin' | 'free'

export interface BookTable {
  id: Generated<number>
  title: string
  desc: string
  /** The author's pen name as readers see it. */
  author: string
  /** The writing user; null for books the store carries without an account behind them. */
  user_id: number | null
  /** Relative asset path of the cover ("covers/<key>.jpg"); turned into a URL when answered. */
  image: string
  /** Relative asset path of an alternative cover; empty when none. */
  image_text: Generated<string>
  /** 0 under review, 1 published. Only published books appear in the store. */
  state: Generated<number>
  /** 0 while serialised, 1 once finished. */
  is_finish: Generated<number>
  pay_type: Generated<BookPayType>
  /** Price of the whole book in book coins. */
  coin: Generated<number>
  words: Generated<number>
  views: Generated<number>
  /** Average review score as shown, one decimal ("9.2"). */
  comment_score: Generated<string>
  /** The same score in tenths (92 for "9.2"), kept by a trigger from `comment_score`: what lists sort by. */
  score_tenths: Generated<number>
  comment_num: Generated<number>
  chapter_num: Generated<number>
  /** 1 male readers' channel, 2 female readers' channel. */
  gender: Generated<number>
  category_id: number
  created_at: number
  updated_at: number
}

export interface RankTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface RankBookTable {
  rank_id: number
  book_id: number
  /** 1-based place in the rank, best first. */
  position: number
}

/** The home wall: one row per recommended book, in wall order. */
export interface RecommendationTable {
  book_id: number
  position: number
}

export interface CatalogTables {
  categories: CategoryTable
  books: BookTable
  ranks: RankTable
  rank_books: RankBookTable
  recommendations: RecommendationTable
  book_counts: BookCountTable
  book_list_version: BookListVersionTable
}

/** Published books of one category and channel, kept by triggers on `books`. */
export interface BookCountTable {
  category_id: number
  gender: number
  n: number
}

/** One row: moves on every write that can change a book list's members or order. */
export interface BookListVersionTable {
  n: number
}
