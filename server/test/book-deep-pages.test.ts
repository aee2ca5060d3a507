/*
 * Fills one category with 241 books and compares the list route, read page by page, with the same
 * order taken straight from the database. walk() goes through the HTTP route and expected()
 * through a query, so a list that went stale after a write shows up as a difference between the
 * two. The second test changes the books the first one read, and both compare with the database as
 * it stands at that moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BookRecord, ListData } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { get, insertBook } from './fixtures/reading'
import { immediate } from '../src/db/transaction'

// Pages past the first two hundred books are cut from the whole list held in memory: they must
// match the index's order and follow every write that adds, removes or reorders a book.
describe('deep pages of a book list', () => {
  let t: TestApp
  let category: number
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
    await insertBook(t.db, { category: '深' })
    const ids = []
    // 53 shares no factor with 240, so created_at takes 240 different values, while views stay
    // within 0 to 100 and must repeat, which brings the id tie-break into play. Books 70 apart
    // share a score, such as 9.6 for i = 69, 139 and 209, and their views (28, 93 and 57) then
    // decide.
    for (let i = 0; i < 240; i++) ids.push(insertBook(t.db, { category: '深', gender: 1 + (i % 2), views: (i * 37) % 101, created_at: 1000 + ((i * 53) % 240), comment_score: `${i % 10}.${i % 7}` }))
    await Promise.all(ids)
    category = (await t.db.selectFrom('categories').select('id').where('name', '=', '深').executeTakeFirstOrThrow()).id
  })
  afterAll(() => t.close())

  const ids = async (query: string) => {
    const answer = await get<ListData<BookRecord>>(t, `/api/book/list?category_id=${category}&${query}`)
    expect(answer.code).toBe(200)
    return { ids: answer.data.data.map((b) => b.id), total: answer.data.total }
  }
  /** The list as the index orders it, pages 1 to 25 of 10 asked one by one. */
  const walk = async (query: string) => {
    const out: number[] = []
    // 25 pages of 10 leave room for 250 books, more than the 241 or 242 that exist, so the walk
    // reaches the end of the list.
    for (let page = 1; page <= 25; page++) out.push(...(await ids(`${query}&page=${page}&pagesize=10`)).ids)
    return out
  }
  const expected = async (order: 'hot' | 'new' | 'score', gender?: number) => {
    let q = t.db.selectFrom('books').select('id').where('category_id', '=', category).where('state', '=', 1)
    if (gender) q = q.where('gender', '=', gender)
    if (order === 'hot') q = q.orderBy('views', 'desc')
    if (order === 'new') q = q.orderBy('created_at', 'desc')
    if (order === 'score') q = q.orderBy('score_tenths', 'desc').orderBy('views', 'desc')
    // Equal rows fall back to ascending id; without this last key the order of ties would be
    // undefined and the comparison could fail by chance.
    return (await q.orderBy('id').execute()).map((r) => r.id)
  }

  // The const assertion keeps the third item a literal type, which expected() requires.
  it.each([
    ['most read', 'sort=hot', 'hot'],
    ['newest', 'sort=new', 'new'],
    ['best rated', 'sort=score', 'score'],
  ] as const)('answers %s deep pages in the order of the first ones', async (_label, query, order) => {
    expect(await walk(query)).toEqual(await expected(order))
  })

  it('follows a new book, a hidden one and a new score at once', async () => {
    // Both orders are read to the end before the writes, so a list held in memory from here would
    // be caught if it were still served afterwards.
    await walk('sort=new')
    await walk('sort=score')
    // 99,999 lies above the loop's highest created_at of 1,239, which makes this book the first of
    // the newest.
    const newest = await insertBook(t.db, { category: '深', gender: 2, created_at: 99_999 })
    // One on a deep page goes, and the best rated drops to the end.
    const hidden = (await expected('new'))[215] as number
    await immediate(t.db, (trx) => trx.updateTable('books').set({ state: 0 }).where('id', '=', hidden).execute())
    const [top] = await expected('score')
    await immediate(t.db, (trx) => trx.updateTable('books').set({ comment_score: '0.0', views: 0 }).where('id', '=', top as number).execute())
    const after = await walk('sort=new')
    expect(after).toEqual(await expected('new'))
    expect(after[0]).toBe(newest)
    expect(after).not.toContain(hidden)
    const scored = await walk('sort=score')
    expect(scored).toEqual(await expected('score'))
    expect(scored[0]).not.toBe(top)
    // Index 215 was on page 22, so the total is asked on the page the hidden book left.
    expect((await ids('sort=new&page=22&pagesize=10')).total).toBe((await expected('new')).length)
  })
})
