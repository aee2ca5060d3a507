/*
 * Pages through an author's income list over 25 credits written once before the tests. Both tests
 * only read, so they can run in either order. One checks the page sizes and the running total, the
 * other that the pages join up without gaps or repeats.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { ListData, WalletRecord } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { get } from './fixtures/reading'
import { creditGiftIncome } from '../src/services/money/credits'
import { immediate } from '../src/db/transaction'

let t: TestApp
let author: { id: number; token: string }
beforeAll(async () => {
  t = await buildTestApp({ SEED: '0' })
  author = await signedInUser(t.db, { role: 'author' })
  for (let i = 0; i < 25; i++) {
    // Each credit gets its own transaction and its own ref, gift:0 to gift:24.
    await immediate(t.db, (trx) => creditGiftIncome(trx, t.config.money, { receiverId: author.id, coins: 100 + i, ref: `gift:${i}`, now: Date.now() }))
  }
})
afterAll(() => t.close())

// Page 1 gives 10 + 1 = 11 and page 2 gives 20 + 1 = 21. Page 3 reaches the oldest row, so its 25
// is exact.
it.each([
  // total: the rows up to the page, and one more while older rows remain (the list is not counted).
  { page: 1, rows: 10, total: 11 },
  { page: 2, rows: 10, total: 21 },
  { page: 3, rows: 5, total: 25 },
])('pages the income list without counting it: page $page', async ({ page, rows, total }) => {
  const answer = await get<ListData<WalletRecord>>(t, `/api/user/income/list?type=income&page=${page}&pagesize=10`, author.token)
  expect(answer.data.data).toHaveLength(rows)
  expect(answer.data.total).toBe(total)
})

it('walks every income row once, newest first, across the pages', async () => {
  const ids: number[] = []
  for (let page = 1; page <= 3; page++) ids.push(...(await get<ListData<WalletRecord>>(t, `/api/user/income/list?type=income&page=${page}&pagesize=10`, author.token)).data.data.map((r) => r.id))
  expect(ids).toHaveLength(25)
  // Newest first is checked as falling ids, on a sorted copy.
  expect([...ids].sort((a, b) => b - a)).toEqual(ids)
  expect(new Set(ids).size).toBe(25)
})
