import type { Transaction } from 'kysely'
import type { DB } from '../../db/schema'
import { decide } from './audit'
import type { ReportedKind } from './hidden-content'
import { suspendUser } from './suspensions'

// Reports of posts and comments, decided per reported item: one decision closes every report
// still open on it. Dismissing leaves the item; hiding takes it out of every feed and detail;
// suspending also suspends its author.

export type ReportOutcome = 'dismiss' | 'hide' | 'suspend'

const outcomeNames: Record<ReportOutcome, string> = { dismiss: 'dismissed', hide: 'hidden', suspend: 'suspended' }

/** What a report can be about: a post, a comment or a user. */
export type ReportKind = ReportedKind | 'user'

export interface ReportOrder {
  operatorId: number
  kind: ReportKind
  targetId: number
  outcome: ReportOutcome
  reason: string
  now: number
}

/** The open reports of one post or comment. */
export function openReports(trx: Transaction<DB>, kind: ReportKind, targetId: number) {
  const closed = trx.selectFrom('report_outcomes').select('report_id').where('kind', '=', kind)
  if (kind === 'user') return trx.selectFrom('user_complaints').select('id').where('target_id', '=', targetId).where('id', 'not in', closed).orderBy('id').execute()
  return kind === 'post'
    ? trx.selectFrom('forum_reports').select('id').where('post_id', '=', targetId).where('id', 'not in', closed).orderBy('id').execute()
    : trx.selectFrom('forum_comment_reports').select('id').where('comment_id', '=', targetId).where('id', 'not in', closed).orderBy('id').execute()
}

/** Who answers for the reported item: its author, or the reported user. */
async function authorOf(trx: Transaction<DB>, kind: ReportKind, targetId: number): Promise<number | null> {
  const row =
    kind === 'user'
      ? await trx.selectFrom('users').select('id as user_id').where('id', '=', targetId).executeTakeFirst()
      : kind === 'post'
        ? await trx.selectFrom('forum_posts').select('user_id').where('id', '=', targetId).executeTakeFirst()
        : await trx.selectFrom('forum_comments').select('user_id').where('id', '=', targetId).executeTakeFirst()
  return row?.user_id ?? null
}

async function reportedState(trx: Transaction<DB>, kind: ReportKind, targetId: number) {
  const author = await authorOf(trx, kind, targetId)
  if (author === null) return null
  const [open, hidden, suspended] = await Promise.all([
    openReports(trx, kind, targetId),
    trx.selectFrom('hidden_content').select('id').where('kind', '=', kind).where('target_id', '=', targetId).executeTakeFirst(),
    trx.selectFrom('user_suspensions').select('user_id').where('user_id', '=', author).executeTakeFirst(),
  ])
  return { kind, id: targetId, author_id: author, open_reports: open.length, hidden: hidden !== undefined, author_suspended: suspended !== undefined }
}

export async function decideReport(trx: Transaction<DB>, o: ReportOrder) {
  const state = await decide(trx, {
    operatorId: o.operatorId,
    action: `report.${o.outcome}`,
    targetKind: o.kind,
    targetId: o.targetId,
    reason: o.reason,
    now: o.now,
    load: (t) => reportedState(t, o.kind, o.targetId),
    apply: async (t) => {
      const open = await openReports(t, o.kind, o.targetId)
      if (open.length === 0) return false
      await t
        .insertInto('report_outcomes')
        .values(open.map((r) => ({ kind: o.kind, report_id: r.id, outcome: outcomeNames[o.outcome], operator_id: o.operatorId, created_at: o.now })))
        .execute()
      // Complaints keep their own state as well (0 waiting, 1 decided) for whoever reads them.
      if (o.kind === 'user') await t.updateTable('user_complaints').set({ state: 1 }).where('id', 'in', open.map((r) => r.id)).execute()
      // A user has no content of their own to hide; suspension is the decision there.
      if (o.outcome !== 'dismiss' && o.kind !== 'user') {
        await t
          .insertInto('hidden_content')
          .values({ kind: o.kind, target_id: o.targetId, operator_id: o.operatorId, created_at: o.now })
          .onConflict((oc) => oc.columns(['kind', 'target_id']).doNothing())
          .execute()
      }
      return true
    },
  })
  // The author's suspension is its own decision in the log, in the same transaction.
  if (o.outcome === 'suspend' && !state.author_suspended) {
    await suspendUser(trx, { operatorId: o.operatorId, userId: state.author_id, reason: o.reason, now: o.now })
  }
  return state
}
