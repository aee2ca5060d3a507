import { afterAll, beforeAll, describe, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { mixedMoneyOperations } from './fixtures/money-mix'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ SEED: '0' })
})
afterAll(() => t.close())

describe('money under concurrency', () => {
  it('keeps every balance equal to its ledger through a few thousand mixed operations', { timeout: 180_000 }, async () => {
    await mixedMoneyOperations(t)
  })
})
