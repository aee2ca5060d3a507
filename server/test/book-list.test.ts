import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BookRecord, ListData } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { get, insertBook } from './fixtures/reading'

describe('GET /api/book/list', () => {
  let t: TestApp
  let ids: Record<string, number>
  let catA: number
  let author: number

  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
    author = (await signedInUser(t.db)).id
    ids = {
      old: await insertBook(t.db, { title: '旧书', category: '甲', gender: 1, views: 50, comment_score: '7.0', created_at: 1 }),
      hot: await insertBook(t.db, { title: '热书', category: '甲', gender: 2, views: 900, comment_score: '8.0', created_at: 2 }),
      good: await insertBook(t.db, { title: '好书', category: '乙', gender: 1, views: 10, comment_score: '9.5', created_at: 3, user_id: author }),
      fresh: await insertBook(t.db, { title: '新书100%_完', category: '乙', gender: 2, views: 20, comment_score: '10.0', created_at: 4, author: '老街烟火' }),
      hidden: await insertBook(t.db, { title: '审核中的书', category: '甲', state: 0, views: 9999 }),
    }
    catA = (await t.db.selectFrom('categories').select('id').where('name', '=', '甲').executeTakeFirstOrThrow()).id
    const rank = await t.db.insertInto('ranks').values({ name: '测试榜' }).returning('id').executeTakeFirstOrThrow()
    await t.db
      .insertInto('rank_books')
      .values([
        { rank_id: rank.id, book_id: ids.good as number, position: 2 },
        { rank_id: rank.id, book_id: ids.old as number, position: 1 },
        { rank_id: rank.id, book_id: ids.hidden as number, position: 3 },
      ])
      .execute()
    ids.rank = rank.id
  })
  afterAll(() => t.close())

  const titles = async (query: string) => {
    const answer = await get<ListData<BookRecord>>(t, `/api/book/list?${query}`)
    expect(answer.code).toBe(200)
    return answer.data.data.map((b) => b.title)
  }

  it.each([
    ['every published book in default order', 'page=1&pagesize=10', ['旧书', '热书', '好书', '新书100%_完']],
    ['the 推荐 tab (empty category) like no category', 'category_id=&gender=&sort=', ['旧书', '热书', '好书', '新书100%_完']],
    ['most read first', 'sort=hot', ['热书', '旧书', '新书100%_完', '好书']],
    ['newest first', 'sort=new', ['新书100%_完', '好书', '热书', '旧书']],
    ['best rated first, as numbers', 'sort=score', ['新书100%_完', '好书', '热书', '旧书']],
    ['one channel', 'gender=girl', ['热书', '新书100%_完']],
    ['a keyword in the title', 'keyword=书', ['旧书', '热书', '好书', '新书100%_完']],
    ['a keyword in the pen name', 'keyword=烟火', ['新书100%_完']],
    ['LIKE wildcards as punctuation, matching nothing', 'keyword=%25_', []],
    ['digits beside punctuation', 'keyword=100%25', ['新书100%_完']],
    ['no match', 'keyword=不存在', []],
  ])('lists %s', async (_label, query, expected) => {
    expect(await titles(query)).toEqual(expected)
  })

  it('filters by category, by rank in rank order, and by author', async () => {
    expect(await titles(`category_id=${catA}&sort=hot`)).toEqual(['热书', '旧书'])
    expect(await titles(`rank_id=${ids.rank}&sort=new`)).toEqual(['旧书', '好书'])
    expect(await titles(`rank_id=${ids.rank}&category_id=${catA}`)).toEqual(['旧书'])
    expect(await titles(`user_id=${author}`)).toEqual(['好书'])
  })

  it('answers the book record with its category and the total', async () => {
    const answer = await get<ListData<BookRecord>>(t, `/api/book/list?pagesize=1&sort=hot`)
    expect(answer.data.total).toBe(4)
    expect(answer.data.data).toEqual([
      expect.objectContaining({ id: ids.hot, title: '热书', category: '甲', image: expect.stringMatching(/^\/static\/covers\//), pay_type: 'free' }),
    ])
  })

  it.each([
    ['an unknown sort', 'sort=bogus'],
    ['page 0', 'page=0'],
    ['a page that is not a number', 'page=x'],
    ['a gender outside the two', 'gender=other'],
    ['a keyword over 50 characters', `keyword=${'长'.repeat(51)}`],
    ['a category id that is not a number', 'category_id=1%20or%201=1'],
  ])('refuses %s', async (_label, query) => {
    expect((await get(t, `/api/book/list?${query}`)).code).toBe(400)
  })

  it('clamps an oversized page to 50 rows', async () => {
    for (let i = 0; i < 55; i++) await insertBook(t.db, { category: '丙' })
    const cat = (await t.db.selectFrom('categories').select('id').where('name', '=', '丙').executeTakeFirstOrThrow()).id
    const answer = await get<ListData<BookRecord>>(t, `/api/book/list?category_id=${cat}&pagesize=10000`)
    expect(answer.code).toBe(200)
    expect(answer.data.data).toHaveLength(50)
    expect(answer.data.total).toBe(55)
    expect((await get<ListData<BookRecord>>(t, `/api/book/list?category_id=${cat}&pagesize=10000&page=2`)).data.data).toHaveLength(5)
  })
})
