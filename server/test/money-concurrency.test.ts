import { afterAll, beforeAll, describe, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { mixedMoneyOperations } from './fixtures/money-mix'

let t: TestApp
beforeAll(async () => {
  // Thousands of orders from a few users: the per-user order limit has its own tests.
  t = await buildTestApp({ SEED: '0', LIMIT_ORDERS: '0,0' })
})
afterAll(() => t.close())

describe('money under concurrency', () => {
  it('keeps every balance equal to its ledger through a few thousand mixed operations', { timeout: 180_000 }, async () => {
    await mixedMoneyOperations(t)
  })
})
