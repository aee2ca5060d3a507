import type { Transaction } from 'kysely'
import type { DB } from '../../db/schema'
import { applicationState } from '../../db/tables/author'
import { approveChapter, approveWork, approveWorkEdit, decideApplication } from '../review'
import { workEditKind } from '../works'
import { AppError } from '../../lib/app-error'
import { decide } from './audit'

// The decisions of the review queues: writer applications, works, edits of published works and
// chapters. Each one checks that the item still waits, inside the write transaction, so a second
// click or a second operator finds it decided and gets "已处理".

export type ReviewKind = 'application' | 'work' | 'work_edit' | 'chapter'

export interface ReviewOrder {
  operatorId: number
  id: number
  approve: boolean
  reason: string
  now: number
}

async function rejectionOf(trx: Transaction<DB>, kind: ReviewKind, id: number) {
  return trx.selectFrom('review_rejections').select(['reason', 'created_at']).where('kind', '=', kind).where('target_id', '=', id).executeTakeFirst()
}

async function recordRejection(trx: Transaction<DB>, kind: ReviewKind, o: ReviewOrder) {
  await trx
    .insertInto('review_rejections')
    .values({ kind, target_id: o.id, operator_id: o.operatorId, reason: o.reason, created_at: o.now })
    .onConflict((oc) => oc.columns(['kind', 'target_id']).doUpdateSet({ operator_id: o.operatorId, reason: o.reason, created_at: o.now }))
    .execute()
}

async function applicationRow(trx: Transaction<DB>, id: number) {
  const row = await trx
    .selectFrom('author_applications')
    .innerJoin('users', 'users.id', 'author_applications.user_id')
    .select(['author_applications.id', 'author_applications.user_id', 'author_applications.state', 'users.role'])
    .where('author_applications.id', '=', id)
    .executeTakeFirst()
  return row ? { ...row, rejection: (await rejectionOf(trx, 'application', id))?.reason ?? '' } : null
}

/** Approves (the applicant becomes an author) or rejects a waiting writer application. */
export function decideWriterApplication(trx: Transaction<DB>, o: ReviewOrder) {
  return decide(trx, {
    operatorId: o.operatorId,
    action: o.approve ? 'application.approve' : 'application.reject',
    targetKind: 'application',
    targetId: o.id,
    reason: o.reason,
    now: o.now,
    load: (t) => applicationRow(t, o.id),
    apply: async (t, before) => {
      if (before.state !== applicationState.pending) return false
      if (!(await decideApplication(t, before.user_id, o.approve, o.now))) return false
      if (!o.approve) await recordRejection(t, 'application', o)
      return true
    },
  })
}

async function workRow(trx: Transaction<DB>, id: number) {
  const row = await trx.selectFrom('books').select(['id', 'title', 'state', 'updated_at']).where('id', '=', id).executeTakeFirst()
  if (!row) return null
  const rejection = await rejectionOf(trx, 'work', id)
  // A rejection stands until the author changes the work again.
  const rejected = rejection !== undefined && Number(rejection.created_at) >= Number(row.updated_at)
  return { id: row.id, title: row.title, state: row.state, rejected, rejection: rejection?.reason ?? '' }
}

/** Publishes a work under review, or turns it down until its author changes it. */
export function decideWork(trx: Transaction<DB>, o: ReviewOrder) {
  return decide(trx, {
    operatorId: o.operatorId,
    action: o.approve ? 'work.approve' : 'work.reject',
    targetKind: 'work',
    targetId: o.id,
    reason: o.reason,
    now: o.now,
    load: (t) => workRow(t, o.id),
    apply: async (t, before) => {
      if (before.state !== 0 || before.rejected) return false
      if (o.approve) {
        if (!(await approveWork(t, o.id, o.now))) throw new AppError(409, '该作品没有可阅读的章节，无法通过')
      } else await recordRejection(t, 'work', o)
      return true
    },
  })
}

async function workEditRow(trx: Transaction<DB>, id: number) {
  const row = await trx
    .selectFrom('books')
    .leftJoin('work_revisions', 'work_revisions.book_id', 'books.id')
    .select(['books.id', 'books.title', 'books.desc', 'books.image', 'work_revisions.title as edit_title', 'work_revisions.desc as edit_desc', 'work_revisions.image as edit_image', 'work_revisions.updated_at as edit_at'])
    .where('books.id', '=', id)
    .executeTakeFirst()
  if (!row) return null
  const { edit_at, ...fields } = row
  const rejection = await rejectionOf(trx, workEditKind, id)
  // Waiting while there is an edit that no rejection since its sending stands against.
  const waiting = edit_at !== null && (rejection === undefined || Number(rejection.created_at) < Number(edit_at))
  return { ...fields, waiting, rejection: rejection?.reason ?? '' }
}

/**
 * Gives a published work the title, synopsis and cover its author sent, or turns the edit down
 * (readers keep the approved fields either way until one is approved).
 */
export function decideWorkEdit(trx: Transaction<DB>, o: ReviewOrder) {
  return decide(trx, {
    operatorId: o.operatorId,
    action: o.approve ? 'work_edit.approve' : 'work_edit.reject',
    targetKind: workEditKind,
    targetId: o.id,
    reason: o.reason,
    now: o.now,
    load: (t) => workEditRow(t, o.id),
    apply: async (t, before) => {
      if (!before.waiting) return false
      if (o.approve) return approveWorkEdit(t, o.id, o.now)
      await recordRejection(t, workEditKind, o)
      return true
    },
  })
}

async function chapterRow(trx: Transaction<DB>, id: number) {
  const row = await trx
    .selectFrom('chapters')
    .leftJoin('chapter_revisions', 'chapter_revisions.chapter_id', 'chapters.id')
    .select(['chapters.id', 'chapters.book_id', 'chapters.title', 'chapters.state', 'chapters.is_draft', 'chapters.words', 'chapter_revisions.chapter_id as revision', 'chapter_revisions.is_draft as revisionDraft', 'chapter_revisions.title as revisionTitle'])
    .where('chapters.id', '=', id)
    .executeTakeFirst()
  if (!row) return null
  const edit = row.revision !== null
  const waiting = edit ? row.revisionDraft === 0 : row.state === 0 && row.is_draft === 0
  return {
    id: row.id,
    book_id: row.book_id,
    title: row.title,
    state: row.state,
    is_draft: row.is_draft,
    edit,
    ...(edit ? { edit_title: row.revisionTitle ?? '', edit_is_draft: row.revisionDraft } : {}),
    waiting,
    rejection: (await rejectionOf(trx, 'chapter', id))?.reason ?? '',
  }
}

/**
 * Approves a chapter sent for review (an approved edit replaces the published text), or sends it
 * back to its author as a draft, with the reason kept for the author and the log.
 */
export function decideChapter(trx: Transaction<DB>, o: ReviewOrder) {
  return decide(trx, {
    operatorId: o.operatorId,
    action: o.approve ? 'chapter.approve' : 'chapter.reject',
    targetKind: 'chapter',
    targetId: o.id,
    reason: o.reason,
    now: o.now,
    load: (t) => chapterRow(t, o.id),
    apply: async (t, before) => {
      if (!before.waiting) return false
      if (o.approve) {
        await approveChapter(t, o.id, o.now)
        return true
      }
      if (before.edit) await t.updateTable('chapter_revisions').set({ is_draft: 1 }).where('chapter_id', '=', o.id).execute()
      else await t.updateTable('chapters').set({ is_draft: 1 }).where('id', '=', o.id).execute()
      await recordRejection(t, 'chapter', o)
      return true
    },
  })
}
