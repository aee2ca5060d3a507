import type { BookRecord, LastReadChapter } from '@lingjuan/contract'
import type { Kysely } from 'kysely'
import type { Db } from '../db/connection'
import type { DB } from '../db/schema'
import type { BookPayType } from '../db/tables/catalog'
import { assetUrl } from './assets'
import { prepareQuery } from './prepared-query'
import { cachedReaderFacts, keepReaderFacts, readerFactsVersion } from './reader-facts-cache'

/** Only published books (state 1) are shown to readers; their authors see their own in any state. */
export const published = 1

/** The book columns every book answer needs, with the category's name. */
export const bookColumns = [
  'books.id',
  'books.title',
  'books.desc',
  'books.author',
  'books.user_id',
  'books.image',
  'books.image_text',
  'books.state',
  'books.is_finish',
  'books.pay_type',
  'books.coin',
  'books.category_id',
  'categories.name as category',
  'books.chapter_num',
  'books.words',
  'books.views',
  'books.comment_score',
  'books.comment_num',
] as const

export interface BookRow {
  id: number
  title: string
  desc: string
  author: string
  user_id: number | null
  image: string
  image_text: string
  state: number
  is_finish: number
  pay_type: BookPayType
  coin: number
  category_id: number
  category: string | null
  chapter_num: number
  words: number
  views: number
  comment_score: string
  comment_num: number
}

/** Books joined with their category, ready for `bookColumns`. */
export function booksWithCategory(db: Kysely<DB>) {
  return db.selectFrom('books').leftJoin('categories', 'categories.id', 'books.category_id')
}

export async function findBook(db: Kysely<DB>, id: number): Promise<BookRow | undefined> {
  return booksWithCategory(db).select(bookColumns).where('books.id', '=', id).executeTakeFirst()
}

/** A book the caller may see: published, or their own. */
export function isVisibleTo(book: { state: number; user_id: number | null }, userId: number | null): boolean {
  return book.state === published || (userId !== null && book.user_id === userId)
}

export function toBookRecord(row: BookRow): BookRecord {
  return {
    id: row.id,
    title: row.title,
    desc: row.desc,
    author: row.author,
    user_id: row.user_id,
    image: assetUrl(row.image),
    image_text: assetUrl(row.image_text),
    state: row.state,
    is_finish: row.is_finish,
    pay_type: row.pay_type,
    coin: row.pay_type === 'coin' ? row.coin : 0,
    category_id: row.category_id,
    category: row.category ?? '',
    chapter_num: row.chapter_num,
    words: row.words,
    views: row.views,
    comment_score: row.comment_score,
    comment_num: row.comment_num,
  }
}

/** The cover a row or cell shows: the alternative one when the book has it. */
export function coverOf(row: { image: string; image_text: string }): string {
  return assetUrl(row.image_text || row.image)
}

/** Hundredths of a percent as the percent the app shows (3520 → 35.2). */
export const percentOf = (bp: number) => bp / 100

/**
 * The caller's last-read chapter of each book, by book id. A chapter that has since
 * become a draft or been withdrawn no longer counts as a place to resume.
 */
export async function lastReadChapters(db: Db, userId: number, bookIds: readonly number[]): Promise<Map<number, LastReadChapter>> {
  const out = new Map<number, LastReadChapter>()
  if (bookIds.length === 0) return out
  const rows = await db
    .selectFrom('read_progress')
    .innerJoin('chapters', 'chapters.id', 'read_progress.chapter_id')
    .select([
      'read_progress.book_id',
      'read_progress.start_words',
      'read_progress.progress_bp',
      'chapters.id',
      'chapters.num',
      'chapters.title',
    ])
    .where('read_progress.user_id', '=', userId)
    .where('read_progress.book_id', 'in', bookIds)
    .where('chapters.state', '=', 1)
    .where('chapters.is_draft', '=', 0)
    .execute()
  for (const r of rows) {
    out.set(r.book_id, {
      id: r.id,
      current_num: r.num,
      title: r.title,
      read: { start_words: r.start_words, progress: percentOf(r.progress_bp) },
    })
  }
  return out
}

/** What a book's details need about one signed-in caller, beside the shared record. */
export interface ReaderFacts {
  purchase_id: number | null
  vip_until: number | null
  shelved: number | null
  viewed_at: number | null
  last_chapter_id: number | null
  last_num: number | null
  last_title: string | null
  start_words: number | null
  progress_bp: number | null
}

const readerFactsQuery = prepareQuery(['bookId', 'userId'] as const, (db, { bookId, userId }) =>
  db
    .selectFrom('users')
    .leftJoin('read_progress', (j) => j.on('read_progress.book_id', '=', bookId).on('read_progress.user_id', '=', userId))
    .leftJoin('chapters', (j) =>
      // A chapter that has since become a draft or been withdrawn is no place to resume.
      j.onRef('chapters.id', '=', 'read_progress.chapter_id').on('chapters.state', '=', 1).on('chapters.is_draft', '=', 0),
    )
    .select((eb) => [
      eb.selectFrom('purchases').select('purchases.id').where('purchases.book_id', '=', bookId).where('purchases.user_id', '=', userId).as('purchase_id'),
      'users.vip_until',
      eb.selectFrom('bookshelf').select('bookshelf.book_id').where('bookshelf.book_id', '=', bookId).where('bookshelf.user_id', '=', userId).as('shelved'),
      eb
        .selectFrom('browse_history')
        .select('browse_history.viewed_at')
        .where('browse_history.book_id', '=', bookId)
        .where('browse_history.user_id', '=', userId)
        .as('viewed_at'),
      'chapters.id as last_chapter_id',
      'chapters.num as last_num',
      'chapters.title as last_title',
      'read_progress.start_words',
      'read_progress.progress_bp',
    ])
    .where('users.id', '=', userId),
)

const noFacts: ReaderFacts = {
  purchase_id: null,
  vip_until: null,
  shelved: null,
  viewed_at: null,
  last_chapter_id: null,
  last_num: null,
  last_title: null,
  start_words: null,
  progress_bp: null,
}

/** The caller's own facts about a book, read in one query (the book itself is not read), or from memory. */
export async function readerFactsOf(db: Db, bookId: number, userId: number): Promise<ReaderFacts> {
  const now = Date.now()
  const kept = cachedReaderFacts<ReaderFacts>(db, 'book', userId, bookId, bookId, now)
  if (kept) return kept
  const startedIn = readerFactsVersion(userId, bookId)
  const [row] = await readerFactsQuery.read(db, { bookId, userId })
  const facts = row ?? noFacts
  keepReaderFacts(db, 'book', userId, bookId, bookId, facts, startedIn, now)
  return facts
}

/** The same without a promise, where memory or the database allows it (SQLite); null where it does not. */
export function readerFactsNow(db: Db, bookId: number, userId: number): ReaderFacts | null {
  const now = Date.now()
  const kept = cachedReaderFacts<ReaderFacts>(db, 'book', userId, bookId, bookId, now)
  if (kept) return kept
  const startedIn = readerFactsVersion(userId, bookId)
  const rows = readerFactsQuery.readNow(db, { bookId, userId })
  if (rows === null) return null
  const facts = rows[0] ?? noFacts
  keepReaderFacts(db, 'book', userId, bookId, bookId, facts, startedIn, now)
  return facts
}

export function lastReadOf(row: ReaderFacts): LastReadChapter | null {
  if (row.last_chapter_id === null || row.last_num === null) return null
  return {
    id: row.last_chapter_id,
    current_num: row.last_num,
    title: row.last_title ?? '',
    read: { start_words: row.start_words ?? 0, progress: percentOf(row.progress_bp ?? 0) },
  }
}
