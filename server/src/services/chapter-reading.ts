import { sql } from 'kysely'
import type { Chapter, ChapterLink, ChapterListItem, ReadPosition } from '@lingjuan/contract'
import type { Db } from '../db/connection'
import { percentOf } from './book-records'
import { prepareQuery } from './prepared-query'
import { cachedReaderFacts, keepReaderFacts, readerFactsVersion } from './reader-facts-cache'
import { isPreview, mayReadChapter, type AccessBook, type ReaderRights } from './chapter-access'

// Chapter answers: lists, one chapter with its neighbours, and the caller's position in it.

export interface ChapterRow {
  id: number
  book_id: number
  num: number
  title: string
  words: number
  is_free: number
  is_draft: number
  state: number
}

/** A chapter with its book's access facts and its neighbours as readers see them. */
export interface SharedChapter {
  chapter: ChapterRow & { content: string }
  book: AccessBook & { state: number }
  prev?: ChapterRow
  next?: ChapterRow
}

export const chapterColumns = ['id', 'book_id', 'num', 'title', 'words', 'is_free', 'is_draft', 'state'] as const

/** Which chapters a list or a neighbour lookup covers: readers see approved, non-draft ones; authors all of theirs. */
export type ChapterScope = 'reader' | 'author'

function scoped(db: Db, bookId: number, scope: ChapterScope) {
  let q = db.selectFrom('chapters').where('book_id', '=', bookId)
  if (scope === 'reader') q = q.where('state', '=', 1).where('is_draft', '=', 0)
  return q
}

export const readerVisible = (c: { state: number; is_draft: number }) => c.state === 1 && c.is_draft === 0

export function listItem(book: AccessBook, rights: ReaderRights, c: ChapterRow): ChapterListItem {
  return {
    id: c.id,
    book_id: c.book_id,
    current_num: c.num,
    title: c.title,
    words: c.words,
    is_showfree: isPreview(book, c),
    auth: mayReadChapter(book, rights, c),
    is_draft: c.is_draft,
    state: c.state,
  }
}

export async function chapterPage(
  db: Db,
  book: AccessBook,
  rights: ReaderRights,
  opts: { scope: ChapterScope; sort: 'asc' | 'desc'; limit: number; offset: number },
): Promise<{ data: ChapterListItem[]; total: number }> {
  const base = scoped(db, book.id, opts.scope)
  // The page's ids come from the index alone (a deep page steps over entries, not rows); only the
  // page's own rows are read.
  const [counted, found] = await Promise.all([
    base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    base.select('id').orderBy('num', opts.sort).orderBy('id', opts.sort).limit(opts.limit).offset(opts.offset).execute(),
  ])
  const rows = found.length
    ? await db
        .selectFrom('chapters')
        .select(chapterColumns)
        .where(
          'id',
          'in',
          found.map((r) => r.id),
        )
        .orderBy('num', opts.sort)
        .orderBy('id', opts.sort)
        .execute()
    : []
  return { data: rows.map((c) => listItem(book, rights, c)), total: Number(counted.n) }
}

/** The chapters just before and after a chapter in (num, id) order, as one query. */
function neighboursQuery(scope: ChapterScope) {
  return prepareQuery(['bookId', 'num', 'id'] as const, (db, { bookId, num, id }) => {
    const nearest = (before: boolean) => {
      let q = db.selectFrom('chapters as n').select('n.id').where('n.book_id', '=', bookId)
      if (scope === 'reader') q = q.where('n.state', '=', 1).where('n.is_draft', '=', 0)
      return q
        .where((eb) => eb.or([eb('n.num', before ? '<' : '>', num), eb.and([eb('n.num', '=', num), eb('n.id', before ? '<' : '>', id)])]))
        .orderBy('n.num', before ? 'desc' : 'asc')
        .orderBy('n.id', before ? 'desc' : 'asc')
        .limit(1)
    }
    return db
      .selectFrom('chapters')
      .select(chapterColumns)
      .where((eb) => eb.or([eb('id', '=', nearest(true)), eb('id', '=', nearest(false))]))
  })
}

const neighbourQueries = { reader: neighboursQuery('reader'), author: neighboursQuery('author') }

async function neighbours(db: Db, c: ChapterRow, scope: ChapterScope): Promise<{ prev?: ChapterRow; next?: ChapterRow }> {
  const rows = await neighbourQueries[scope].read(db, { bookId: c.book_id, num: c.num, id: c.id })
  const isBefore = (r: ChapterRow) => r.num < c.num || (r.num === c.num && r.id < c.id)
  return { prev: rows.find(isBefore), next: rows.find((r) => !isBefore(r)) }
}

const link = (book: AccessBook, rights: ReaderRights, c: ChapterRow | undefined): ChapterLink | null =>
  c ? { id: c.id, current_num: c.num, title: c.title, auth: mayReadChapter(book, rights, c) } : null

const sharedChapterQuery = prepareQuery(['chapterId'] as const, (db, { chapterId }) =>
  db
    .selectFrom('chapters')
    .innerJoin('books', 'books.id', 'chapters.book_id')
    .select([
      'chapters.id',
      'chapters.book_id',
      'chapters.num',
      'chapters.title',
      'chapters.words',
      'chapters.is_free',
      'chapters.is_draft',
      'chapters.state',
      'chapters.content',
      'books.user_id',
      'books.state as book_state',
      'books.pay_type',
    ])
    .where('chapters.id', '=', chapterId),
)

/** A chapter with its book's access facts and its neighbours as readers see them: the same for every caller. */
export async function readSharedChapter(db: Db, chapterId: number): Promise<SharedChapter | undefined> {
  const [row] = await sharedChapterQuery.read(db, { chapterId })
  if (!row) return undefined
  const { user_id, book_state, pay_type, ...chapter } = row
  const { prev, next } = await neighbours(db, chapter, 'reader')
  return { chapter, book: { id: chapter.book_id, user_id, pay_type, state: book_state }, prev, next }
}

/** What one signed-in caller brings to a chapter: purchase, membership and their place in it. */
export interface ReaderChapterFacts {
  purchase_id: number | null
  vip_until: number | null
  start_words: number | null
  progress_bp: number | null
}

const guestFacts: ReaderChapterFacts = { purchase_id: null, vip_until: null, start_words: null, progress_bp: null }

const readerFactsQuery = prepareQuery(['chapterId', 'bookId', 'userId'] as const, (db, { chapterId, bookId, userId }) =>
  db
    .selectFrom('users')
    .leftJoin('read_progress', (j) =>
      j.on('read_progress.user_id', '=', userId).on('read_progress.book_id', '=', bookId).on('read_progress.chapter_id', '=', chapterId),
    )
    .select((eb) => [
      eb.selectFrom('purchases').select('purchases.id').where('purchases.book_id', '=', bookId).where('purchases.user_id', '=', userId).as('purchase_id'),
      'users.vip_until',
      'read_progress.start_words',
      'read_progress.progress_bp',
    ])
    .where('users.id', '=', userId),
)

export async function readerChapterFacts(db: Db, chapter: { id: number; book_id: number }, userId: number | null): Promise<ReaderChapterFacts> {
  if (userId === null) return guestFacts
  const now = Date.now()
  const kept = cachedReaderFacts<ReaderChapterFacts>(db, 'chapter', userId, chapter.book_id, chapter.id, now)
  if (kept) return kept
  const startedIn = readerFactsVersion(userId, chapter.book_id)
  const [row] = await readerFactsQuery.read(db, { chapterId: chapter.id, bookId: chapter.book_id, userId })
  const facts = row ?? guestFacts
  keepReaderFacts(db, 'chapter', userId, chapter.book_id, chapter.id, facts, startedIn, now)
  return facts
}

/** The same without a promise, where memory or the database allows it (SQLite); null where it does not. */
export function readerChapterFactsNow(db: Db, chapter: { id: number; book_id: number }, userId: number | null): ReaderChapterFacts | null {
  if (userId === null) return guestFacts
  const now = Date.now()
  const kept = cachedReaderFacts<ReaderChapterFacts>(db, 'chapter', userId, chapter.book_id, chapter.id, now)
  if (kept) return kept
  const startedIn = readerFactsVersion(userId, chapter.book_id)
  const rows = readerFactsQuery.readNow(db, { chapterId: chapter.id, bookId: chapter.book_id, userId })
  if (rows === null) return null
  const facts = rows[0] ?? guestFacts
  keepReaderFacts(db, 'chapter', userId, chapter.book_id, chapter.id, facts, startedIn, now)
  return facts
}

/** The full chapter answer from what was read. The caller must already have been checked to be allowed its text. */
export function chapterAnswerOf(
  book: AccessBook,
  rights: ReaderRights,
  c: ChapterRow & { content: string },
  near: { prev?: ChapterRow; next?: ChapterRow },
  read: ReadPosition | null,
): Chapter {
  return {
    id: c.id,
    book_id: c.book_id,
    title: c.title,
    content: c.content,
    current_num: c.num,
    words: c.words,
    is_showfree: isPreview(book, c),
    auth: true,
    is_draft: c.is_draft,
    state: c.state,
    prev: link(book, rights, near.prev),
    next: link(book, rights, near.next),
    read,
  }
}

/** The full chapter answer. The caller must already have been checked to be allowed its text. */
export async function chapterAnswer(
  db: Db,
  book: AccessBook,
  rights: ReaderRights,
  c: ChapterRow & { content: string },
  scope: ChapterScope,
  read: ReadPosition | null,
): Promise<Chapter> {
  return chapterAnswerOf(book, rights, c, await neighbours(db, c, scope), read)
}

/** The saved position a chapter row carries, when the caller's place is in it. */
export const positionOf = (row: { start_words: number | null; progress_bp: number | null }): ReadPosition | null =>
  row.start_words === null ? null : { start_words: row.start_words, progress: percentOf(row.progress_bp ?? 0) }
