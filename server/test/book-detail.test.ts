import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BookDetail } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { call, get, insertBook, insertChapters, post } from './fixtures/reading'

describe('book details', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
  })
  afterAll(() => t.close())

  const detail = (id: number, token?: string) => get<BookDetail | null>(t, `/api/book/detail/${id}`, token)
  const authorView = (id: number, token?: string) => get<BookDetail | null>(t, `/api/book/${id}`, token)
  const remove = (id: number, token?: string) => call(t, 'DELETE', `/api/book/${id}`, { token })

  it('answers the record a guest sees', async () => {
    const author = await signedInUser(t.db)
    const book = await insertBook(t.db, { pay_type: 'coin', coin: 120, user_id: author.id, title: '详情书', category: '悬疑' })
    await insertChapters(t.db, book, 2)
    expect((await detail(book)).data).toEqual({
      id: book,
      title: '详情书',
      desc: '简介',
      author: '某作者',
      user_id: author.id,
      image: expect.stringMatching(/^\/static\/covers\/t\d+\.jpg$/),
      image_text: '',
      state: 1,
      is_finish: 0,
      pay_type: 'coin',
      coin: 120,
      category_id: expect.any(Number),
      category: '悬疑',
      chapter_num: 2,
      words: 0,
      views: 0,
      comment_score: '0.0',
      comment_num: 0,
      is_pay: false,
      is_vip: false,
      is_bookshelf: false,
      chapter: null,
    })
  })

  it.each([
    ['an active member on a vip book', 'vip', Date.now() + 86_400_000, true],
    ['an expired member on a vip book', 'vip', Date.now() - 1, false],
    ['an active member on a coin book', 'coin', Date.now() + 86_400_000, false],
  ] as const)('sets is_vip for %s: %s', async (_label, payType, vipUntil, isVip) => {
    const reader = await signedInUser(t.db, { vip_type: 1, vip_until: vipUntil })
    const book = await insertBook(t.db, { pay_type: payType, coin: payType === 'coin' ? 10 : 0 })
    expect((await detail(book, reader.token)).data?.is_vip).toBe(isVip)
  })

  it('shows a book under review to its author only', async () => {
    const author = await signedInUser(t.db, { role: 'author' })
    const reader = await signedInUser(t.db)
    const book = await insertBook(t.db, { state: 0, user_id: author.id })
    expect(await detail(book)).toEqual({ code: 404, msg: '书籍不存在', data: null })
    expect((await detail(book, reader.token)).code).toBe(404)
    expect((await detail(book, author.token)).data?.state).toBe(0)
    expect((await authorView(book, author.token)).data?.state).toBe(0)
  })

  it("opens only the caller's own book through the author route", async () => {
    const author = await signedInUser(t.db, { role: 'author' })
    const other = await signedInUser(t.db, { role: 'author' })
    const book = await insertBook(t.db, { user_id: author.id })
    const storeBook = await insertBook(t.db)
    expect((await authorView(book, author.token)).data).toMatchObject({ id: book, user_id: author.id, chapter: null })
    expect(await authorView(book, other.token)).toEqual({ code: 403, msg: '只能管理自己的作品', data: null })
    expect((await authorView(storeBook, other.token)).code).toBe(403)
    expect((await authorView(book)).code).toBe(401)
    expect((await authorView(9_999_999, author.token)).code).toBe(404)
  })

  it("lets only the author delete a book, taking its chapters, shelves and reviews but keeping what was paid", async () => {
    const author = await signedInUser(t.db, { role: 'author' })
    const other = await signedInUser(t.db, { coin: 500, role: 'author' })
    const book = await insertBook(t.db, { user_id: author.id, pay_type: 'coin', coin: 100 })
    const [chapter] = await insertChapters(t.db, book, 2, { free: [1] })
    await post(t, `/api/book/buy/${book}`, {}, other.token)
    await post(t, '/api/bookshelf/add', { book_id: book }, other.token)
    await post(t, `/api/book/comment/${book}`, { star: 5, content: '好' }, other.token)
    await post(t, `/api/chapter/scan/${chapter}`, { start_words: 0, progress: 5 }, other.token)

    expect((await remove(book, other.token)).code).toBe(403)
    expect((await remove(book)).code).toBe(401)
    expect((await detail(book)).code).toBe(200)

    expect(await remove(book, author.token)).toEqual({ code: 200, msg: 'ok', data: null })
    expect((await detail(book)).code).toBe(404)
    expect((await remove(book, author.token)).code).toBe(404)
    for (const table of ['chapters', 'bookshelf', 'reviews', 'read_progress', 'browse_history'] as const) {
      expect(await t.db.selectFrom(table).select('book_id').where('book_id', '=', book).execute()).toEqual([])
    }
    expect(await t.db.selectFrom('purchases').select(['book_id', 'coin']).where('user_id', '=', other.id).execute()).toEqual([{ book_id: null, coin: 100 }])
    expect(await t.db.selectFrom('coin_ledger').select('delta').where('user_id', '=', other.id).execute()).toEqual([{ delta: -100 }])
  })

  it('refuses ids that are not row ids', async () => {
    for (const id of ['0', '-1', 'abc', '99999999999']) expect((await get(t, `/api/book/detail/${id}`)).code).toBe(400)
  })
})
