/*
 * Checks the ledgers that come with the demo data, first row by row in the tables and then as the
 * demo reader sees them through the API. Neither test changes any money, so both can share one
 * app. Ids and dates must agree in order, because running balances only make sense along one
 * sequence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CoinRecord, ListData } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { get } from './fixtures/reading'
import { reconcile } from '../src/services/money/reconcile'
import { signInByPassword } from './sign-in-helpers'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('the demo ledgers', () => {
  it('run in the order of their dates, each opening balance first, with running balances along that order', async () => {
    for (const table of ['coin_ledger', 'money_ledger'] as const) {
      const rows = await t.db.selectFrom(table).selectAll().orderBy('id').execute()
      const users = new Set(rows.map((r) => r.user_id))
      for (const u of users) {
        const own = rows.filter((r) => r.user_id === u)
        const dates = own.map((r) => Number(r.created_at))
        expect(dates, `${table} of user ${u}`).toEqual([...dates].sort((a, b) => a - b))
        // Not every user needs an opening row: findIndex gives -1 then and the check is skipped.
        // Where there is one, it must be the user's first row.
        const opening = own.findIndex((r) => r.reason === 'opening_balance')
        if (opening >= 0) expect(opening).toBe(0)
        const running = new Map<string, number>()
        for (const r of own) {
          // Rows of the money ledger name their account and coin rows have none, so each account
          // gets its own running sum: +300 commission and then +1000 earnings give 300 and 1000,
          // not 1300.
          const account = 'account' in r ? String(r.account) : 'coin'
          running.set(account, (running.get(account) ?? 0) + Number(r.delta))
          expect(Number(r.balance_after)).toBe(running.get(account))
        }
      }
    }
    expect(await reconcile(t.db)).toEqual([])
  })

  it('show the demo reader 初始书币 dated before the purchase it paid for', async () => {
    const { data } = await signInByPassword(t, '13800000001', 'demo1234')
    const records = (await get<ListData<CoinRecord>>(t, '/api/user/coin/list?page=1&pagesize=20', data.token)).data.data
    // A missing memo gives -1. The two expectations below rule that out before the dates are
    // compared.
    const [purchase, opening] = [records.findIndex((r) => r.memo === '购买书籍'), records.findIndex((r) => r.memo === '初始书币')]
    expect(purchase).toBeGreaterThanOrEqual(0)
    // Newest first: the opening balance comes last, with the earlier date.
    expect(opening).toBe(records.length - 1)
    expect(records[opening]!.createtime < records[purchase]!.createtime).toBe(true)
  })
})
