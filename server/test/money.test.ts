/*
 * Follows money through the app from the outside: recharges and memberships paid by signed
 * notifications, withdrawals and their decisions, and the income of authors and inviters. Most of
 * it goes through HTTP and is then checked against the user's balances. A few parts, such as the
 * month boundaries and the yuan parser, are called directly. One seeded app serves nearly all the
 * tests, and each usually signs in new users so that amounts can be exact. The reconciliation test
 * expects an empty report for everything that ran before it, so a test placed above it must not
 * leave a balance out of step with its ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { call, get, insertBook, insertChapters, post } from './fixtures/reading'
import { balances, firstId, fund, notify, order, signedNotice } from './fixtures/money'
import { reconcile } from '../src/services/money/reconcile'
import { decideWithdrawal } from '../src/services/money/withdrawals'
import { parseYuan } from '../src/services/money/economy'
import { creditGiftIncome } from '../src/services/money/credits'
import { monthOf, monthRange } from '../src/services/income'
import { immediate } from '../src/db/transaction'
import { createSession } from '../src/services/sessions'
import type { WalletRecord, ListData, UserInfo, CoinRecord } from '@lingjuan/contract'

/**
 * In milliseconds, like the timestamps it is added to.
 */
const day = 24 * 60 * 60 * 1000

let t: TestApp
let optionId: number
let packageId: number
beforeAll(async () => {
  // The demo seed gives the recharge options, packages and activity; the users come from fixtures.
  t = await buildTestApp()
  optionId = await firstId(t, 'recharge_options')
  packageId = await firstId(t, 'vip_packages')
})
afterAll(() => t.close())

/**
 * Counts the user's rows in both ledgers. Comparing the count before and after a refused request
 * also catches two rows that cancel each other out, which the balances alone would not show.
 */
async function ledgerCount(userId: number) {
  const coins = await t.db.selectFrom('coin_ledger').select('id').where('user_id', '=', userId).execute()
  const money = await t.db.selectFrom('money_ledger').select('id').where('user_id', '=', userId).execute()
  return coins.length + money.length
}

describe('coin recharge through the payment provider', () => {
  it('credits the coins once when the signed notification arrives, and a replay is acknowledged without a second credit', async () => {
    const reader = await signedInUser(t.db)
    const started = await order(t, reader.token, 'recharge', optionId)
    expect(started.code).toBe(200)
    const pay = started.data!.pay
    expect(pay).toMatchObject({ provider: 'wxpay', amount_fen: 600, order_no: started.data!.order_no })
    // Starting an order gives nothing yet; the coins depend on the notification alone.
    expect((await balances(t, reader.id)).coin).toBe(0)

    const notice = signedNotice(t, pay)
    expect(await notify(t, 'wxpay', notice)).toEqual({ code: 200, msg: 'success', data: null })
    expect((await balances(t, reader.id)).coin).toBe(600)
    // The same notification again, and twice at once: acknowledged, nothing more credited.
    const replays = await Promise.all([notify(t, 'wxpay', notice), notify(t, 'wxpay', notice), notify(t, 'wxpay', signedNotice(t, pay, { txn_id: 'OTHER', nonce: 'n2' }))])
    // The third one differs from the others: it is signed anew with another transaction id. It too
    // is acknowledged and adds no coins.
    expect(replays.map((r) => r.code)).toEqual([200, 200, 200])
    expect((await balances(t, reader.id)).coin).toBe(600)
    const coins = await get<ListData<CoinRecord>>(t, '/api/user/coin/list?page=1&pagesize=10', reader.token)
    // The whole list is compared, so a second credit would show up here as a second record.
    expect(coins.data.data).toEqual([expect.objectContaining({ memo: '书币充值', coin: 600 })])
    expect((await get<{ status: string }>(t, `/api/payment/order/${pay.order_no}`, reader.token)).data.status).toBe('paid')
  })

  // Each row turns a valid notice into a bad one. Some change it after signing, so the signature
  // no longer fits. Others sign false content, which proves that a good signature is not enough: 1
  // fen for an order of 600 is still refused, and so is an order number that does not exist.
  it.each([
    ['a forged signature', 'wxpay', (n: Record<string, string | number>) => ({ ...n, sign: 'f'.repeat(64) }), 400],
    ['an amount edited after signing', 'wxpay', (n: Record<string, string | number>) => ({ ...n, amount_fen: 1 }), 400],
    ['a signed notice for a wrong amount', 'wxpay', (_n: Record<string, string | number>, pay: Record<string, string | number>) => signedNotice(t, pay, { amount_fen: 1 }), 400],
    ['a signed notice for an unknown order', 'wxpay', (_n: Record<string, string | number>, pay: Record<string, string | number>) => signedNotice(t, pay, { order_no: 'LJ0000' }), 404],
    ['the notice of one provider sent as the other', 'alipay', (n: Record<string, string | number>) => n, 400],
    ['no signature at all', 'wxpay', (n: Record<string, string | number>) => ({ provider: n.provider!, order_no: n.order_no!, amount_fen: n.amount_fen!, txn_id: 'x', nonce: 'y' }), 400],
  ] as const)('refuses %s and credits nothing', async (_label, payType, forge, code) => {
    const reader = await signedInUser(t.db)
    const pay = (await order(t, reader.token, 'recharge', optionId)).data!.pay
    // The pay type chooses which provider's route receives the notice, and this is how a wxpay
    // notice ends up at alipay.
    const answer = await notify(t, payType, forge(signedNotice(t, pay), pay))
    expect(answer.code).toBe(code)
    expect(await balances(t, reader.id)).toMatchObject({ coin: 0 })
    // A refused notice must not move the order on either.
    expect((await get<{ status: string }>(t, `/api/payment/order/${pay.order_no}`, reader.token)).data.status).toBe('pending')
  })

  it('pays through the development cashier, whose notification takes the real route', async () => {
    const reader = await signedInUser(t.db)
    const pay = (await order(t, reader.token, 'recharge', optionId, 'alipay')).data!.pay
    // The cashier refuses pay data whose amount was changed. The attempt does not use up the
    // order, since the same order is paid on the next line.
    expect((await post(t, '/api/dev/payment/pay', { pay: { ...pay, amount_fen: 1 } }, reader.token)).code).toBe(400)
    expect((await post(t, '/api/dev/payment/pay', { pay }, reader.token)).code).toBe(200)
    // Polled, because the coins arrive with a notification that may come after the cashier has
    // already answered.
    await expect.poll(async () => (await balances(t, reader.id)).coin).toBe(600)
    // The cashier takes one payment per order, as a real one does.
    expect((await post(t, '/api/dev/payment/pay', { pay }, reader.token))).toMatchObject({ code: 409, msg: '订单已支付' })
  })

  it('lets only the order\'s owner on this machine use the development cashier', async () => {
    const owner = await signedInUser(t.db)
    const stranger = await signedInUser(t.db)
    const pay = (await order(t, owner.token, 'recharge', optionId)).data!.pay
    // Calls the cashier with a chosen token and sender address. Without an address the injected
    // request counts as coming from the local machine.
    const cashier = (token: string | undefined, remoteAddress?: string) =>
      t.app.inject({ method: 'POST', url: '/api/dev/payment/pay', headers: token ? { token } : {}, payload: { pay }, ...(remoteAddress ? { remoteAddress } : {}) }).then((r) => r.json())
    // The three refusals differ in one thing each: no token, another user's token, and the owner's
    // token from a remote address.
    expect((await cashier(undefined)).code).toBe(401)
    expect((await cashier(stranger.token)).code).toBe(403)
    expect(await cashier(owner.token, '203.0.113.9')).toMatchObject({ code: 403, msg: '仅限本机访问' })
    // Notifications arrive on their own time, so a credit made by mistake could come late.
    // Checking at once might miss it.
    await new Promise((r) => setTimeout(r, 100))
    expect((await balances(t, owner.id)).coin).toBe(0)
    // The same order goes through for its owner on this machine, so the refusals above were due to
    // the caller and not to the order.
    expect((await cashier(owner.token)).code).toBe(200)
  })

  it('refuses an order without an option, for a missing option, and for a guest', async () => {
    const reader = await signedInUser(t.db)
    expect((await order(t, reader.token, 'recharge', undefined)).msg).toBe('请选择充值金额')
    expect((await order(t, reader.token, 'recharge', 999_999)).code).toBe(404)
    // Called directly and not through the order helper, so that the request can be sent without a
    // token.
    expect((await call(t, 'POST', '/api/recharge/pay', { body: { id: optionId, pay_type: 'wxpay' } })).code).toBe(401)
    expect((await call(t, 'POST', '/api/recharge/pay', { token: reader.token, body: { id: optionId, pay_type: 'cash' } })).code).toBe(400)
  })

  it('gives the inviter their commission on an invited reader\'s payment', async () => {
    const inviter = await signedInUser(t.db)
    const invited = await signedInUser(t.db)
    // Set before the payment, since the commission is worked out when the order is paid.
    await t.db.updateTable('users').set({ referrer_id: inviter.id }).where('id', '=', invited.id).execute()
    const pay = (await order(t, invited.token, 'recharge', optionId)).data!.pay
    await notify(t, 'wxpay', signedNotice(t, pay))
    // 10 % of 600 fen is 60. It goes to the commission account, and the earnings account stays at
    // 0.
    expect(await balances(t, inviter.id)).toMatchObject({ share_income_fen: 60, money_fen: 0 })
    const records = await get<ListData<WalletRecord>>(t, '/api/user/income/list?type=share_income', inviter.token)
    expect(records.data.data).toEqual([expect.objectContaining({ money: '+0.60', memo: expect.stringContaining('推广佣金') })])
  })
})

describe('withdrawal', () => {
  // The amount is typed as unknown on purpose, so that tests can send numbers, text and values the
  // endpoint must refuse.
  const withdraw = (token: string, money: unknown) => call<null>(t, 'POST', '/api/user/withdraw', { token, body: { money } })

  it('moves the amount from commission first, then earnings, into a pending payout; the fee comes out of the amount', async () => {
    const author = await signedInUser(t.db)
    await fund(t, author.id, { account: 'commission', fen: 300 })
    await fund(t, author.id, { account: 'earnings', fen: 1000 })
    expect(await withdraw(author.token, '10.5')).toEqual({ code: 200, msg: '提现申请已提交', data: null })
    // 10.50 yuan is 1050 fen. Commission gives its whole 300 and earnings give the other 750,
    // which leaves 1000 - 750 = 250. The full 1050 waits in pending, with no fee taken off there.
    expect(await balances(t, author.id)).toMatchObject({ share_income_fen: 0, money_fen: 250, pending_fen: 1050 })
    // The row keeps the split between the two accounts, 300 + 750, which a rejection needs in
    // order to return each part to where it came from. The fee of 63 is 6 % of 1050.
    const w = await t.db.selectFrom('withdrawals').selectAll().where('user_id', '=', author.id).executeTakeFirstOrThrow()
    // The seeded fee is 6 %.
    expect(w).toMatchObject({ amount_fen: 1050, fee_fen: 63, from_commission_fen: 300, from_earnings_fen: 750, status: 'pending' })
    const info = await get<UserInfo>(t, '/api/user/info', author.token)
    expect(info.data).toMatchObject({ money: '2.50', share_income: '0.00' })
    const records = await get<ListData<WalletRecord>>(t, '/api/user/income/list?type=withdraw', author.token)
    expect(records.data.data).toEqual([expect.objectContaining({ memo: '提现申请（审核中）', money: '10.50' })])
  })

  it('withdraws the whole balance ("全部提现")', async () => {
    const reader = await signedInUser(t.db)
    await fund(t, reader.id, { account: 'commission', fen: 1234 })
    // Sent as a JSON number, where the test above sent text; both forms are accepted.
    expect((await withdraw(reader.token, 12.34)).code).toBe(200)
    expect(await balances(t, reader.id)).toMatchObject({ share_income_fen: 0, pending_fen: 1234 })
  })

  // Several rows sit right at a limit: 0.99 is one fen under the minimum of 1.00, and 20.01 is one
  // fen over the balance of 20.00. JavaScript writes 1e21 as "1e+21", so it fails as a badly
  // written amount and not as one that is too large.
  it.each([
    ['an empty amount', '', '请输入提现金额'],
    ['zero', '0', '提现金额必须大于0'],
    ['zero cents', '0.00', '提现金额必须大于0'],
    ['a negative amount', '-5', '提现金额必须大于0'],
    ['a negative number', -5, '提现金额必须大于0'],
    ['three decimals', '1.005', '提现金额最多保留两位小数'],
    ['a huge amount', '99999999999999999999', '提现金额不能大于可提现金额'],
    ['an amount in exponent form', 1e21, '请输入正确的提现金额'],
    ['text', 'abc', '请输入正确的提现金额'],
    ['below the minimum', '0.99', '提现金额不能低于1.00元'],
    ['one cent above the balance', '20.01', '提现金额不能大于可提现金额'],
  ])('refuses %s with a clear message and moves nothing', async (_label, money, msg) => {
    const reader = await signedInUser(t.db)
    await fund(t, reader.id, { account: 'commission', fen: 2000 })
    // Taken after the funding, whose own ledger rows must not count as a change.
    const before = await ledgerCount(reader.id)
    expect(await withdraw(reader.token, money)).toEqual({ code: 400, msg, data: null })
    expect(await balances(t, reader.id)).toMatchObject({ share_income_fen: 2000, pending_fen: 0 })
    expect(await ledgerCount(reader.id)).toBe(before)
  })

  it('refuses non-numeric bodies at the schema', async () => {
    const reader = await signedInUser(t.db)
    // None of these is a string or a number. Only the code is checked here, not a message.
    for (const money of [null, true, { a: 1 }, [1]]) expect((await withdraw(reader.token, money)).code).toBe(400)
    expect((await call(t, 'POST', '/api/user/withdraw', { body: { money: '1' } })).code).toBe(401)
  })

  it('pays out or rejects once; a rejection returns the money to the accounts it came from', async () => {
    const user = await signedInUser(t.db)
    await fund(t, user.id, { account: 'commission', fen: 500 })
    await fund(t, user.id, { account: 'earnings', fen: 500 })
    // Takes all 5.00 of commission and 3.00 of earnings. The next request finds only the other
    // 2.00 of earnings, so the order of these two lines decides the figures expected below.
    await withdraw(user.token, '8')
    await withdraw(user.token, '2')
    // Sorted by id, so first is the request for 8.00 and second the one for 2.00.
    const [first, second] = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).orderBy('id').execute()
    const now = Date.now()
    // Which of the two racing decisions wins is up to the database; exactly one may.
    const decided = await Promise.all([decideWithdrawal(t.db, first!.id, { approve: false, now }), decideWithdrawal(t.db, first!.id, { approve: true, now })])
    expect(decided.filter(Boolean)).toHaveLength(1)
    // The first of the two racing calls was the rejection, so its result tells which decision won,
    // and the expected figures follow from that.
    const rejected = decided[0]
    // The first took all 5.00 of commission and 3.00 of earnings; the second 2.00 of earnings.
    const afterFirst = rejected ? { share_income_fen: 500, money_fen: 300 } : { share_income_fen: 0, money_fen: 0 }
    // Pending falls from 1000 to 200 either way. A rejection puts 500 and 300 back where they came
    // from, and a payout leaves both accounts at 0.
    expect(await balances(t, user.id)).toMatchObject({ ...afterFirst, pending_fen: 200 })
    expect(await decideWithdrawal(t.db, second!.id, { approve: true, now })).toBe(true)
    // Tries the opposite of what was decided. It returns false, and the balances on the next line
    // show that nothing moved.
    expect(await decideWithdrawal(t.db, first!.id, { approve: !rejected, now })).toBe(false)
    expect(await balances(t, user.id)).toMatchObject({ ...afterFirst, pending_fen: 0 })
    const records = await get<ListData<WalletRecord>>(t, '/api/user/income/list?type=withdraw', user.token)
    // Newest first, so the second request leads the list although both were made within moments.
    expect(records.data.data.map((r) => r.memo)).toEqual(['提现成功', rejected ? '提现被驳回，已退回' : '提现成功'])
  })

  it('shows each request in the commission records with where it stands, and the minimum in the user record', async () => {
    const user = await signedInUser(t.db)
    await fund(t, user.id, { account: 'commission', fen: 1000 })
    // Sent one after another, so the ids follow the amounts: 1.00 is paid, 2.00 is rejected and
    // 3.00 stays open.
    for (const money of ['1', '2', '3']) expect((await withdraw(user.token, money)).code).toBe(200)
    const [paid, rejected] = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).orderBy('id').execute()
    const now = Date.now()
    await decideWithdrawal(t.db, paid!.id, { approve: true, now })
    await decideWithdrawal(t.db, rejected!.id, { approve: false, note: '收款账户信息有误', now })
    const records = await get<ListData<WalletRecord>>(t, '/api/user/income/list?type=share_income', user.token)
    // The commission list also holds rows that are not requests, such as the funding above; the
    // filter on the start of the memo drops them.
    const requests = records.data.data.filter((r) => r.memo.startsWith('提现申请')).map((r) => [r.memo, r.money])
    expect(requests).toEqual([
      ['提现申请（审核中）', '-3.00'],
      ['提现申请（已驳回：收款账户信息有误）', '-2.00'],
      ['提现申请（已到账）', '-1.00'],
    ])
    expect((await get<UserInfo>(t, '/api/user/info', user.token)).data.withdraw_min).toBe('1.00')
  })

  it('lets only one of two concurrent requests spend the same money', async () => {
    const user = await signedInUser(t.db)
    await fund(t, user.id, { account: 'commission', fen: 1000 })
    // Each request alone fits into the 10.00 available, but any two need 14.00. A balance checked
    // outside the transaction that spends it could let two of them through.
    const answers = await Promise.all([withdraw(user.token, '7'), withdraw(user.token, '7'), withdraw(user.token, '7')])
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400, 400])
    expect(await balances(t, user.id)).toMatchObject({ share_income_fen: 300, pending_fen: 700 })
  })
})

describe('amounts typed in yuan', () => {
  // Multiplying by 100 is not exact for some of these: 0.29 * 100 gives 28.999999999999996 and
  // 19.99 * 100 gives 1998.9999999999998, which would lose a fen when cut to a whole number. The
  // row with spaces shows that they are ignored around the amount.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.1', 10],
    [' 3.07 ', 307],
    [0.29, 29],
    [19.99, 1999],
  ] as const)('reads %j as %i fen without float error', (input, fen) => {
    expect(parseYuan(input)).toEqual({ ok: true, fen })
  })
})

describe('membership', () => {
  // Buys the first seeded package, which lasts 30 days, and stops the test if the payment is not
  // accepted.
  async function buyPackage(user: { token: string }) {
    const pay = (await order(t, user.token, 'vip', packageId)).data!.pay
    expect((await notify(t, 'wxpay', signedNotice(t, pay))).code).toBe(200)
  }

  // The first number is where the old term ends, counted from now, and the second is how much of
  // it must be kept. A term that ended 5 days ago keeps nothing and is not subtracted from the new
  // one.
  it.each([
    ['a first membership starts now', null, 0],
    ['an expired membership starts again from now', -5 * day, 0],
    ['a renewal before expiry adds to the current term', 10 * day, 10 * day],
  ])('%s', async (_label, offset, carried) => {
    const now = Date.now()
    // An offset of null stands for a user who was never a member, so the type is 0 as well as the
    // end date being empty.
    const user = await signedInUser(t.db, { vip_until: offset === null ? null : now + offset, vip_type: offset === null ? 0 : 1 })
    await buyPackage(user)
    const after = await balances(t, user.id)
    // With 10 days left the new end is 10 + 30 = 40 days from now; in the other two cases it is
    // 30.
    const expected = now + carried + 30 * day
    // The service reads its own clock a little after the test does, hence five seconds of room on
    // both sides.
    expect(Number(after.vip_until)).toBeGreaterThanOrEqual(expected - 5000)
    expect(Number(after.vip_until)).toBeLessThanOrEqual(expected + 5000)
    const info = await get<UserInfo>(t, '/api/user/info', user.token)
    expect(info.data).toMatchObject({ vip_type: 1, is_vip: true })
    expect(info.data.viptime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('opens a members-only book after paying', async () => {
    const user = await signedInUser(t.db)
    const book = await insertBook(t.db, { pay_type: 'vip' })
    const [chapter] = await insertChapters(t.db, book, 1)
    expect((await get(t, `/api/chapter/read/${chapter}`, user.token)).code).toBe(403)
    await buyPackage(user)
    // The same token that was refused before the payment now works, so the membership takes effect
    // without signing in again.
    expect((await get(t, `/api/chapter/read/${chapter}`, user.token)).code).toBe(200)
  })

  it('lists the packages and privileges', async () => {
    const offer = await get<{ list: { price: string; days: number }[]; icon_list: { image: string }[] }>(t, '/api/vip')
    expect(offer.data.list[0]).toMatchObject({ title: '月卡会员', price: '25.00', market_price: '30.00', days: 30 })
    expect(offer.data.icon_list).toHaveLength(4)
  })
})

describe('author income', () => {
  it('credits the author\'s share of a sale in the purchase\'s transaction and reports it in the month\'s summary', async () => {
    const author = await signedInUser(t.db, { role: 'author' })
    const reader = await signedInUser(t.db)
    await fund(t, reader.id, { coin: 1000 })
    const book = await insertBook(t.db, { pay_type: 'coin', coin: 300, user_id: author.id })
    expect((await call(t, 'POST', `/api/book/buy/${book}`, { token: reader.token, body: {} })).code).toBe(200)
    // 300 coins are 3.00 yuan; the author's share is 70 %.
    expect(await balances(t, author.id)).toMatchObject({ money_fen: 210 })
    // Adding 8 hours and then reading the UTC date gives the month in China. At 17:00 UTC on 31
    // January it is already February there, and a plain UTC month would ask for the wrong summary.
    const month = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 7)
    const summary = await get<UserInfo>(t, `/api/user/info?time=${month}`, author.token)
    expect(summary.data).toMatchObject({ book_income: '2.10', coin_income: 0, share_income: '0.00', income: '2.10', money: '2.10' })
    // A month without sales has a book income of zero, while income still shows 2.10 because it is
    // not limited to the month asked for.
    const other = await get<UserInfo>(t, '/api/user/info?time=2001-01', author.token)
    expect(other.data).toMatchObject({ book_income: '0.00', income: '2.10' })
    // Without a month in the request, the monthly figure is left out and not given as zero.
    const plain = await get<UserInfo>(t, '/api/user/info', author.token)
    expect(plain.data.book_income).toBeUndefined()
    const income = await get<ListData<WalletRecord>>(t, '/api/user/income/list?type=income', author.token)
    expect(income.data).toEqual({ total: 1, data: [expect.objectContaining({ money: '+2.10', memo: expect.stringContaining('作品收益') })] })
  })
})

describe('reconciliation', () => {
  it('finds the seeded database and everything above in balance, and reports a balance changed behind the ledger', async () => {
    // Covers whatever the tests above did in this database as well as the seeded rows.
    expect(await reconcile(t.db)).toEqual([])
    const user = await signedInUser(t.db)
    await fund(t, user.id, { coin: 50 })
    await t.db.updateTable('users').set({ coin: 60 }).where('id', '=', user.id).execute()
    // Read after the edit, so it already includes the 10 extra coins; the ledger total is
    // therefore 10 lower.
    const coinTotal = await t.db.selectFrom('users').select((eb) => eb.fn.sum<number>('coin').as('n')).executeTakeFirstOrThrow()
    // One changed balance gives exactly two entries: the user's own, 60 against 50, and the total
    // of all coins, which is off by the same 10.
    expect(await reconcile(t.db)).toEqual([
      { userId: user.id, what: 'coin', balance: 60, ledger: 50 },
      { userId: null, what: 'total coin', balance: Number(coinTotal.n), ledger: Number(coinTotal.n) - 10 },
    ])
    // Undoes the edit, so the shared database is back in balance for the tests that follow.
    await t.db.updateTable('users').set({ coin: 50 }).where('id', '=', user.id).execute()
  })
})

describe('gift income', () => {
  // 300 coins are worth 300 fen and half of that is 150. For a single coin the half is 0.5 fen,
  // which is cut to 0 and not rounded up.
  it.each([
    ['an author gets half the value of the coins', 'author', 300, 150],
    ['a reader gets no money for coins received', 'normal', 300, 0],
    ['a single coin is worth less than a fen of share', 'author', 1, 0],
  ])('%s', async (_label, role, coins, fen) => {
    const receiver = await signedInUser(t.db, { role })
    // creditGiftIncome writes through the transaction it is given, so the test opens one and gets
    // the credited amount back as its result.
    const credited = await immediate(t.db, (trx) => creditGiftIncome(trx, t.config.money, { receiverId: receiver.id, coins, ref: 'gift:test', now: Date.now() }))
    expect(credited).toBe(fen)
    expect((await balances(t, receiver.id)).money_fen).toBe(fen)
  })
})

describe('months in China time', () => {
  // Date.UTC counts months from 0, so the first start is 31 December 2025 at 16:00 UTC, which is
  // midnight on 1 January in UTC+8. The December row checks that the end runs over into the next
  // year.
  it.each([
    ['2026-01', Date.UTC(2025, 11, 31, 16), Date.UTC(2026, 0, 31, 16)],
    ['2026-12', Date.UTC(2026, 10, 30, 16), Date.UTC(2026, 11, 31, 16)],
  ])('%s runs from 00:00 on the 1st in UTC+8', (month, start, end) => {
    // The end is exclusive: it is the first moment of the next month, and one millisecond earlier
    // still belongs to this one, as the last check shows.
    expect(monthRange(month)).toEqual({ start, end })
    expect(monthOf(start)).toBe(month)
    expect(monthOf(start - 1)).not.toBe(month)
    expect(monthOf(end - 1)).toBe(month)
  })
})

describe('the demo economy', () => {
  it('gives the demo author income in this month and the last, and the inviter their commission', async () => {
    const author = await t.db.selectFrom('users').select('id').where('mobile', '=', '13800000009').executeTakeFirstOrThrow()
    // Opens a session straight from the user id, so no password is needed.
    const token = await createSession(t.db, author.id)
    const now = Date.now()
    const thisMonth = monthOf(now)
    // One millisecond before this month starts is always in the month before, whatever its length
    // and also in January.
    const lastMonth = monthOf(monthRange(thisMonth).start - 1)
    const current = (await get<UserInfo>(t, `/api/user/info?time=${thisMonth}`, token)).data
    const last = (await get<UserInfo>(t, `/api/user/info?time=${lastMonth}`, token)).data
    expect(Number(current.book_income)).toBeGreaterThan(0)
    expect(current.coin_income).toBeGreaterThan(0)
    expect(Number(last.book_income)).toBeGreaterThan(0)
    expect(last.coin_income).toBeGreaterThan(0)
    // Holds because income reaches beyond the current month and also counts more than book sales.
    expect(Number(current.income)).toBeGreaterThan(Number(current.book_income))
    const withdrawals = await get<ListData<WalletRecord>>(t, '/api/user/income/list?type=withdraw', token)
    expect(withdrawals.data.data.map((r) => r.memo)).toEqual(['提现申请（审核中）', '提现成功'])
    // The expected figure is in fen: three times 300 is 900, and 88 more makes 988.
    const inviter = await t.db.selectFrom('users').select(['id', 'share_income_fen']).where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
    // 10 % of three 30-yuan recharges, and the 0.88 won on the wheel.
    expect(inviter.share_income_fen).toBe(988)
  })
})

describe('a notification for an order already paid by another transaction', () => {
  it('is acknowledged and credits nothing more', async () => {
    const reader = await signedInUser(t.db)
    const pay = (await order(t, reader.token, 'recharge', optionId)).data!.pay
    await notify(t, 'wxpay', signedNotice(t, pay))
    expect((await notify(t, 'wxpay', signedNotice(t, pay, { txn_id: 'SECOND-PAYMENT' }))).code).toBe(200)
    expect((await balances(t, reader.id)).coin).toBe(600)
    const row = await t.db.selectFrom('pay_orders').select('provider_txn').where('order_no', '=', String(pay.order_no)).executeTakeFirstOrThrow()
    // The order keeps the id of the payment that was credited, which the fixture forms as TXN plus
    // the order number. The later payment must not overwrite it.
    expect(row.provider_txn).toBe(`TXN${String(pay.order_no)}`)
  })
})

describe('the development payout approver', () => {
  it('pays out a pending withdrawal after its delay', async () => {
    // Needs an app of its own, because the delay is set when the app is built and the shared one
    // must leave withdrawals pending for the other tests.
    const dev = await buildTestApp({ SEED: '0', PAYOUT_AUTO_APPROVE_SECONDS: '1' })
    try {
      const user = await signedInUser(dev.db)
      await fund(dev, user.id, { account: 'commission', fen: 500 })
      expect((await call(dev, 'POST', '/api/user/withdraw', { token: user.token, body: { money: '5' } })).code).toBe(200)
      // The payout happens in the background about a second later, so the status is polled, with 5
      // seconds allowed for a slow run.
      await expect.poll(async () => (await dev.db.selectFrom('withdrawals').select('status').where('user_id', '=', user.id).executeTakeFirstOrThrow()).status, { timeout: 5000 }).toBe('paid')
      // The money has left pending and did not return to commission, as it would after a
      // rejection.
      expect(await balances(dev, user.id)).toMatchObject({ share_income_fen: 0, pending_fen: 0 })
    } finally {
      // This app is not the one closed in afterAll, so it is closed here even when an expectation
      // fails.
      await dev.close()
    }
  })
})
