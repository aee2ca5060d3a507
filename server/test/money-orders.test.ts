/*
 * Drives recharge and membership orders through payment, late payment, closing and refund, and
 * checks the order status, the user's balances and the refund queue after each. One app and
 * database serve all the tests, so each test signs in a new user and picks out its rows by that
 * user's id. Orders and notifications go in over HTTP, while the closing job is called directly
 * with its clock moved forward, so no test waits for an order to age. Two tests end by running
 * reconcile over the whole database, which means that anything an earlier test left behind has to
 * balance as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsoleRefundRow, ListData } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { get, post, type Answer } from './fixtures/reading'
import { balances, notify, order, signedNotice } from './fixtures/money'
import { closeStaleOrders } from '../src/services/money/payments'
import { reconcile } from '../src/services/money/reconcile'
import { addOperator } from '../src/services/console/operators'
import type { PaymentProvider } from '../src/providers/payment'

/**
 * Margin put on either side of the closing age. It is wide enough that the time a test itself
 * takes cannot carry an order over the limit.
 */
const minute = 60_000

let t: TestApp
let optionId: number
let packageId: number
/**
 * Operator session filled in by beforeAll; ops sends it with each console request.
 */
let cookie = ''
beforeAll(async () => {
  t = await buildTestApp({ SEED: '0', LIMIT_ORDERS: '0,0' })
  // The option is inserted here and its id kept for the orders below. Price and coins are both
  // 600, so one credited order shows as 600 coins and one queued payment as 600 fen.
  optionId = (await t.db.insertInto('recharge_options').values({ price_fen: 600, coin: 600 }).returning('id').executeTakeFirstOrThrow()).id
  packageId = (await t.db.insertInto('vip_packages').values({ title: '月卡', price_fen: 1800, market_price_fen: 3000, days: 30 }).returning('id').executeTakeFirstOrThrow()).id
  // The operator has to exist before the sign-in on the next line, which uses the same name and
  // password.
  await addOperator(t.db, 'refunds', 'refund-pass-1', Date.now())
  const res = await t.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'x-console': '1' }, payload: { name: 'refunds', password: 'refund-pass-1' } })
  // Keeps only the name=value pair: "a=b; Path=/" becomes "a=b". The attributes after the first
  // semicolon are meant for a browser and do not belong in a Cookie request header.
  cookie = String(res.headers['set-cookie']).split(';')[0] ?? ''
})
afterAll(() => t.close())

/**
 * A function, not a constant, because t is assigned in beforeAll; reading it while the module
 * loads would fail on undefined.
 */
const provider = () => t.deps.providers.payment.provider!
const closeAfter = () => t.config.money.orderCloseMs
/** Runs the closing job as if `ageMs` had passed since now. */
const closeJob = (ageMs: number, p: PaymentProvider = provider()) => closeStaleOrders(t.db, p, t.config.money, { afterMs: closeAfter(), now: Date.now() + ageMs })
/**
 * Throws when the order does not exist, so a wrong order number fails the test at once and is not
 * compared as undefined.
 */
const statusOf = async (orderNo: string) => (await t.db.selectFrom('pay_orders').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).status

/**
 * Sends a console request with the operator's cookie and returns the parsed body, so tests compare
 * the code inside the answer and not the HTTP status. A POST without a body sends {}, and a GET
 * sends no payload.
 */
async function ops<T = unknown>(method: 'GET' | 'POST', url: string, body?: object): Promise<Answer<T>> {
  const res = await t.app.inject({ method, url: `/console/api${url}`, headers: { 'x-console': '1', cookie }, ...(method === 'POST' ? { payload: body ?? {} } : {}) })
  return res.json<Answer<T>>()
}

/**
 * Reads a user's refund rows in the order they were queued. Only these four columns are selected,
 * so tests can compare the whole list with toEqual, and an extra row fails them.
 */
async function refundsOf(userId: number) {
  return t.db.selectFrom('pay_refunds').select(['cause', 'status', 'amount_fen', 'provider_txn']).where('user_id', '=', userId).orderBy('id').execute()
}

describe('closing unpaid orders', () => {
  it('closes a stale order at the provider and here, and queues a payment that still arrives for a refund instead of crediting it', async () => {
    const reader = await signedInUser(t.db)
    const pay = (await order(t, reader.token, 'recharge', optionId)).data!.pay
    const orderNo = String(pay.order_no)
    // One minute short of the limit nothing may close. The job takes no user, so its counts cover
    // the whole database; the exact 0 here and 1 below hold because no other order is waiting when
    // this test runs.
    expect((await closeJob(closeAfter() - minute)).closed).toBe(0)
    expect(await statusOf(orderNo)).toBe('pending')

    expect(await closeJob(closeAfter() + minute)).toMatchObject({ closed: 1, failed: 0 })
    expect(await statusOf(orderNo)).toBe('closed')
    expect((await get<{ status: string }>(t, `/api/payment/order/${orderNo}`, reader.token)).data.status).toBe('closed')
    // Closed at the provider too: its cashier no longer takes the order.
    expect(await post(t, '/api/dev/payment/pay', { pay }, reader.token)).toMatchObject({ code: 409, msg: '订单已关闭' })

    // The payment went through anyway before the close reached the provider: acknowledged, never
    // credited, recorded once however often the provider retries.
    const late = signedNotice(t, pay)
    // Sent together and not one after another, so the deliveries race to record the same payment.
    const answers = await Promise.all([notify(t, 'wxpay', late), notify(t, 'wxpay', late), notify(t, 'wxpay', late)])
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200])
    expect((await balances(t, reader.id)).coin).toBe(0)
    // Three deliveries leave a single row, which carries the transaction id from the notice and
    // the full 600 fen.
    expect(await refundsOf(reader.id)).toEqual([{ cause: 'closed', status: 'pending', amount_fen: 600, provider_txn: String(late.txn_id) }])
    // A closed order with its payment waiting for a refund counts as balanced: no coins were
    // credited, so no ledger row is expected.
    expect(await reconcile(t.db, t.config.money)).toEqual([])
  })

  it('settles an order the provider was paid for whose notification never came, instead of closing it', async () => {
    const reader = await signedInUser(t.db)
    const pay = (await order(t, reader.token, 'vip', packageId)).data!.pay
    // Paid at the cashier; its notification is lost on the way.
    const dev = t.deps.providers.payment.dev!
    // The sender is not part of the provider's public type, so it is read through a cast. It is
    // kept so that it can be put back afterwards.
    const sender = (dev as unknown as { sender: unknown }).sender
    // With a sender that does nothing, the cashier still takes the payment but the app hears
    // nothing of it.
    dev.setSender(async () => {})
    try {
      expect((await post(t, '/api/dev/payment/pay', { pay }, reader.token)).code).toBe(200)
    } finally {
      // Restored even when the expectation fails, because the provider object belongs to the app
      // that the whole file shares.
      dev.setSender(sender as Parameters<typeof dev.setSender>[0])
    }
    // The order is past its closing age, yet it must end as paid: the membership is opened and
    // nothing is queued for a refund, since the order keeps its payment.
    expect(await closeJob(closeAfter() + minute)).toMatchObject({ settled: 1 })
    expect(await statusOf(String(pay.order_no))).toBe('paid')
    expect((await balances(t, reader.id)).vip_type).toBe(1)
    expect(await refundsOf(reader.id)).toEqual([])
  })

  it('leaves an order open when the provider cannot be asked, and closes it on a later run', async () => {
    const reader = await signedInUser(t.db)
    const orderNo = String((await order(t, reader.token, 'recharge', optionId)).data!.pay.order_no)
    // Inherits everything from the real provider and replaces closeOrder alone. The shared
    // provider stays unchanged, so the later run can use it normally.
    const down: PaymentProvider = Object.assign(Object.create(provider()) as PaymentProvider, { closeOrder: async () => Promise.reject(new Error('provider down')) })
    // At least one, not exactly one: the job is not limited to this user, so other stale orders
    // could fail in the same run.
    expect((await closeJob(closeAfter() + minute, down)).failed).toBeGreaterThanOrEqual(1)
    expect(await statusOf(orderNo)).toBe('pending')
    // The failed attempt left the order pending, so an ordinary run with the working provider
    // picks it up again.
    await closeJob(closeAfter() + minute)
    expect(await statusOf(orderNo)).toBe('closed')
  })
})

describe('closing while notifications arrive', () => {
  it('ends every order either paid and credited once or closed with its payment queued, and the books balance', async () => {
    const reader = await signedInUser(t.db)
    // All 24 orders start at once; the even positions, 12 of them, are paid below and the other 12
    // never are.
    const pays = await Promise.all(Array.from({ length: 24 }, () => order(t, reader.token, 'recharge', optionId).then((a) => a.data!.pay)))
    // Half of them are paid; their notifications race two closing runs (two instances in the same minute).
    const paid = pays.filter((_, i) => i % 2 === 0)
    const answers = await Promise.all([
      ...paid.map((pay) => notify(t, 'wxpay', signedNotice(t, pay))),
      closeJob(closeAfter() + minute).then(() => null),
      closeJob(closeAfter() + minute).then(() => null),
    ])
    // The closing runs were mapped to null and are skipped. Each notification must be answered
    // with 200, whether it reached its order before or after the close.
    expect(answers.filter((a) => a !== null && a.code !== 200)).toEqual([])
    const rows = await t.db.selectFrom('pay_orders').select(['order_no', 'status']).where('user_id', '=', reader.id).execute()
    const refunds = await t.db.selectFrom('pay_refunds').innerJoin('pay_orders', 'pay_orders.id', 'pay_refunds.order_id').select('pay_orders.order_no').where('pay_refunds.user_id', '=', reader.id).execute()
    const refunded = new Set(refunds.map((r) => r.order_no))
    const paidNos = new Set(paid.map((p) => String(p.order_no)))
    // An unpaid order can only end closed. A paid one has two allowed ends, credited without a
    // refund or closed with one; both together or neither would mean money counted twice or lost.
    for (const row of rows) {
      if (!paidNos.has(row.order_no)) expect(row.status).toBe('closed')
      else expect(row.status === 'paid' ? !refunded.has(row.order_no) : row.status === 'closed' && refunded.has(row.order_no)).toBe(true)
    }
    // How many notifications win changes from run to run, so the expected balance comes from the
    // final rows: 9 paid orders would mean 5400 coins and 3 refunds.
    const credited = rows.filter((r) => r.status === 'paid').length
    expect((await balances(t, reader.id)).coin).toBe(600 * credited)
    expect(await reconcile(t.db, t.config.money)).toEqual([])
  })
})

describe('payments an order cannot keep', () => {
  it('refuses a transaction id another order holds with a coded answer, and queues it for the operators', async () => {
    const reader = await signedInUser(t.db)
    const first = (await order(t, reader.token, 'recharge', optionId)).data!.pay
    const second = (await order(t, reader.token, 'recharge', optionId)).data!.pay
    expect((await notify(t, 'wxpay', signedNotice(t, first, { txn_id: 'SHARED-TXN' }))).code).toBe(200)
    // Correctly signed and for the right amount, so the transaction id already held by the first
    // order is the only reason to refuse it.
    const reused = await notify(t, 'wxpay', signedNotice(t, second, { txn_id: 'SHARED-TXN' }))
    expect(reused).toMatchObject({ code: 409, msg: '交易号已被其他订单使用' })
    expect(await statusOf(String(second.order_no))).toBe('pending')
    expect((await balances(t, reader.id)).coin).toBe(600)
    // The 600 coins above come from the first order. This row is the second order's payment, kept
    // for the operators although the notification was refused.
    expect(await refundsOf(reader.id)).toEqual([{ cause: 'txn_reused', status: 'pending', amount_fen: 600, provider_txn: 'SHARED-TXN' }])
  })

  it('credits an order paid twice once and queues the second payment', async () => {
    const reader = await signedInUser(t.db)
    const pay = (await order(t, reader.token, 'recharge', optionId)).data!.pay
    expect((await notify(t, 'wxpay', signedNotice(t, pay))).code).toBe(200)
    // A new transaction id on a paid order is a second real payment, not a repeat of the first. It
    // is acknowledged like a repeat, but it must also be queued.
    expect((await notify(t, 'wxpay', signedNotice(t, pay, { txn_id: 'SECOND' }))).code).toBe(200)
    expect((await balances(t, reader.id)).coin).toBe(600)
    expect(await refundsOf(reader.id)).toEqual([{ cause: 'paid_twice', status: 'pending', amount_fen: 600, provider_txn: 'SECOND' }])
  })

  it('lists "待退款" for operators, who decide each once with a note and an audit row', async () => {
    const reader = await signedInUser(t.db, { nickname: '退款人' })
    const pay = (await order(t, reader.token, 'recharge', optionId)).data!.pay
    await notify(t, 'wxpay', signedNotice(t, pay))
    await notify(t, 'wxpay', signedNotice(t, pay, { txn_id: 'TWICE' }))
    // Asked without a status, the list gives refunds still waiting. It covers all users, including
    // those of earlier tests, so the row is found by user id.
    const pending = await ops<ListData<ConsoleRefundRow>>('GET', '/refunds')
    const row = pending.data.data.find((r) => r.user_id === reader.id)
    expect(row).toMatchObject({ order_no: pay.order_no, nickname: '退款人', cause: 'paid_twice', amount_fen: 600, status: 'pending', provider_txn: 'TWICE' })

    // A decision without a reason is refused and must leave the refund undecided, or neither of
    // the two decisions below could succeed.
    expect(await ops('POST', `/refunds/${row!.id}/refunded`, {})).toMatchObject({ code: 400 })
    // Two opposite decisions race for the same refund. Either may win, so the codes are sorted
    // before they are compared.
    const [done, again] = await Promise.all([ops('POST', `/refunds/${row!.id}/refunded`, { reason: '退款单号 R1' }), ops('POST', `/refunds/${row!.id}/dismissed`, { reason: '重复' })])
    expect([done.code, again.code].sort()).toEqual([200, 409])
    const audit = await t.db.selectFrom('operator_audit').select(['action', 'reason']).where('target_kind', '=', 'pay_refund').where('target_id', '=', row!.id).execute()
    // Only the winning decision is recorded; the one without a reason and the one that lost leave
    // no audit row.
    expect(audit).toHaveLength(1)
    expect((await ops<ListData<ConsoleRefundRow>>('GET', '/refunds')).data.data.some((r) => r.id === row!.id)).toBe(false)
    // Looks under the status of whichever decision won the race.
    const decided = (await ops<ListData<ConsoleRefundRow>>('GET', `/refunds?status=${done.code === 200 ? 'refunded' : 'dismissed'}`)).data.data
    expect(decided.find((r) => r.id === row!.id)?.decided_at).toEqual(expect.any(Number))
  })
})

describe('balances have a floor in the database itself', () => {
  it.each(['coin', 'money_fen', 'share_income_fen', 'pending_fen'] as const)('refuses a negative %s written around the ledger', async (column) => {
    const user = await signedInUser(t.db)
    // Writes to the users table directly, past the code that keeps the ledger, so only a
    // constraint in the database can refuse it. The pattern is loose because databases word this
    // error differently.
    await expect(t.db.updateTable('users').set({ [column]: -1 }).where('id', '=', user.id).execute()).rejects.toThrow(/check|constraint/i)
    expect((await balances(t, user.id))[column]).toBe(0)
  })
})
