import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RouteDeps } from '../../deps'
import type { Db } from '../../db/connection'
import { immediate } from '../../db/transaction'
import { caseInsensitiveLike } from '../../db/dialect'
import { AppError } from '../../lib/app-error'
import { envelopeOf, ok } from '../../plugins/envelope'
import { liftSuspension, suspendUser } from '../../services/console/suspensions'
import { sessionsRevoked } from '../../services/sessions'
import { operatorGuard, operatorOf } from './guard'
import { DecisionBodySchema, IdParams, listOf, UserMoneyQuerySchema, UserMoneySchema, UserRowSchema, UsersQuerySchema } from './schemas'

function userRows(db: Db) {
  return db
    .selectFrom('users')
    .leftJoin('user_suspensions', 'user_suspensions.user_id', 'users.id')
    .select(['users.id', 'users.nickname', 'users.mobile', 'users.role', 'users.coin', 'user_suspensions.user_id as suspendedId', 'user_suspensions.reason'])
}

type UserRowRaw = { id: number; nickname: string; mobile: string | null; role: string; coin: number; suspendedId: number | null; reason: string | null }

const shaped = (r: UserRowRaw) => ({
  id: r.id,
  nickname: r.nickname,
  mobile: r.mobile ?? '',
  role: r.role,
  coin: Number(r.coin),
  suspended: r.suspendedId !== null,
  suspension_reason: r.reason ?? '',
})

/** Users: search, the read-only money view, suspension and its lifting. */
export default async function consoleUserRoutes(fastify: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, clock } = deps
  const guard = operatorGuard(deps)

  app.get('/console/api/users', { onRequest: guard, schema: { querystring: UsersQuerySchema, response: { 200: listOf(UserRowSchema) } } }, async (request) => {
    const { page = 1, limit = 20, q, suspended } = request.query
    let rows = userRows(db)
    const term = q?.trim()
    if (term) {
      rows = rows.where((eb) =>
        eb.or([
          ...(/^\d{1,9}$/.test(term) ? [eb('users.id', '=', Number(term))] : []),
          eb('users.mobile', '=', term),
          eb('users.nickname', caseInsensitiveLike(db), `%${term.replace(/[%_\\]/g, '')}%`),
        ]),
      )
    }
    if (suspended === '1') rows = rows.where('user_suspensions.user_id', 'is not', null)
    const total = await rows.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const data = await rows.orderBy('users.id').limit(limit).offset((page - 1) * limit).execute()
    return ok({ data: data.map(shaped), total: Number(total.n) })
  })

  app.get('/console/api/users/:id/money', { onRequest: guard, schema: { params: IdParams, querystring: UserMoneyQuerySchema, response: { 200: envelopeOf(UserMoneySchema) } } }, async (request) => {
    const { page = 1, limit = 20, book = 'coin' } = request.query
    const userId = request.params.id
    const user = await userRows(db).select(['users.money_fen', 'users.share_income_fen', 'users.pending_fen']).where('users.id', '=', userId).executeTakeFirst()
    if (!user) throw new AppError(404, '用户不存在')

    // The same checks the reconciliation command makes over everyone, for this one user.
    const coinSum = await db.selectFrom('coin_ledger').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('sum')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    const accountSums = await db.selectFrom('money_ledger').select(['account', (eb) => eb.fn.sum<number>('delta').as('sum')]).where('user_id', '=', userId).groupBy('account').execute()
    const held = await db.selectFrom('withdrawals').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('sum')).where('user_id', '=', userId).where('status', '=', 'pending').executeTakeFirstOrThrow()
    const sumOf = (account: string) => Number(accountSums.find((a) => a.account === account)?.sum ?? 0)
    const line = (what: string, balance: number, ledger: number) => ({ what, balance, ledger, balanced: balance === ledger && balance >= 0 })
    const lines = [
      line('coin', Number(user.coin), Number(coinSum.sum)),
      line('earnings', Number(user.money_fen), sumOf('earnings')),
      line('commission', Number(user.share_income_fen), sumOf('commission')),
      line('pending', Number(user.pending_fen), sumOf('pending')),
      line('pending withdrawals', Number(user.pending_fen), Number(held.sum)),
    ]

    const offset = (page - 1) * limit
    const rows =
      book === 'coin'
        ? (await db.selectFrom('coin_ledger').select(['id', 'delta', 'balance_after', 'reason', 'ref', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute()).map((r) => ({ ...r, account: 'coin' }))
        : await db.selectFrom('money_ledger').select(['id', 'delta', 'balance_after', 'reason', 'ref', 'created_at', 'account']).where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute()
    const total = await db.selectFrom(book === 'coin' ? 'coin_ledger' : 'money_ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    return ok({
      user: shaped(user),
      coin: Number(user.coin),
      money_fen: Number(user.money_fen),
      share_income_fen: Number(user.share_income_fen),
      pending_fen: Number(user.pending_fen),
      ledger: { data: rows.map((r) => ({ ...r, account: String(r.account), delta: Number(r.delta), balance_after: Number(r.balance_after), created_at: Number(r.created_at) })), total: Number(total.n) },
      reconciliation: { lines, balanced: lines.every((l) => l.balanced) },
    })
  })

  for (const [path, act, msg] of [
    ['suspend', suspendUser, '已封禁'],
    ['restore', liftSuspension, '已解封'],
  ] as const) {
    app.post(`/console/api/users/:id/${path}`, { onRequest: guard, schema: { params: IdParams, body: DecisionBodySchema, response: { 200: envelopeOf(UserRowSchema) } } }, async (request) => {
      const operator = operatorOf(request)
      const userId = request.params.id
      const now = clock.now()
      await immediate(db, (trx) => act(trx, { operatorId: operator.id, userId, reason: request.body.reason, now }))
      // The suspension revoked the user's sessions inside the transaction: the session cache learns it now.
      if (path === 'suspend') sessionsRevoked(userId)
      const row = await userRows(db).where('users.id', '=', userId).executeTakeFirstOrThrow()
      return ok(shaped(row), msg)
    })
  }
}
