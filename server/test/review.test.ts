import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BookDetail, ListData, Review } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { get, insertBook, post } from './fixtures/reading'
import { scoreText } from '../src/services/book-stats'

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
