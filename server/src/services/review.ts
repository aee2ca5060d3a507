import type { Db } from '../db/connection'
import { immediate } from '../db/transaction'
import { applicationState } from '../db/tables/author'
import { authorRole } from './authors'
import { refreshChapterStats } from './book-stats'
import { invalidateHomeContent } from './home'
import { bookChanged } from './book-record-cache'
import { workEditKind } from './works'

// Decisions on what authors submit: new works and their edits, chapters and chapter edits,
// writer applications.
// Operators decide them; in development the auto-approver calls `approveWaiting`.

/** The chapters sent for review with a work, first publication only (not drafts, not edits). */
function submittedChapters(db: Db, bookId: number) {
  return db
    .selectFrom('chapters')
    .select('id')
    .where('book_id', '=', bookId)
    .where('state', '=', 0)
    .where('is_draft', '=', 0)
    .where('id', 'not in', db.selectFrom('chapter_revisions').select('chapter_id'))
    .orderBy('id')
}

/**
 * Publishes a work under review together with the chapters sent with it, so the store never
 * lists a book with nothing to read. Answers false, publishing nothing, when no chapter would be
 * readable (every one rejected or still a draft).
 */
export async function approveWork(db: Db, bookId: number, now: number): Promise<boolean> {
  const chapters = await submittedChapters(db, bookId).execute()
  const published = await db.selectFrom('chapters').select('id').where('book_id', '=', bookId).where('state', '=', 1).executeTakeFirst()
  if (chapters.length === 0 && !published) return false
  for (const c of chapters) await approveChapter(db, c.id, now)
  await db.updateTable('books').set({ state: 1, updated_at: now }).where('id', '=', bookId).where('state', '=', 0).execute()
  bookChanged(bookId)
  return true
}

/** Approves a chapter sent for review, or the pending edit of an approved one (its text replaces the old). */
export async function approveChapter(db: Db, chapterId: number, now: number): Promise<void> {
  const chapter = await db.selectFrom('chapters').select(['id', 'book_id', 'state', 'is_draft']).where('id', '=', chapterId).executeTakeFirst()
  if (!chapter) return
  const rev = await db.selectFrom('chapter_revisions').selectAll().where('chapter_id', '=', chapterId).executeTakeFirst()
  if (rev) {
    if (rev.is_draft === 1) return
    await db
      .updateTable('chapters')
      .set({ title: rev.title, content: rev.content, words: rev.words, state: 1, is_draft: 0, updated_at: now })
      .where('id', '=', chapterId)
      .execute()
    await db.deleteFrom('chapter_revisions').where('chapter_id', '=', chapterId).execute()
  } else {
    if (chapter.state === 1 || chapter.is_draft === 1) return
    await db.updateTable('chapters').set({ state: 1, updated_at: now }).where('id', '=', chapterId).execute()
  }
  await refreshChapterStats(db, chapter.book_id)
  bookChanged(chapter.book_id)
}

/**
 * Gives a published work the title, synopsis and cover of its pending edit. The book's row
 * changes only here, so search words, cached records and the home follow the approval.
 */
export async function approveWorkEdit(db: Db, bookId: number, now: number): Promise<boolean> {
  const edit = await db.selectFrom('work_revisions').select(['title', 'desc', 'image', 'image_text']).where('book_id', '=', bookId).executeTakeFirst()
  if (!edit) return false
  await db.updateTable('books').set({ ...edit, updated_at: now }).where('id', '=', bookId).execute()
  await db.deleteFrom('work_revisions').where('book_id', '=', bookId).execute()
  bookChanged(bookId)
  return true
}

/** Decides a pending writer application; approval makes the applicant an author. */
export async function decideApplication(db: Db, userId: number, approve: boolean, now: number): Promise<boolean> {
  const decided = await db
    .updateTable('author_applications')
    .set({ state: approve ? applicationState.approved : applicationState.rejected, updated_at: now })
    .where('user_id', '=', userId)
    .where('state', '=', applicationState.pending)
    .where('user_id', 'not in', db.selectFrom('deleted_accounts').select('user_id'))
    .executeTakeFirst()
  if (Number(decided.numUpdatedRows) === 0) return false
  if (approve) await db.updateTable('users').set({ role: authorRole }).where('id', '=', userId).execute()
  return true
}

export interface Approved {
  works: number
  chapters: number
  applications: number
}

/** Approves everything that has waited at least `waitedMs`, in one transaction. */
export async function approveWaiting(db: Db, now: number, waitedMs: number): Promise<Approved> {
  const cutoff = now - waitedMs
  const approved = await immediate(db, async (trx) => {
    const waiting = await trx.selectFrom('books').select('id').where('state', '=', 0).where('updated_at', '<=', cutoff).orderBy('id').execute()
    let works = 0
    for (const w of waiting) if (await approveWork(trx, w.id, now)) works++
    const fresh = await trx
      .selectFrom('chapters')
      .select('id')
      .where('state', '=', 0)
      .where('is_draft', '=', 0)
      .where('updated_at', '<=', cutoff)
      .orderBy('id')
      .execute()
    const edits = await trx
      .selectFrom('chapter_revisions')
      .select('chapter_id as id')
      .where('is_draft', '=', 0)
      .where('updated_at', '<=', cutoff)
      .orderBy('chapter_id')
      .execute()
    for (const c of [...fresh, ...edits]) await approveChapter(trx, c.id, now)
    // Edits an operator turned down stay down until their author sends them again.
    const workEdits = await trx
      .selectFrom('work_revisions')
      .leftJoin('review_rejections', (j) => j.onRef('review_rejections.target_id', '=', 'work_revisions.book_id').on('review_rejections.kind', '=', workEditKind))
      .select('work_revisions.book_id')
      .where('work_revisions.updated_at', '<=', cutoff)
      .where((eb) => eb.or([eb('review_rejections.id', 'is', null), eb('review_rejections.created_at', '<', eb.ref('work_revisions.updated_at'))]))
      .orderBy('work_revisions.book_id')
      .execute()
    for (const w of workEdits) if (await approveWorkEdit(trx, w.book_id, now)) works++
    const applications = await trx
      .selectFrom('author_applications')
      .select('user_id')
      .where('state', '=', applicationState.pending)
      .where('updated_at', '<=', cutoff)
      .orderBy('id')
      .execute()
    for (const a of applications) await decideApplication(trx, a.user_id, true, now)
    return { works, chapters: fresh.length + edits.length, applications: applications.length }
  })
  if (approved.works > 0 || approved.chapters > 0) await invalidateHomeContent(db)
  return approved
}
