import type { Generated } from 'kysely'

// Tables of reading: chapters, bookshelf, history, reviews, purchases, the coin ledger, reading progress.

export interface ChapterTable {
  id: Generated<number>
  book_id: number
  /** 1-based chapter number within the book; neighbours are found in (num, id) order. */
  num: number
  title: string
  /** The text, one paragraph per line. */
  content: string
  /** Characters of `content`. */
  words: number
  /** 1 for a free preview chapter of a paid book. */
  is_free: Generated<number>
  /** 1 while the author keeps it as a draft. */
  is_draft: Generated<number>
  /** 0 waiting for approval, 1 approved. Readers see approved, non-draft chapters only. */
  state: Generated<number>
  created_at: number
  updated_at: number
}

export interface BookshelfTable {
  user_id: number
  book_id: number
  created_at: number
  /** Bumped when the book is read, so the shelf lists what was read last first. */
  updated_at: number
}

export interface BrowseHistoryTable {
  user_id: number
  book_id: number
  viewed_at: number
}

export interface ReviewTable {
  id: Generated<number>
  book_id: number
  user_id: number
  /** 0–5 whole stars. */
  star: number
  content: string
  created_at: number
}

/** A whole book bought with coins; one per reader and book. `book_id` goes null if the author deletes the book. */
export interface PurchaseTable {
  id: Generated<number>
  user_id: number
  book_id: number | null
  /** Coins paid. */
  coin: number
  created_at: number
}

/** Every change of a user's coin balance, written in the same transaction as the balance. */
export interface CoinLedgerTable {
  id: Generated<number>
  user_id: number
  /** Coins added (positive) or taken (negative); never 0. */
  delta: number
  /** The balance right after this change. */
  balance_after: number
  /** What moved the coins ("book_purchase", …). */
  reason: string
  /** What it was about ("book:12", an order number, …). */
  ref: string
  created_at: number
}

/** Where a reader is in a book. */
export interface ReadProgressTable {
  user_id: number
  book_id: number
  /** The chapter last reported; null once that chapter is deleted. */
  chapter_id: number | null
  /** Character offset of the page shown in that chapter. */
  start_words: number
  /** Share of the book read, in hundredths of a percent (0–10000). */
  progress_bp: number
  updated_at: number
}

export interface ReadingTables {
  chapters: ChapterTable
  bookshelf: BookshelfTable
  browse_history: BrowseHistoryTable
  reviews: ReviewTable
  purchases: PurchaseTable
  coin_ledger: CoinLedgerTable
  read_progress: ReadProgressTable
}
