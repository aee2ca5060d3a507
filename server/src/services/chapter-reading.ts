import { sql } from 'kysely'
import type { Chapter, ChapterLink, ChapterListItem, ReadPosition } from '@lingjuan/contract'
import type { Db } from '../db/connection'
import { percentOf } from './book-records'
import { prepareQuery } from './prepared-query'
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
  const counted = await base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select(chapterColumns)
    .orderBy('num', opts.sort)
    .orderBy('id', opts.sort)
    .limit(opts.limit)
    .offset(opts.offset)
    .execute()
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
  const rows = await neighbourQueries[scope].run(db, { bookId: c.book_id, num: c.num, id: c.id })
  const isBefore = (r: ChapterRow) => r.num < c.num || (r.num === c.num && r.id < c.id)
  return { prev: rows.find(isBefore), next: rows.find((r) => !isBefore(r)) }
}

const link = (book: AccessBook, rights: ReaderRights, c: ChapterRow | undefined): ChapterLink | null =>
  c ? { id: c.id, current_num: c.num, title: c.title, auth: mayReadChapter(book, rights, c) } : null

/** One chapter with its book and what the caller has to do with it, read in one query. */
export interface ReaderChapterRow extends ChapterRow {
  content: string
  user_id: number | null
  book_state: number
  pay_type: AccessBook['pay_type']
  purchase_id: number | null
  vip_until: number | null
  start_words: number | null
  progress_bp: number | null
}

const readerChapterQuery = prepareQuery(['chapterId', 'userId'] as const, (db, { chapterId, userId }) =>
  db
    .selectFrom('chapters')
    .innerJoin('books', 'books.id', 'chapters.book_id')
    .leftJoin('read_progress', (j) =>
      j
        .on('read_progress.user_id', '=', userId)
        .onRef('read_progress.book_id', '=', 'chapters.book_id')
        .onRef('read_progress.chapter_id', '=', 'chapters.id'),
    )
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
      'read_progress.start_words',
      'read_progress.progress_bp',
    ])
    .select((eb) => [
      eb
        .selectFrom('purchases')
        .select('purchases.id')
        .whereRef('purchases.book_id', '=', 'chapters.book_id')
        .where('purchases.user_id', '=', userId)
        .as('purchase_id'),
      eb.selectFrom('users').select('users.vip_until').where('users.id', '=', userId).as('vip_until'),
    ])
    .where('chapters.id', '=', chapterId),
)

/** `userId` null reads as a guest: no user has id 0, so the caller's columns come back null. */
export async function findChapterForReader(db: Db, chapterId: number, userId: number | null): Promise<ReaderChapterRow | undefined> {
  const [row] = await readerChapterQuery.run(db, { chapterId, userId: userId ?? 0 })
  return row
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
  const { prev, next } = await neighbours(db, c, scope)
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
    prev: link(book, rights, prev),
    next: link(book, rights, next),
    read,
  }
}

/** The saved position a chapter row carries, when the caller's place is in it. */
export const positionOf = (row: { start_words: number | null; progress_bp: number | null }): ReadPosition | null =>
  row.start_words === null ? null : { start_words: row.start_words, progress: percentOf(row.progress_bp ?? 0) }
