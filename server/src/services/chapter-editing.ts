import type { DraftFlag, SavedChapter } from '@lingjuan/contract'
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { bookChanged } from './book-record-cache'
import { countWords, refreshChapterStats } from './book-stats'

// Writing chapters. Numbers stay 1..n without gaps in (num, id) order: a new chapter takes the
// next number and a deletion closes the gap. Callers run these inside one `immediate` transaction.

export interface ChapterInput {
  title: string
  content: string
  is_draft: DraftFlag
}

export interface EditedChapter {
  id: number
  book_id: number
  num: number
  is_draft: number
  state: number
}

/** Readers see a chapter only when it is approved and not a draft. */
const isLive = (c: { state: number; is_draft: number }) => c.state === 1 && c.is_draft === 0

export async function appendChapter(db: Db, bookId: number, input: ChapterInput, now: number): Promise<SavedChapter> {
  const last = await db.selectFrom('chapters').select(sql<number | null>`max(num)`.as('num')).where('book_id', '=', bookId).executeTakeFirstOrThrow()
  const num = Number(last.num ?? 0) + 1
  const row = await db
    .insertInto('chapters')
    .values({
      book_id: bookId,
      num,
      title: input.title,
      content: input.content,
      words: countWords(input.content),
      is_draft: input.is_draft,
      state: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  bookChanged(bookId)
  return { id: row.id, current_num: num, is_draft: input.is_draft, state: 0 }
}

/**
 * Saves an edit. A chapter readers can read keeps its approved text, and the edit waits beside
 * it until approved; any other chapter is changed in place and waits for review again.
 */
export async function editChapter(db: Db, chapter: EditedChapter, input: ChapterInput, now: number): Promise<SavedChapter> {
  const words = countWords(input.content)
  if (isLive(chapter)) {
    const revision = { title: input.title, content: input.content, words, is_draft: input.is_draft, updated_at: now }
    await db
      .insertInto('chapter_revisions')
      .values({ chapter_id: chapter.id, ...revision })
      .onConflict((oc) => oc.column('chapter_id').doUpdateSet(revision))
      .execute()
  } else {
    await db
      .updateTable('chapters')
      .set({ title: input.title, content: input.content, words, is_draft: input.is_draft, state: 0, updated_at: now })
      .where('id', '=', chapter.id)
      .execute()
  }
  bookChanged(chapter.book_id)
  return { id: chapter.id, current_num: chapter.num, is_draft: input.is_draft, state: 0 }
}

export async function removeChapter(db: Db, chapter: EditedChapter): Promise<void> {
  await db.deleteFrom('chapters').where('id', '=', chapter.id).execute()
  await db
    .updateTable('chapters')
    .set((eb) => ({ num: eb('num', '-', 1) }))
    .where('book_id', '=', chapter.book_id)
    .where('num', '>', chapter.num)
    .execute()
  if (isLive(chapter)) await refreshChapterStats(db, chapter.book_id)
  bookChanged(chapter.book_id)
}

export interface Revision {
  title: string
  content: string
  words: number
  is_draft: number
}

/** The pending edits of some chapters, by chapter id: what their author sees instead of the approved text. */
export async function revisionsOf(db: Db, chapterIds: readonly number[]): Promise<Map<number, Revision>> {
  const out = new Map<number, Revision>()
  if (chapterIds.length === 0) return out
  const rows = await db
    .selectFrom('chapter_revisions')
    .select(['chapter_id', 'title', 'content', 'words', 'is_draft'])
    .where('chapter_id', 'in', chapterIds)
    .execute()
  for (const r of rows) out.set(r.chapter_id, r)
  return out
}

/**
 * The operator's reasons for chapters (or their edits) turned down and not saved again since, by
 * chapter id: what the author sees beside a chapter sent back as a draft.
 */
export async function rejectionsOf(db: Db, chapterIds: readonly number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>()
  if (chapterIds.length === 0) return out
  const rows = await db
    .selectFrom('review_rejections')
    .innerJoin('chapters', 'chapters.id', 'review_rejections.target_id')
    .leftJoin('chapter_revisions', 'chapter_revisions.chapter_id', 'chapters.id')
    .select(['chapters.id', 'review_rejections.reason', 'review_rejections.created_at', 'chapters.updated_at', 'chapters.is_draft', 'chapter_revisions.updated_at as rev_updated_at', 'chapter_revisions.is_draft as rev_is_draft'])
    .where('review_rejections.kind', '=', 'chapter')
    .where('review_rejections.target_id', 'in', chapterIds)
    .execute()
  for (const r of rows) {
    const edit = r.rev_updated_at !== null
    const draft = edit ? r.rev_is_draft === 1 : r.is_draft === 1
    const changed = Number(edit ? r.rev_updated_at : r.updated_at)
    if (draft && Number(r.created_at) >= changed) out.set(r.id, r.reason)
  }
  return out
}

/** A chapter as its author sees it: with its pending edit, which waits for review (state 0). */
export function withRevision<T extends { title: string; words: number; is_draft: number; state: number }>(c: T, rev: Revision | undefined): T {
  if (!rev) return c
  return { ...c, title: rev.title, words: rev.words, is_draft: rev.is_draft, state: 0, ...('content' in c ? { content: rev.content } : {}) }
}
