import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RouteDeps } from '../deps'
import { callerId } from '../plugins/auth'
import { assertWrite } from '../services/write-limits'
import { AppError } from '../lib/app-error'
import { envelopeOf, ok } from '../plugins/envelope'
import { assetUrl } from '../services/assets'
import { yuanText } from '../services/money/economy'
import { startPayment } from '../services/money/payments'
import { PayAnswerSchema, PayBodySchema, VipOfferSchema } from './money-schemas'

export default async function routes(fastify: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, clock, providers } = deps
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/api/vip', { schema: { response: { 200: envelopeOf(VipOfferSchema) } } }, async () => {
    const packages = await db.selectFrom('vip_packages').selectAll().where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
    const privileges = await db.selectFrom('vip_privileges').selectAll().orderBy('sort').orderBy('id').execute()
    return ok({
      list: packages.map((p) => ({ id: p.id, title: p.title, price: yuanText(p.price_fen), market_price: yuanText(p.market_price_fen), days: p.days })),
      icon_list: privileges.map((p) => ({ id: p.id, image: assetUrl(p.image), name: p.name, description: p.description })),
    })
  })

  // Paid like a recharge; the verified notification extends the membership (services/money/payments.ts).
  app.post(
    '/api/vip/pay',
    { preHandler: app.requireUser, schema: { body: PayBodySchema, response: { 200: envelopeOf(PayAnswerSchema) } } },
    async (request) => {
      const { id, pay_type: payType } = request.body
      await assertWrite(deps, callerId(request), 'order')
      if (id === undefined) throw new AppError(400, '请选择会员套餐')
      const pkg = await db.selectFrom('vip_packages').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
      if (!pkg) throw new AppError(404, '会员套餐不存在')
      const pay = await startPayment(db, providers.payment.provider, {
        userId: callerId(request),
        payType,
        item: { kind: 'vip', itemId: pkg.id, amountFen: pkg.price_fen, coin: 0, days: pkg.days, subject: `${pkg.title}（${pkg.days}天）` },
        now: clock.now(),
      })
      return ok({ pay, order_no: String(pay.order_no) })
    },
  )
}
