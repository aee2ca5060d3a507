import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { RouteDeps } from '../../deps'
import { immediate } from '../../db/transaction'
import { AppError } from '../../lib/app-error'
import { ok } from '../../plugins/envelope'
import { decideRefund, listRefunds } from '../../services/console/refunds'
import { operatorGuard, operatorOf } from './guard'
import { RefundDecisionSchema, RefundsAnswer, RefundsQuerySchema } from './money-schemas'
import { IdParams, NullAnswer, ReviewBodySchema } from './schemas'

/** "待退款": payments we received and could not keep, each refunded or dismissed by an operator. */
export default async function consoleRefundRoutes(fastify: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, clock } = deps
  const guard = operatorGuard(deps)

  app.get('/console/api/refunds', { onRequest: guard, schema: { querystring: RefundsQuerySchema, response: { 200: RefundsAnswer } } }, async (request) => {
    const { page = 1, limit = 20, status = 'pending' } = request.query
    return ok(await listRefunds(db, { status, page, limit }))
  })

  app.post(
    '/console/api/refunds/:id/:outcome',
    { onRequest: guard, schema: { params: Type.Object({ ...IdParams.properties, outcome: RefundDecisionSchema }), body: ReviewBodySchema, response: { 200: NullAnswer } } },
    async (request) => {
      const note = (request.body.reason ?? '').trim()
      // The note is what an auditor reads later: the provider's refund number, or why nothing was due.
      if (!note) throw new AppError(400, request.params.outcome === 'refunded' ? '请填写退款单号或说明' : '请填写原因')
      const { id, outcome } = request.params
      await immediate(db, (trx) => decideRefund(trx, { operatorId: operatorOf(request).id, refundId: id, outcome, note, now: clock.now() }))
      return ok(null, outcome === 'refunded' ? '已标记退款' : '已忽略')
    },
  )
}
