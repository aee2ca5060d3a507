import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { RouteDeps } from '../deps'
import { AppError } from '../lib/app-error'
import { callerId } from '../plugins/auth'
import { isLoopback } from './dev'
import { envelopeOf, ok } from '../plugins/envelope'
import { acknowledgedResults, settlePayment } from '../services/money/payments'
import { PayMethodSchema } from './money-schemas'

const noticeValue = Type.Union([Type.String({ maxLength: 256 }), Type.Number()])

export default async function routes(fastify: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, config, clock, providers, log } = deps
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // The provider's asynchronous notification. It is trusted only through its signature, and
  // credits only an order whose amount and provider match; a replay is acknowledged, not credited.
  app.post(
    '/api/payment/notify/:pay_type',
    {
      schema: {
        params: Type.Object({ pay_type: PayMethodSchema }),
        body: Type.Record(Type.String({ maxLength: 32 }), noticeValue, { maxProperties: 32 }),
        response: { 200: envelopeOf(Type.Null()) },
      },
    },
    async (request) => {
      const payType = request.params.pay_type
      const provider = providers.payment.provider
      if (!provider) throw new AppError(404, '支付暂未开放')
      const notice = provider.verifyNotice(payType, request.body)
      if (!notice) {
        log.warn({ payType, order_no: String(request.body.order_no ?? '') }, 'payment notice refused: bad signature')
        throw new AppError(400, '签名错误')
      }
      const result = await settlePayment(db, config.money, payType, notice, clock.now())
      const where = { payType, order_no: notice.orderNo, txn: notice.txn }
      if (acknowledgedResults.has(result)) {
        if (result === 'replayed') log.info(where, 'payment notice replayed: acknowledged, not credited')
        if (result === 'paid_twice') log.error(where, 'order paid twice: credited once, the second payment queued for a refund')
        if (result === 'paid_after_close') log.error(where, 'payment for a closed order: not credited, queued for a refund')
        return ok(null, 'success')
      }
      if (result === 'txn_reused') {
        log.error(where, 'payment notice names a transaction another order holds: refused, queued for the operators')
        throw new AppError(409, '交易号已被其他订单使用')
      }
      log.warn({ ...where, amount_fen: notice.amountFen, result }, 'payment notice refused')
      throw new AppError(result === 'unknown_order' ? 404 : 400, result === 'unknown_order' ? '订单不存在' : '订单信息不符')
    },
  )

  const dev = providers.payment.dev
  if (dev && config.env !== 'production') {
    // The development provider sends its notifications through the real notify route above.
    dev.setSender(async (payType, body) => {
      await app.inject({ method: 'POST', url: `/api/payment/notify/${payType}`, payload: body })
    })
    // What the browser's development cashier calls when the payer taps "pay". Like the other
    // development routes it answers only a caller on this machine, and only for the order's owner.
    const cashierRefusals = { bad_sign: [400, '订单签名错误'], closed: [409, '订单已关闭'], paid: [409, '订单已支付'] } as const
    app.post(
      '/api/dev/payment/pay',
      {
        preHandler: app.requireUser,
        schema: {
          body: Type.Object({ pay: Type.Record(Type.String({ maxLength: 32 }), noticeValue, { maxProperties: 32 }) }, { additionalProperties: false }),
          response: { 200: envelopeOf(Type.Object({ txn: Type.String() })) },
        },
      },
      async (request) => {
        if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip)) throw new AppError(403, '仅限本机访问')
        const orderNo = request.body.pay.order_no
        const owner = typeof orderNo === 'string' ? await db.selectFrom('pay_orders').select('user_id').where('order_no', '=', orderNo).executeTakeFirst() : undefined
        if (!owner) throw new AppError(404, '订单不存在')
        if (owner.user_id !== callerId(request)) throw new AppError(403, '不是你的订单')
        const paid = dev.pay(request.body.pay)
        if ('refused' in paid) {
          const [code, msg] = cashierRefusals[paid.refused]
          throw new AppError(code, msg)
        }
        return ok(paid)
      },
    )
  }
}
