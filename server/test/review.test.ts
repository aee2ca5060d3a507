import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BookDetail, ListData, Review } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { get, insertBook, post } from './fixtures/reading'
import { scoreText } from '../src/services/book-stats'
import { up as oneReviewPerReader } from '../src/db/migrations/0008-reviews'

describe('book reviews', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
  })
  afterAll(() => t.close())

  const write = (bookId: number, body: object, token?: string) => post<Review | null>(t, `/api/book/comment/${bookId}`, body, token)
  const reviews = (bookId: number, query = '') => get<ListData<Review>>(t, `/api/book/comment/list/${bookId}?book_id=${bookId}${query}`)
  const figures = async (bookId: number) => {
    const { data } = await get<BookDetail>(t, `/api/book/detail/${bookId}`)
    return { comment_num: data.comment_num, comment_score: data.comment_score }
  }

  it('stores a review and answers it as the list shows it', async () => {
    const reader = await signedInUser(t.db, { nickname: '评书人' })
    const book = await insertBook(t.db)
    const answer = await write(book, { bookId: String(book), star: 4, content: '好看' }, reader.token)
    expect(answer).toMatchObject({ code: 200, msg: '书评提交成功' })
    expect(answer.data).toEqual({
      id: expect.any(Number),
      user_id: reader.id,
      avatar: '/static/avatar/default.svg',
      nickname: '评书人',
      star: 4,
      content: '好看',
      createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    })
    expect((await reviews(book)).data).toEqual({ data: [answer.data], total: 1 })
  })

  it.each([
    ['a score above 5', { star: 6, content: '好' }],
    ['a negative score', { star: -1, content: '好' }],
    ['a fractional score', { star: 3.5, content: '好' }],
    ['a score as text', { star: '5', content: '好' }],
    ['an empty text', { star: 5, content: '' }],
    ['a text over 300 characters', { star: 5, content: '字'.repeat(301) }],
    ['no score', { content: '好' }],
    ['an unknown field', { star: 5, content: '好', user_id: 1 }],
    ['another book named in the body', { bookId: 999_999, star: 5, content: '好' }],
  ])('refuses %s and stores nothing', async (_label, body) => {
    const reader = await signedInUser(t.db)
    const book = await insertBook(t.db)
    expect((await write(book, body, reader.token)).code).toBe(400)
    expect((await reviews(book)).data.total).toBe(0)
    expect(await figures(book)).toEqual({ comment_num: 0, comment_score: '0.0' })
  })

  it.each([
    ['0 stars and 1 character', 0, '好'],
    ['5 stars and 300 characters', 5, '字'.repeat(300)],
    ['300 characters outside the basic plane', 3, '𠀀'.repeat(300)],
  ])('accepts %s', async (_label, star, content) => {
    const reader = await signedInUser(t.db)
    const book = await insertBook(t.db)
    expect((await write(book, { star, content }, reader.token)).code).toBe(200)
  })

  it('refuses guests and books that are missing or under review', async () => {
    const reader = await signedInUser(t.db)
    const hidden = await insertBook(t.db, { state: 0 })
    expect((await write(hidden, { star: 5, content: '好' })).code).toBe(401)
    expect((await write(hidden, { star: 5, content: '好' }, reader.token)).code).toBe(404)
    expect((await write(9_999_999, { star: 5, content: '好' }, reader.token)).code).toBe(404)
    expect((await reviews(hidden)).code).toBe(404)
  })

  it('keeps the count and the score true after several reviews, also sent at once', async () => {
    const book = await insertBook(t.db, { comment_score: '9.9' })
    const stars = [5, 4, 4, 3, 5, 0, 2]
    const writers = await Promise.all(stars.map(() => signedInUser(t.db)))
    const answers = await Promise.all(stars.map((star, i) => write(book, { star, content: `第${i}条` }, writers[i]?.token)))
    expect(answers.every((a) => a.code === 200)).toBe(true)
    const sum = stars.reduce((a, b) => a + b, 0)
    // 23 stars over 7 reviews: 3.2857… of 5, 6.6 of 10.
    expect(await figures(book)).toEqual({ comment_num: 7, comment_score: '6.6' })
    expect(scoreText(sum, stars.length)).toBe('6.6')

    const page1 = (await reviews(book, '&page=1&pagesize=5')).data
    const page2 = (await reviews(book, '&page=2&pagesize=5')).data
    expect(page1.total).toBe(7)
    expect(page1.data).toHaveLength(5)
    expect(page2.data).toHaveLength(2)
    expect(new Set([...page1.data, ...page2.data].map((r) => r.id)).size).toBe(7)
  })

  it('takes one vote per reader: writing again replaces the first review, also when sent 30 times at once', async () => {
    const book = await insertBook(t.db)
    const [fan, critic] = await Promise.all([signedInUser(t.db), signedInUser(t.db)])
    const first = await write(book, { star: 5, content: '初读' }, fan.token)
    await write(book, { star: 5, content: '好' }, critic.token)
    expect(await figures(book)).toEqual({ comment_num: 2, comment_score: '10.0' })

    const again = await write(book, { star: 2, content: '重读后改观' }, fan.token)
    expect(again).toMatchObject({ code: 200, data: { id: first.data!.id, star: 2, content: '重读后改观' } })
    expect(await figures(book)).toEqual({ comment_num: 2, comment_score: '7.0' })

    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => write(book, { star: 1, content: `刷分${i}` }, critic.token)))
    expect(burst.every((a) => a.code === 200)).toBe(true)
    expect(await figures(book)).toEqual({ comment_num: 2, comment_score: '3.0' })
    const listed = (await reviews(book)).data
    expect(listed.total).toBe(2)
    expect(listed.data.map((r) => r.user_id).sort()).toEqual([fan.id, critic.id].sort())
  })

  it('refuses a list query naming another book', async () => {
    const book = await insertBook(t.db)
    expect((await get(t, `/api/book/comment/list/${book}?book_id=${book + 1}`)).code).toBe(400)
  })

  it.each([
    [0, 0, '0.0'],
    [5, 1, '10.0'],
    [9, 2, '9.0'],
    [13, 3, '8.7'],
    [1, 3, '0.7'],
  ])('scores %i stars over %i reviews as %s', (sum, count, text) => {
    expect(scoreText(sum, count)).toBe(text)
  })
})

describe('moving a database with repeated reviews to one review per reader', () => {
  it('keeps each reader\'s latest review, recomputes the figures and then refuses a second row', async () => {
    const t = await buildTestApp({ SEED: '0' })
    try {
      const book = await insertBook(t.db)
      const [a, b] = await Promise.all([signedInUser(t.db), signedInUser(t.db)])
      // The database as it was before: no unique index, one reader with three reviews.
      await t.db.schema.dropIndex('reviews_one_per_reader').execute()
      const rows = [
        { user_id: a.id, star: 1, content: '旧', created_at: 100 },
        { user_id: a.id, star: 5, content: '最新', created_at: 300 },
        { user_id: a.id, star: 1, content: '中', created_at: 200 },
        { user_id: b.id, star: 3, content: '唯一', created_at: 50 },
      ]
      await t.db.insertInto('reviews').values(rows.map((r) => ({ ...r, book_id: book }))).execute()
      await t.db.updateTable('books').set({ comment_num: 4, comment_score: '5.0' }).where('id', '=', book).execute()

      await oneReviewPerReader(t.db)

      const left = await t.db.selectFrom('reviews').select(['user_id', 'content']).where('book_id', '=', book).execute()
      expect(left).toHaveLength(2)
      expect(left).toEqual(expect.arrayContaining([{ user_id: a.id, content: '最新' }, { user_id: b.id, content: '唯一' }]))
      expect(await t.db.selectFrom('books').select(['comment_num', 'comment_score']).where('id', '=', book).executeTakeFirst()).toEqual({
        comment_num: 2,
        comment_score: '8.0',
      })
      await expect(t.db.insertInto('reviews').values({ book_id: book, user_id: b.id, star: 1, content: '再来', created_at: 400 }).execute()).rejects.toThrow()
    } finally {
      await t.close()
    }
  })
})
