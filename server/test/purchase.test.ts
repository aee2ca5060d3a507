import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { call, get, insertBook, insertChapters } from './fixtures/reading'

const buy = (t: TestApp, bookId: number, token?: string) => call<{ coin: number } | null>(t, 'POST', `/api/book/buy/${bookId}`, { token, body: {} })

async function ledgerOf(t: TestApp, userId: number) {
  return t.db.selectFrom('coin_ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

async function coinsOf(t: TestApp, userId: number) {
  return (await t.db.selectFrom('users').select('coin').where('id', '=', userId).executeTakeFirstOrThrow()).coin
}

describe('buying a book with coins', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
  })
  afterAll(() => t.close())

  it('takes the price, records the purchase with a ledger row, and opens the book', async () => {
    const reader = await signedInUser(t.db, { coin: 1000 })
    const book = await insertBook(t.db, { pay_type: 'coin', coin: 300 })
    const [, , , locked] = await insertChapters(t.db, book, 4, { free: [1, 2, 3] })
    expect((await get(t, `/api/chapter/read/${locked}`, reader.token)).code).toBe(403)

    const answer = await buy(t, book, reader.token)
    expect(answer).toEqual({ code: 200, msg: '购买成功', data: { coin: 700 } })
    expect(await coinsOf(t, reader.id)).toBe(700)
    expect(await ledgerOf(t, reader.id)).toEqual([
      expect.objectContaining({ delta: -300, balance_after: 700, reason: 'book_purchase', ref: `book:${book}` }),
    ])
    expect((await get<{ is_pay: boolean }>(t, `/api/book/detail/${book}`, reader.token)).data.is_pay).toBe(true)
    expect((await get(t, `/api/chapter/read/${locked}`, reader.token)).code).toBe(200)
  })

  it('charges exactly the whole balance when it equals the price', async () => {
    const reader = await signedInUser(t.db, { coin: 250 })
    const book = await insertBook(t.db, { pay_type: 'coin', coin: 250 })
    expect((await buy(t, book, reader.token)).data).toEqual({ coin: 0 })
    expect(await coinsOf(t, reader.id)).toBe(0)
  })

  it('refuses a second purchase of the same book, even when both are sent at once', async () => {
    const reader = await signedInUser(t.db, { coin: 1000 })
    const book = await insertBook(t.db, { pay_type: 'coin', coin: 100 })
    const answers = await Promise.all([buy(t, book, reader.token), buy(t, book, reader.token), buy(t, book, reader.token)])
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 409).map((a) => a.msg)).toEqual(['已购买过该书', '已购买过该书'])
    expect(await coinsOf(t, reader.id)).toBe(900)
    expect(await ledgerOf(t, reader.id)).toHaveLength(1)
    expect((await buy(t, book, reader.token)).code).toBe(409)
    expect(await coinsOf(t, reader.id)).toBe(900)
  })

  it.each([
    ['too few coins', { pay_type: 'coin', coin: 500 }, 400, '书币不足'],
    ['a free book', { pay_type: 'free', coin: 0 }, 400, '该书无需书币购买'],
    ['a members-only book', { pay_type: 'vip', coin: 0 }, 400, '该书无需书币购买'],
    ['a book under review', { pay_type: 'coin', coin: 10, state: 0 }, 404, '书籍不存在'],
  ] as const)('refuses %s and changes nothing', async (_label, bookRow, code, msg) => {
    const reader = await signedInUser(t.db, { coin: 100 })
    const book = await insertBook(t.db, bookRow)
    expect(await buy(t, book, reader.token)).toEqual({ code, msg, data: null })
    expect(await coinsOf(t, reader.id)).toBe(100)
    expect(await ledgerOf(t, reader.id)).toEqual([])
    expect(await t.db.selectFrom('purchases').select('id').where('user_id', '=', reader.id).execute()).toEqual([])
  })

  it('refuses a missing book, an author buying their own, and a guest', async () => {
    const author = await signedInUser(t.db, { coin: 1000 })
    const own = await insertBook(t.db, { pay_type: 'coin', coin: 10, user_id: author.id })
    expect((await buy(t, 999_999, author.token)).code).toBe(404)
    expect((await buy(t, own, author.token)).code).toBe(400)
    expect((await buy(t, own)).code).toBe(401)
    expect(await coinsOf(t, author.id)).toBe(1000)
  })

  it('conserves coins under 20 concurrent purchases of different books', async () => {
    const price = 70
    const balance = 500 // affords 7 of the 20
    const reader = await signedInUser(t.db, { coin: balance })
    const books: number[] = []
    for (let i = 0; i < 20; i++) books.push(await insertBook(t.db, { pay_type: 'coin', coin: price }))

    const answers = await Promise.all(books.map((b) => buy(t, b, reader.token)))
    const succeeded = answers.filter((a) => a.code === 200)
    const affordable = Math.floor(balance / price)
    expect(succeeded).toHaveLength(affordable)
    expect(answers.filter((a) => a.code !== 200).every((a) => a.code === 400 && a.msg === '书币不足')).toBe(true)

    const after = await coinsOf(t, reader.id)
    expect(after).toBe(balance - affordable * price)
    expect(after).toBeGreaterThanOrEqual(0)
    const ledger = await ledgerOf(t, reader.id)
    expect(ledger).toHaveLength(affordable)
    expect(ledger.reduce((sum, r) => sum + r.delta, 0)).toBe(after - balance)
    // Each row's balance follows from the one before it.
    ledger.reduce((prev, r) => {
      expect(r.balance_after).toBe(prev + r.delta)
      return r.balance_after
    }, balance)
    const purchases = await t.db.selectFrom('purchases').select(['book_id', 'coin']).where('user_id', '=', reader.id).execute()
    expect(purchases).toHaveLength(affordable)
    expect(new Set(purchases.map((p) => p.book_id))).toEqual(new Set(ledger.map((r) => Number(r.ref.slice('book:'.length)))))
    // The balances the successful answers reported are exactly the ledger's.
    expect(succeeded.map((a) => a.data?.coin).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(ledger.map((r) => r.balance_after).sort((a, b) => a - b))
  })

  it('keeps every balance equal to its ledger across readers', async () => {
    const rows = await t.db.selectFrom('coin_ledger').select('user_id').distinct().execute()
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) {
      const last = await t.db.selectFrom('coin_ledger').select('balance_after').where('user_id', '=', r.user_id).orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect(await coinsOf(t, r.user_id)).toBe(last.balance_after)
    }
  })
})
