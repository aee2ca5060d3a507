/*
 * Runs many book writes at the same time and checks that the totals stored in book_counts still
 * equal a fresh count of published books. The one test builds a store, fires a mixed batch of
 * transactions, then compares kept() with counted(). The list route's totals are then held against
 * sums over counted() for the same filters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BookRecord, ListData } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { get, insertBook } from './fixtures/reading'
import { immediate } from '../src/db/transaction'

describe('book list totals', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
  })
  afterAll(() => t.close())

  const counted = async () =>
    (await t.db.selectFrom('books').select(['category_id', 'gender', (eb) => eb.fn.countAll<number>().as('n')]).where('state', '=', 1).groupBy(['category_id', 'gender']).execute())
      .map((r) => ({ category_id: r.category_id, gender: r.gender, n: Number(r.n) }))
      .sort((a, b) => a.category_id - b.category_id || a.gender - b.gender)
  // A group that lost its last book may keep a row with n at 0, while a grouped count has no row
  // for an empty group, so zeros are left out. Both helpers sort, as neither query fixes an order.
  const kept = async () =>
    (await t.db.selectFrom('book_counts').select(['category_id', 'gender', 'n']).where('n', '!=', 0).execute())
      .map((r) => ({ ...r, n: Number(r.n) }))
      .sort((a, b) => a.category_id - b.category_id || a.gender - b.gender)

  it('follow concurrent publishing, hiding, moving and deleting, and are what the lists answer', async () => {
    // The categories first: the fixture makes a missing one, which would race.
    for (const category of ['甲', '乙']) await insertBook(t.db, { category })
    // Promise.all keeps input order, so ids[i] is book i: even ones are 乙 with gender 1, odd ones
    // 甲 with gender 2, and 0, 3, 6 and 9 start hidden.
    const ids = await Promise.all(Array.from({ length: 12 }, (_, i) => insertBook(t.db, { category: i % 2 ? '甲' : '乙', gender: 1 + (i % 2), state: i % 3 ? 1 : 0 })))
    const [甲, 乙] = await Promise.all(['甲', '乙'].map(async (name) => (await t.db.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id))
    const change = (id: number, set: { state?: number; category_id?: number; gender?: number }) =>
      immediate(t.db, (trx) => trx.updateTable('books').set(set).where('id', '=', id).execute())
    // Some of these writes must leave the totals alone: books 1 and 2 are already published, 6
    // moves while hidden and 9 is deleted while hidden. Books 0, 3, 4, 5, 7 and 8 do change a
    // total.
    await Promise.all([
      ...ids.slice(0, 4).map((id) => change(id, { state: 1 })),
      ...ids.slice(4, 6).map((id) => change(id, { state: 0 })),
      change(ids[6] as number, { category_id: 甲 as number, gender: 2 }),
      change(ids[7] as number, { category_id: 乙 as number }),
      ...ids.slice(8, 10).map((id) => immediate(t.db, (trx) => trx.deleteFrom('books').where('id', '=', id).execute())),
      ...Array.from({ length: 4 }, () => insertBook(t.db, { category: '甲', gender: 2 })),
    ])
    expect(await kept()).toEqual(await counted())
    const total = async (query: string) => (await get<ListData<BookRecord>>(t, `/api/book/list?${query}`)).data.total
    // A filter left out falls back to the row's own value and so matches it.
    const expected = async (where: { category_id?: number; gender?: number }) =>
      (await counted()).filter((r) => (where.category_id ?? r.category_id) === r.category_id && (where.gender ?? r.gender) === r.gender).reduce((sum, r) => sum + r.n, 0)
    expect(await total('sort=new')).toBe(await expected({}))
    expect(await total(`category_id=${甲}&sort=hot`)).toBe(await expected({ category_id: 甲 }))
    expect(await total(`category_id=${乙}&gender=girl`)).toBe(await expected({ category_id: 乙, gender: 2 }))
    expect(await total('gender=boy&sort=score')).toBe(await expected({ gender: 1 }))
  })
})
