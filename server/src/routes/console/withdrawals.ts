import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RouteDeps } from '../../deps'
import { immediate } from '../../db/transaction'
import { AppError } from '../../lib/app-error'
import { ok } from '../../plugins/envelope'
import { payWithdrawal, rejectWithdrawal, settlePayout, stuckPayouts } from '../../services/console/payouts'
import { SettleAnswer, StuckPayoutsAnswer } from './money-schemas'
import { operatorGuard, operatorOf } from './guard'
import { IdParams, listOf, NullAnswer, ReviewBodySchema, WithdrawalRowSchema, WithdrawalsQuerySchema } from './schemas'

/** Withdrawal requests: pay out through the payment provider, or reject and return the money. */
export default async function consoleWithdrawalRoutes(fastify: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, clock, config, providers } = deps
  const guard = operatorGuard(deps)

  app.get('/console/api/withdrawals', { onRequest: guard, schema: { querystring: WithdrawalsQuerySchema, response: { 200: listOf(WithdrawalRowSchema) } } }, async (request) => {
    const { page = 1, limit = 20, status = 'pending' } = request.query
    const base = db.selectFrom('withdrawals').where('withdrawals.status', '=', status)
    const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .innerJoin('users', 'users.id', 'withdrawals.user_id')
      .leftJoin('payout_claims', 'payout_claims.withdrawal_id', 'withdrawals.id')
      .select(['withdrawals.id', 'withdrawals.user_id', 'users.nickname', 'withdrawals.amount_fen', 'withdrawals.fee_fen', 'withdrawals.status', 'withdrawals.note', 'withdrawals.created_at', 'withdrawals.decided_at', 'payout_claims.withdrawal_id as claimed'])
      .orderBy('withdrawals.id', status === 'pending' ? 'asc' : 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    return ok({
      data: rows.map(({ claimed, ...r }) => ({
        ...r,
        amount_fen: Number(r.amount_fen),
        fee_fen: Number(r.fee_fen),
        created_at: Number(r.created_at),
        decided_at: r.decided_at === null ? null : Number(r.decided_at),
        paying: r.status === 'pending' && claimed !== null,
      })),
      total: Number(total.n),
    })
  })

  app.post('/console/api/withdrawals/:id/pay', { onRequest: guard, schema: { params: IdParams, body: ReviewBodySchema, response: { 200: NullAnswer } } }, async (request) => {
    const operator = operatorOf(request)
    await payWithdrawal(db, providers.payment.provider, { operatorId: operator.id, withdrawalId: request.params.id, now: clock.now() }, (err) => request.log.error({ err }, 'payout failed'))
    void deps.push.decision({ kind: 'withdrawal', id: request.params.id })
    return ok(null, '已打款')
  })

  // Payouts started long enough ago that an answer should have been recorded: interrupted between the provider and us.
  app.get('/console/api/withdrawals/stuck', { onRequest: guard, schema: { response: { 200: StuckPayoutsAnswer } } }, async () => {
    const stuck = await stuckPayouts(db, config.money.payoutStuckMs, clock.now())
    if (stuck.length === 0) return ok([])
    const rows = await db
      .selectFrom('withdrawals')
      .innerJoin('users', 'users.id', 'withdrawals.user_id')
      .select(['withdrawals.id', 'withdrawals.user_id', 'users.nickname', 'withdrawals.amount_fen', 'withdrawals.fee_fen'])
      .where('withdrawals.id', 'in', stuck.map((s) => s.withdrawalId))
      .execute()
    const byId = new Map(rows.map((r) => [r.id, r]))
    return ok(
      stuck.flatMap((s) => {
        const w = byId.get(s.withdrawalId)
        return w ? [{ withdrawal_id: w.id, user_id: w.user_id, nickname: w.nickname, amount_fen: Number(w.amount_fen), fee_fen: Number(w.fee_fen), claimed_at: s.claimedAt }] : []
      }),
    )
  })

  app.post('/console/api/withdrawals/:id/settle', { onRequest: guard, schema: { params: IdParams, body: ReviewBodySchema, response: { 200: SettleAnswer } } }, async (request) => {
    const stuck = (await stuckPayouts(db, config.money.payoutStuckMs, clock.now())).find((s) => s.withdrawalId === request.params.id)
    if (!stuck) throw new AppError(409, '已处理')
    const outcome = await settlePayout(db, providers.payment.provider, stuck, clock.now())
    return ok({ outcome }, outcome === 'paid' ? '支付渠道已打款，已记为已打款' : '支付渠道无此打款，已恢复待处理')
  })

  app.post('/console/api/withdrawals/:id/reject', { onRequest: guard, schema: { params: IdParams, body: ReviewBodySchema, response: { 200: NullAnswer } } }, async (request) => {
    const operator = operatorOf(request)
    const reason = (request.body.reason ?? '').trim()
    if (!reason) throw new AppError(400, '请填写驳回原因')
    await immediate(db, (trx) => rejectWithdrawal(trx, { operatorId: operator.id, withdrawalId: request.params.id, reason, now: clock.now() }))
    void deps.push.decision({ kind: 'withdrawal', id: request.params.id })
    return ok(null, '已驳回，金额已退回')
  })
}
