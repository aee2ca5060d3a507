import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RouteDeps } from '../../deps'
import { immediate } from '../../db/transaction'
import { AppError } from '../../lib/app-error'
import { ok } from '../../plugins/envelope'
import { decideReport, type ReportKind, type ReportOutcome } from '../../services/console/report-queue'
import { sessionsRevoked } from '../../services/sessions'
import { operatorGuard, operatorOf } from './guard'
import { IdParams, listOf, NullAnswer, ReportedRowSchema, ReportsQuerySchema, ReviewBodySchema } from './schemas'

const outcomeMessages: Record<ReportOutcome, string> = { dismiss: '已驳回举报', hide: '已隐藏', suspend: '已隐藏并封禁' }
const userOutcomeMessages: Partial<Record<ReportOutcome, string>> = { suspend: '已封禁' }

/** Reports of posts and comments, grouped by what was reported. */
export default async function consoleReportRoutes(fastify: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, clock } = deps
  const guard = operatorGuard(deps)

  app.get('/console/api/reports', { onRequest: guard, schema: { querystring: ReportsQuerySchema, response: { 200: listOf(ReportedRowSchema) } } }, async (request) => {
    const { page = 1, limit = 20, kind = 'post' } = request.query
    const closed = db.selectFrom('report_outcomes').select('report_id').where('kind', '=', kind)
    // Both report tables have the same shape; only the reported column differs.
    const open =
      kind === 'post'
        ? db.selectFrom('forum_reports').select(['id', 'post_id as target_id', 'reason', 'created_at']).where('id', 'not in', closed)
        : kind === 'comment'
          ? db.selectFrom('forum_comment_reports').select(['id', 'comment_id as target_id', 'reason', 'created_at']).where('id', 'not in', closed)
          : db.selectFrom('user_complaints').select(['id', 'target_id', 'reason', 'created_at']).where('id', 'not in', closed)
    const grouped = db.selectFrom(open.as('r'))
    const total = await grouped.select((eb) => eb.fn.count<number>('r.target_id').distinct().as('n')).executeTakeFirstOrThrow()
    const groups = await grouped
      .select((eb) => ['r.target_id', eb.fn.countAll<number>().as('n'), eb.fn.max('r.created_at').as('last')])
      .groupBy('r.target_id')
      .orderBy((eb) => eb.fn.max('r.created_at'), 'desc')
      .orderBy('r.target_id')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    const ids = groups.map((g) => g.target_id)
    if (ids.length === 0) return ok({ data: [], total: Number(total.n) })
    const reasons = await db.selectFrom(open.as('r')).select(['r.target_id', 'r.reason']).where('r.target_id', 'in', ids).orderBy('r.id').execute()
    const items =
      kind === 'user'
        ? await db.selectFrom('users').select(['users.id', (eb) => eb.lit(0).as('post_id'), 'users.desc as content', 'users.id as author_id', 'users.nickname']).where('users.id', 'in', ids).execute()
        : kind === 'post'
        ? await db.selectFrom('forum_posts').innerJoin('users', 'users.id', 'forum_posts.user_id').select(['forum_posts.id', 'forum_posts.id as post_id', 'forum_posts.content', 'users.id as author_id', 'users.nickname']).where('forum_posts.id', 'in', ids).execute()
        : await db.selectFrom('forum_comments').innerJoin('users', 'users.id', 'forum_comments.user_id').select(['forum_comments.id', 'forum_comments.post_id', 'forum_comments.content', 'users.id as author_id', 'users.nickname']).where('forum_comments.id', 'in', ids).execute()
    const byId = new Map(items.map((i) => [i.id, i]))
    const data = groups.flatMap((g) => {
      const item = byId.get(g.target_id)
      if (!item) return []
      return [
        {
          kind,
          id: item.id,
          post_id: item.post_id,
          content: item.content,
          author_id: item.author_id,
          author_nickname: item.nickname,
          reports: Number(g.n),
          reasons: [...new Set(reasons.filter((r) => r.target_id === g.target_id).map((r) => r.reason))],
          last_reported_at: Number(g.last),
        },
      ]
    })
    return ok({ data, total: Number(total.n) })
  })

  const kinds: [string, ReportKind, ReportOutcome[]][] = [
    ['posts', 'post', ['dismiss', 'hide', 'suspend']],
    ['comments', 'comment', ['dismiss', 'hide', 'suspend']],
    ['users', 'user', ['dismiss', 'suspend']],
  ]
  for (const [path, kind, outcomes] of kinds) {
    for (const outcome of outcomes) {
      app.post(`/console/api/reports/${path}/:id/${outcome}`, { onRequest: guard, schema: { params: IdParams, body: ReviewBodySchema, response: { 200: NullAnswer } } }, async (request) => {
        const operator = operatorOf(request)
        const reason = (request.body.reason ?? '').trim()
        if (outcome !== 'dismiss' && !reason) throw new AppError(400, '请填写处理原因')
        const state = await immediate(db, (trx) => decideReport(trx, { operatorId: operator.id, kind, targetId: request.params.id, outcome, reason, now: clock.now() }))
        // A suspension revoked the author's sessions inside the transaction: the session cache learns it now.
        if (outcome === 'suspend') sessionsRevoked(state.author_id)
        return ok(null, (kind === 'user' ? userOutcomeMessages[outcome] : undefined) ?? outcomeMessages[outcome])
      })
    }
  }
}
