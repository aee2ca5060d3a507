import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { dialectOf } from '../src/db/dialect'
import { refreshStatistics } from '../src/db/statistics'
import { buildTestApp, type TestApp } from './helper'

// The planner chooses the list indexes from these statistics; a store filled since the last
// refresh must get them on the next one.

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp({ SEED: '0' })
})
afterEach(async () => {
  await t.close()
})

async function fillCategories(n: number): Promise<void> {
  const rows = Array.from({ length: n }, (_, i) => ({ name: `分类${i}`, sort: i % 7 }))
  for (let i = 0; i < rows.length; i += 500) await t.db.insertInto('categories').values(rows.slice(i, i + 500)).execute()
}

describe('refreshing the planner statistics', () => {
  it('analyses a table filled since the last refresh', async () => {
    await fillCategories(5000)
    if (dialectOf(t.db) === 'sqlite') {
      await refreshStatistics(t.db)
      const { rows } = await sql<{ stat: string }>`select stat from sqlite_stat1 where tbl = 'categories'`.execute(t.db)
      expect(rows.length).toBeGreaterThan(0)
      expect(rows.some((r) => r.stat.startsWith('5000'))).toBe(true)
      return
    }
    // PostgreSQL's activity counters arrive a moment after the writes.
    const written = async () =>
      (await sql<{ n: number }>`select coalesce(max(n_mod_since_analyze), 0)::int as n from pg_stat_user_tables where relname = 'categories'`.execute(t.db)).rows[0]?.n ?? 0
    for (let i = 0; i < 100 && (await written()) === 0; i++) await new Promise((r) => setTimeout(r, 100))
    await refreshStatistics(t.db)
    const { rows } = await sql<{ analysed: boolean }>`select last_analyze is not null as analysed from pg_stat_user_tables where relname = 'categories'`.execute(t.db)
    expect(rows).toEqual([{ analysed: true }])
  })
})
