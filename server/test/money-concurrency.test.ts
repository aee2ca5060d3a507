import { randomInt } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { call, insertBook } from './fixtures/reading'
import { fund, notify, order, signedNotice } from './fixtures/money'
import { immediate } from '../src/db/transaction'
import { changeCoins } from '../src/services/coin-ledger'
import { creditGiftIncome } from '../src/services/money/credits'
import { decideWithdrawal } from '../src/services/money/withdrawals'
import { reconcile } from '../src/services/money/reconcile'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ SEED: '0' })
})
afterAll(() => t.close())

const sum = async (q: Promise<{ total: unknown } | undefined>) => Number((await q)?.total ?? 0)

describe('money under concurrency', () => {
  it('keeps every balance equal to its ledger through a few thousand mixed operations', { timeout: 180_000 }, async () => {
    const options = await Promise.all(
      [
        [600, 600],
        [3000, 3000],
        [100, 100],
      ].map(async ([price_fen, coin]) => (await t.db.insertInto('recharge_options').values({ price_fen: price_fen!, coin: coin! }).returning('id').executeTakeFirstOrThrow()).id),
    )
    const activity = await t.db.insertInto('activities').values({ title: '并发抽奖', need_invite_num: 1, budget_fen: 5000, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    await t.db
      .insertInto('activity_prizes')
      .values([0, 18, 88, 0, 188, 0, 500, 0].map((money_fen, i) => ({ activity_id: activity.id, key: i + 1, name: `奖${i}`, image: 'p.png', money_fen, weight: 10, sort: i })))
      .execute()
    const authors = [await signedInUser(t.db, { role: 'author' }), await signedInUser(t.db, { role: 'author' })]
    const users = await Promise.all(Array.from({ length: 20 }, () => signedInUser(t.db)))
    // Everyone starts with a little, through the ledger; half were invited by the first user (commission, draws).
    for (const u of users) await fund(t, u.id, { coin: 500 })
    for (const u of users.slice(1, 11)) await t.db.updateTable('users').set({ referrer_id: users[0]!.id }).where('id', '=', u.id).execute()
    const books: number[] = []
    for (let i = 0; i < 40; i++) books.push(await insertBook(t.db, { pay_type: 'coin', coin: 50 + 10 * (i % 7), user_id: authors[i % 2]!.id }))

    const pick = <T>(xs: readonly T[]): T => xs[randomInt(xs.length)]!
    const notices: Record<string, string | number>[] = []
    const tally = { recharge: 0, replay: 0, buy: 0, gift: 0, draw: 0, withdraw: 0, decide: 0 }
    const operation = async (): Promise<void> => {
      const u = pick(users)
      const roll = randomInt(100)
      if (roll < 25) {
        const answer = await order(t, u.token, 'recharge', pick(options), pick(['wxpay', 'alipay'] as const))
        const notice = signedNotice(t, answer.data!.pay)
        notices.push(notice)
        await notify(t, String(notice.provider), notice)
        tally.recharge++
      } else if (roll < 35 && notices.length > 0) {
        const notice = pick(notices)
        expect((await notify(t, String(notice.provider), notice)).code).toBe(200)
        tally.replay++
      } else if (roll < 55) {
        await call(t, 'POST', `/api/book/buy/${pick(books)}`, { token: u.token, body: {} })
        tally.buy++
      } else if (roll < 75) {
        const to = pick([...users, ...authors])
        if (to.id === u.id) return
        const coins = 1 + randomInt(80)
        await immediate(t.db, async (trx) => {
          const ref = `gift:${u.id}-${to.id}-${randomInt(1e9)}`
          if ((await changeCoins(trx, { userId: u.id, delta: -coins, reason: 'gift_sent', ref, now: Date.now() })) === null) return
          await changeCoins(trx, { userId: to.id, delta: coins, reason: 'gift_received', ref, now: Date.now() })
          await creditGiftIncome(trx, t.config.money, { receiverId: to.id, coins, ref, now: Date.now() })
        })
        tally.gift++
      } else if (roll < 85) {
        await call(t, 'GET', `/api/activity/join/${activity.id}`, { token: users[0]!.token })
        tally.draw++
      } else if (roll < 95) {
        const who = pick([users[0]!, ...authors])
        await call(t, 'POST', '/api/user/withdraw', { token: who.token, body: { money: `${1 + randomInt(3)}.${randomInt(10)}` } })
        tally.withdraw++
      } else {
        const pending = await t.db.selectFrom('withdrawals').select('id').where('status', '=', 'pending').orderBy('id').limit(3).execute()
        if (pending.length > 0) await decideWithdrawal(t.db, pick(pending).id, { approve: randomInt(2) === 0, now: Date.now() })
        tally.decide++
      }
    }

    // 3000 operations, 40 in flight at a time.
    for (let batch = 0; batch < 75; batch++) await Promise.all(Array.from({ length: 40 }, operation))
    // Every operation ran but a gift someone drew to themselves (about one in a hundred).
    expect(Object.values(tally).reduce((a, b) => a + b, 0)).toBeGreaterThan(2900)
    expect(tally.replay).toBeGreaterThan(50)

    expect(await reconcile(t.db)).toEqual([])
    const negatives = await t.db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('coin', '<', 0), eb('money_fen', '<', 0), eb('share_income_fen', '<', 0), eb('pending_fen', '<', 0)]))
      .execute()
    expect(negatives).toEqual([])

    // Coins: what came in (opening + paid recharges) = what is held + what was spent on books.
    const opening = await sum(t.db.selectFrom('coin_ledger').select((eb) => eb.fn.sum<number>('delta').as('total')).where('reason', '=', 'opening_balance').executeTakeFirst())
    const recharged = await sum(t.db.selectFrom('pay_orders').select((eb) => eb.fn.sum<number>('coin').as('total')).where('status', '=', 'paid').executeTakeFirst())
    const held = await sum(t.db.selectFrom('users').select((eb) => eb.fn.sum<number>('coin').as('total')).executeTakeFirst())
    const spent = await sum(t.db.selectFrom('purchases').select((eb) => eb.fn.sum<number>('coin').as('total')).executeTakeFirst())
    expect(opening + recharged).toBe(held + spent)
    const paidOrders = await t.db.selectFrom('pay_orders').select('id').where('status', '=', 'paid').execute()
    expect(paidOrders).toHaveLength(tally.recharge)

    // Money: every fen credited = every fen held (withdrawable or pending) + every fen paid out.
    const credited = await sum(
      t.db
        .selectFrom('money_ledger')
        .select((eb) => eb.fn.sum<number>('delta').as('total'))
        .where('reason', 'in', ['book_income', 'gift_income', 'promotion_commission', 'lottery_prize'])
        .executeTakeFirst(),
    )
    let fenHeld = 0
    for (const column of ['money_fen', 'share_income_fen', 'pending_fen'] as const) {
      fenHeld += await sum(t.db.selectFrom('users').select((eb) => eb.fn.sum<number>(column).as('total')).executeTakeFirst())
    }
    const paidOut = await sum(t.db.selectFrom('withdrawals').select((eb) => eb.fn.sum<number>('amount_fen').as('total')).where('status', '=', 'paid').executeTakeFirst())
    expect(credited).toBeGreaterThan(0)
    expect(credited).toBe(fenHeld + paidOut)
    const spentOnPrizes = await sum(t.db.selectFrom('activities').select((eb) => eb.fn.sum<number>('spent_fen').as('total')).executeTakeFirst())
    const prizes = await sum(t.db.selectFrom('activity_draws').select((eb) => eb.fn.sum<number>('money_fen').as('total')).executeTakeFirst())
    expect(spentOnPrizes).toBe(prizes)
    expect(spentOnPrizes).toBeLessThanOrEqual(5000)
  })
})
