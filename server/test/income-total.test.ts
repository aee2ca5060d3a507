/*
 * Checks that the running total in users.income_fen equals the sum of the author's ledger rows
 * with an income reason. Sales and an unrelated commission move run at the same time to provoke
 * lost or wrong updates. The same figure must then come out of the user info endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { call, get, insertBook } from './fixtures/reading'
import { incomeLedgerReasons } from '../src/db/migrations/0037-list-indexes-and-totals'
import { incomeReasons } from '../src/services/money/credits'
import { changeMoney } from '../src/services/coin-ledger'
import { immediate } from '../src/db/transaction'
import { monthOf } from '../src/services/income'

describe("an author's income so far", () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
  })
  afterAll(() => t.close())

  // The sum over no rows is null, which becomes 0. Number is needed because a database driver may
  // return sums as text.
  const ledgerIncome = async (userId: number) =>
    Number(
      (await t.db.selectFrom('money_ledger').select((eb) => eb.fn.sum<number>('delta').as('n')).where('user_id', '=', userId).where('reason', 'in', [...incomeReasons]).executeTakeFirst())?.n ?? 0,
    )

  it('counts the same reasons as the money service', () => {
    // The migration and the service each hold their own list, so a reason added to only one of
    // them fails here. Order does not matter.
    expect([...incomeLedgerReasons].sort()).toEqual([...incomeReasons].sort())
  })

  it('stays the sum of the income rows under concurrent sales and other money moves, and is what the summary shows', async () => {
    const author = await signedInUser(t.db, { role: 'author' })
    const book = await insertBook(t.db, { pay_type: 'coin', coin: 100, user_id: author.id })
    const readers = await Promise.all(Array.from({ length: 8 }, () => signedInUser(t.db, { coin: 500 })))
    // The purchases are started here but awaited only further down, together with the other move,
    // so that they overlap.
    const sales = readers.map((r) => call(t, 'POST', `/api/book/buy/${book}`, { token: r.token, body: {} }))
    // A move that is not income, at the same time: it changes the balance but not the total.
    const other = immediate(t.db, (trx) => changeMoney(trx, { userId: author.id, account: 'commission', delta: 5000, reason: 'promotion_bonus_test', ref: '', memo: '', now: Date.now() }))
    const answers = await Promise.all([...sales, other])
    // The ninth answer belongs to the commission move and has no code to check.
    expect(answers.slice(0, 8).map((a) => (a as { code: number }).code)).toEqual(Array(8).fill(200))

    const user = await t.db.selectFrom('users').select(['income_fen']).where('id', '=', author.id).executeTakeFirstOrThrow()
    const sum = await ledgerIncome(author.id)
    // Keeps the next comparison from passing as 0 equal to 0.
    expect(sum).toBeGreaterThan(0)
    expect(Number(user.income_fen)).toBe(sum)
    const info = await get<{ income: string }>(t, `/api/user/info?time=${monthOf(Date.now())}`, author.token)
    // The ledger counts in fen and the summary shows yuan, so a sum of 1234 would read 12.34.
    expect(info.data.income).toBe((sum / 100).toFixed(2))
  })
})
