import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RouteDeps } from '../../deps'
import type { Db } from '../../db/connection'
import { immediate } from '../../db/transaction'
import { caseInsensitiveLike } from '../../db/dialect'
import { AppError, envelopeOf, ok } from '../../plugins/envelope'
import { liftSuspension, suspendUser } from '../../services/console/suspensions'
import { operatorGuard, operatorOf } from './guard'
import { DecisionBodySchema, IdParams, listOf, UserMoneySchema, UserRowSchema, UsersQuerySchema } from './schemas'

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

  app.get('/console/api/users/:id/money', { onRequest: guard, schema: { params: IdParams, querystring: UsersQuerySchema, response: { 200: envelopeOf(UserMoneySchema) } } }, async (request) => {
    const { page = 1, limit = 20 } = request.query
    const userId = request.params.id
    const user = await userRows(db).select(['users.money_fen', 'users.share_income_fen']).where('users.id', '=', userId).executeTakeFirst()
    if (!user) throw new AppError(404, '用户不存在')
    const ledger = db.selectFrom('coin_ledger').where('user_id', '=', userId)
    const sums = await ledger.select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('sum')]).executeTakeFirstOrThrow()
    const rows = await ledger.select(['id', 'delta', 'balance_after', 'reason', 'ref', 'created_at']).orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
    const balance = Number(user.coin)
    const ledgerSum = Number(sums.sum)
    return ok({
      user: shaped(user),
      coin: balance,
      money_fen: Number(user.money_fen),
      share_income_fen: Number(user.share_income_fen),
      ledger: { data: rows.map((r) => ({ ...r, delta: Number(r.delta), balance_after: Number(r.balance_after), created_at: Number(r.created_at) })), total: Number(sums.n) },
      reconciliation: { ledger_sum: ledgerSum, balance, balanced: ledgerSum === balance },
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
      const row = await userRows(db).where('users.id', '=', userId).executeTakeFirstOrThrow()
      return ok(shaped(row), msg)
    })
  }
}
