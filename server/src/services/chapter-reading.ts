import { sql } from 'kysely'
import type { Chapter, ChapterLink, ChapterListItem, ReadPosition } from '@lingjuan/contract'
import type { Db } from '../db/connection'
import { percentOf } from './book-records'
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

async function neighbour(db: Db, c: ChapterRow, scope: ChapterScope, dir: 'prev' | 'next'): Promise<ChapterRow | undefined> {
  const before = dir === 'prev'
  return scoped(db, c.book_id, scope)
    .select(chapterColumns)
    .where((eb) =>
      eb.or([
        eb('num', before ? '<' : '>', c.num),
        eb.and([eb('num', '=', c.num), eb('id', before ? '<' : '>', c.id)]),
      ]),
    )
    .orderBy('num', before ? 'desc' : 'asc')
    .orderBy('id', before ? 'desc' : 'asc')
    .limit(1)
    .executeTakeFirst()
}

const link = (book: AccessBook, rights: ReaderRights, c: ChapterRow | undefined): ChapterLink | null =>
  c ? { id: c.id, current_num: c.num, title: c.title, auth: mayReadChapter(book, rights, c) } : null

/** The caller's saved position when it is in this chapter. */
async function positionIn(db: Db, userId: number | null, chapterId: number): Promise<ReadPosition | null> {
  if (userId === null) return null
  const row = await db
    .selectFrom('read_progress')
    .select(['start_words', 'progress_bp'])
    .where('user_id', '=', userId)
    .where('chapter_id', '=', chapterId)
    .executeTakeFirst()
  return row ? { start_words: row.start_words, progress: percentOf(row.progress_bp) } : null
}

/** The full chapter answer. The caller must already have been checked to be allowed its text. */
export async function chapterAnswer(
  db: Db,
  book: AccessBook,
  rights: ReaderRights,
  c: ChapterRow & { content: string },
  scope: ChapterScope,
): Promise<Chapter> {
  const [prev, next, read] = await Promise.all([
    neighbour(db, c, scope, 'prev'),
    neighbour(db, c, scope, 'next'),
    positionIn(db, rights.userId, c.id),
  ])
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
