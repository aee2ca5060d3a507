import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { RouteDeps } from '../deps'
import { callerId } from '../plugins/auth'
import { assertWrite } from '../services/write-limits'
import { AppError } from '../lib/app-error'
import { envelopeOf, ok } from '../plugins/envelope'
import { readWithdrawSettings } from '../services/system-config'
import { parseYuan, yuanText } from '../services/money/economy'
import { closeStaleOrders, orderStatus, startPayment } from '../services/money/payments'
import { coinRecords, incomeRecords } from '../services/money/records'
import { requestWithdrawal } from '../services/money/withdrawals'
import { payDueWithdrawals, settleStuckPayouts } from '../services/console/payouts'
import {
  CoinRecordSchema,
  WalletListQuerySchema,
  WalletRecordSchema,
  OrderStatusSchema,
  PayAnswerSchema,
  PayBodySchema,
  RechargeOptionSchema,
  WithdrawBodySchema,
} from './money-schemas'
import { ListOf, PageQuerySchema, pagingOf } from '../lib/paging'
import { startPeriodicJob, type PeriodicJob } from '../services/scheduled-jobs'

export default async function routes(fastify: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, config, clock, providers } = deps
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/api/recharge', { schema: { response: { 200: envelopeOf(Type.Array(RechargeOptionSchema)) } } }, async () => {
    const rows = await db.selectFrom('recharge_options').select(['id', 'price_fen', 'coin']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
    return ok(rows.map((r) => ({ id: r.id, price: yuanText(r.price_fen), coin: r.coin })))
  })

  // The price and the coins are fixed on the order when it is made, so a later change of the
  // option cannot change what a pending payment buys.
  app.post(
    '/api/recharge/pay',
    { preHandler: app.requireUser, schema: { body: PayBodySchema, response: { 200: envelopeOf(PayAnswerSchema) } } },
    async (request) => {
      const userId = callerId(request)
      const { id, pay_type: payType } = request.body
      await assertWrite(deps, userId, 'order')
      if (id === undefined) throw new AppError(400, '请选择充值金额')
      const option = await db.selectFrom('recharge_options').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
      if (!option) throw new AppError(404, '充值选项不存在')
      const pay = await startPayment(db, providers.payment.provider, {
        userId,
        payType,
        item: { kind: 'recharge', itemId: option.id, amountFen: option.price_fen, coin: option.coin, days: 0, subject: `书币充值 ${option.coin}书币` },
        now: clock.now(),
      })
      return ok({ pay, order_no: String(pay.order_no) })
    },
  )

  app.get(
    '/api/payment/order/:order_no',
    {
      preHandler: app.requireUser,
      schema: { params: Type.Object({ order_no: Type.String({ pattern: '^LJ[0-9a-f]{10,60}$' }) }), response: { 200: envelopeOf(OrderStatusSchema) } },
    },
    async (request) => ok(await orderStatus(db, callerId(request), request.params.order_no)),
  )

  app.post(
    '/api/user/withdraw',
    { preHandler: app.requireUser, schema: { body: WithdrawBodySchema, response: { 200: envelopeOf(Type.Null()) } } },
    async (request) => {
      const amount = parseYuan(request.body.money)
      if (!amount.ok) throw new AppError(400, amount.msg)
      const { rate } = await readWithdrawSettings(db)
      await requestWithdrawal(db, { userId: callerId(request), amountFen: amount.fen, ratePercent: rate, minFen: config.money.withdrawMinFen, now: clock.now() })
      return ok(null, '提现申请已提交')
    },
  )

  app.get(
    '/api/user/coin/list',
    { preHandler: app.requireUser, schema: { querystring: PageQuerySchema, response: { 200: envelopeOf(ListOf(CoinRecordSchema)) } } },
    async (request) => ok(await coinRecords(db, callerId(request), pagingOf(request.query))),
  )

  app.get(
    '/api/user/income/list',
    { preHandler: app.requireUser, schema: { querystring: WalletListQuerySchema, response: { 200: envelopeOf(ListOf(WalletRecordSchema)) } } },
    async (request) => ok(await incomeRecords(db, callerId(request), request.query.type, pagingOf(request.query))),
  )

  const jobs: PeriodicJob[] = [
    // Unpaid orders close after ORDER_CLOSE_MINUTES, at the provider first.
    {
      name: 'pay-order-close',
      everyMs: 60_000,
      run: async () => {
        await closeStaleOrders(db, providers.payment.provider, config.money, {
          afterMs: config.money.orderCloseMs,
          now: clock.now(),
          log: (err, orderNo) => app.log.warn({ err, order_no: orderNo }, 'closing an order failed; the next run asks again'),
        })
      },
    },
    // Payouts interrupted between the provider and our record are settled from the provider's records.
    {
      name: 'payout-settle-stuck',
      everyMs: 60_000,
      run: async () => {
        await settleStuckPayouts(db, providers.payment.provider, {
          olderThanMs: config.money.payoutStuckMs,
          now: clock.now(),
          log: (err, id) => app.log.warn({ err, withdrawal: id }, 'settling a stuck payout failed; the next run asks again'),
        })
      },
    },
  ]
  // Development only: pays out pending withdrawals after a delay, so the whole road can be walked.
  const autoMs = config.money.payoutAutoApproveMs
  if (autoMs > 0 && config.env !== 'production') {
    jobs.push({
      name: 'payout-auto-approve',
      everyMs: Math.min(autoMs, 5000),
      run: async () => {
        await payDueWithdrawals(db, providers.payment.provider, { ageMs: autoMs, now: clock.now(), log: (err) => app.log.error({ err }, 'automatic payout failed') })
      },
    })
  }
  // Each runs on one instance per period, however many run.
  const stops: (() => void)[] = []
  app.addHook('onReady', async () => {
    for (const job of jobs) stops.push(startPeriodicJob(deps.shared, app.log, job))
  })
  app.addHook('onClose', async () => {
    for (const stop of stops) stop()
  })
}
