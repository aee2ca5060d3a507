import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { RouteDeps } from '../deps'
import { AppError } from '../lib/app-error'
import { envelopeOf, ok } from '../plugins/envelope'
import { settlePayment } from '../services/money/payments'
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
      if (result === 'credited' || result === 'replayed' || result === 'paid_twice') {
        if (result === 'replayed') log.info({ payType, order_no: notice.orderNo }, 'payment notice replayed: acknowledged, not credited')
        if (result === 'paid_twice') log.error({ payType, order_no: notice.orderNo, txn: notice.txn }, 'order paid twice: acknowledged, credited once, refund the second payment')
        return ok(null, 'success')
      }
      log.warn({ payType, order_no: notice.orderNo, amount_fen: notice.amountFen, result }, 'payment notice refused')
      throw new AppError(result === 'unknown_order' ? 404 : 400, result === 'unknown_order' ? '订单不存在' : '订单信息不符')
    },
  )

  const dev = providers.payment.dev
  if (dev && config.env !== 'production') {
    // The development provider sends its notifications through the real notify route above.
    dev.setSender(async (payType, body) => {
      await app.inject({ method: 'POST', url: `/api/payment/notify/${payType}`, payload: body })
    })
    // What the browser's development cashier calls when the payer taps "pay".
    app.post(
      '/api/dev/payment/pay',
      {
        schema: {
          body: Type.Object({ pay: Type.Record(Type.String({ maxLength: 32 }), noticeValue, { maxProperties: 32 }) }, { additionalProperties: false }),
          response: { 200: envelopeOf(Type.Object({ txn: Type.String() })) },
        },
      },
      async (request) => {
        const paid = dev.pay(request.body.pay)
        if (!paid) throw new AppError(400, '订单签名错误')
        return ok(paid)
      },
    )
  }
}
