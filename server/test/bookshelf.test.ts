import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BookDetail, BookshelfEntry, HistoryEntry, ListData } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { get, insertBook, insertChapters, post } from './fixtures/reading'

describe('bookshelf and browsing history', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
  })
  afterAll(() => t.close())

  const shelf = (token: string, query = '') => get<ListData<BookshelfEntry>>(t, `/api/bookshelf${query}`, token)
  const add = (bookId: number | string, token?: string) => post(t, '/api/bookshelf/add', { book_id: bookId }, token)
  const remove = (ids: number | string, token?: string) => post(t, '/api/bookshelf/remove', { book_ids: ids }, token)
  const detail = (bookId: number, token?: string) => get<BookDetail>(t, `/api/book/detail/${bookId}`, token)

  it('adds books (by number or text, twice is once), lists them newest first, and removes several at once', async () => {
    const reader = await signedInUser(t.db)
    const books = [await insertBook(t.db), await insertBook(t.db), await insertBook(t.db), await insertBook(t.db)]
    for (const b of books) expect((await add(b, reader.token)).code).toBe(200)
    expect((await add(String(books[0]), reader.token)).code).toBe(200)

    const listed = (await shelf(reader.token)).data
    expect(listed.total).toBe(4)
    expect(listed.data.map((e) => e.book_id)).toEqual([...books].reverse())
    expect(listed.data[0]).toEqual({
      book_id: books[3],
      title: expect.any(String),
      image: expect.stringMatching(/^\/static\//),
      author: '某作者',
      is_finish: 0,
      chapter_num: 0,
      chapter: null,
    })
    expect((await detail(books[0] as number, reader.token)).data.is_bookshelf).toBe(true)

    expect((await remove(`${books[0]},${books[2]}, ${books[3]}`, reader.token)).code).toBe(200)
    expect((await shelf(reader.token)).data.data.map((e) => e.book_id)).toEqual([books[1]])
    expect((await remove(books[1] as number, reader.token)).code).toBe(200)
    expect((await shelf(reader.token)).data).toEqual({ data: [], total: 0 })
    expect((await detail(books[0] as number, reader.token)).data.is_bookshelf).toBe(false)
  })

  it.each([
    ['bookshelf', '/api/bookshelf'],
    ['history', '/api/history'],
  ] as const)('leaves withdrawn books out of the %s and its total, except the caller’s own', async (table, url) => {
    const reader = await signedInUser(t.db, { role: 'author' })
    const shown = await insertBook(t.db)
    const withdrawn = await insertBook(t.db, { state: 0 })
    const ownWithdrawn = await insertBook(t.db, { state: 0, user_id: reader.id })
    const later = await insertBook(t.db)
    const rows = [shown, withdrawn, ownWithdrawn, later].map((book_id, i) => ({ user_id: reader.id, book_id, at: i + 1 }))
    if (table === 'bookshelf') await t.db.insertInto('bookshelf').values(rows.map(({ at, ...r }) => ({ ...r, created_at: at, updated_at: at }))).execute()
    else await t.db.insertInto('browse_history').values(rows.map(({ at, ...r }) => ({ ...r, viewed_at: at }))).execute()
    const first = (await get<ListData<{ book_id: number }>>(t, `${url}?page=1&pagesize=2`, reader.token)).data
    const second = (await get<ListData<{ book_id: number }>>(t, `${url}?page=2&pagesize=2`, reader.token)).data
    expect([...first.data, ...second.data].map((e) => e.book_id)).toEqual([later, ownWithdrawn, shown])
    expect([first.total, second.total]).toEqual([3, 3])
  })

  it("removes only from the caller's own shelf", async () => {
    const a = await signedInUser(t.db)
    const b = await signedInUser(t.db)
    const book = await insertBook(t.db)
    await add(book, a.token)
    await add(book, b.token)
    expect((await remove(String(book), b.token)).code).toBe(200)
    expect((await shelf(a.token)).data.data.map((e) => e.book_id)).toEqual([book])
    expect((await shelf(b.token)).data.total).toBe(0)
  })

  it.each([
    ['letters', 'a,b'],
    ['an empty part', '1,,2'],
    ['zero', '0'],
    ['a negative id', '-3'],
    ['too many ids', Array.from({ length: 101 }, (_, i) => i + 1).join(',')],
  ])('refuses a removal with %s', async (_label, ids) => {
    const reader = await signedInUser(t.db)
    expect((await remove(ids, reader.token)).code).toBe(400)
  })

  it('refuses guests, missing books, books under review and unknown fields', async () => {
    const reader = await signedInUser(t.db)
    const hidden = await insertBook(t.db, { state: 0 })
    expect((await add(1)).code).toBe(401)
    expect((await get(t, '/api/bookshelf')).code).toBe(401)
    expect((await get(t, '/api/history')).code).toBe(401)
    expect((await add(9_999_999, reader.token)).code).toBe(404)
    expect((await add(hidden, reader.token)).code).toBe(404)
    expect((await post(t, '/api/bookshelf/add', { book_id: 1, user_id: 2 }, reader.token)).code).toBe(400)
  })

  it('shows the last chapter read with its progress, and clamps the page size', async () => {
    const reader = await signedInUser(t.db)
    const book = await insertBook(t.db)
    const chapters = await insertChapters(t.db, book, 3)
    await add(book, reader.token)
    await post(t, `/api/chapter/scan/${chapters[2]}`, { start_words: 4, progress: 99.99 }, reader.token)
    const entry = (await shelf(reader.token, '?page=1&pagesize=10000')).data.data[0]
    expect(entry?.chapter).toEqual({ id: chapters[2], current_num: 3, title: '标题3', read: { start_words: 4, progress: 99.99 } })
  })

  it('records a signed-in visit to the details, newest first, and counts each reader once', async () => {
    const reader = await signedInUser(t.db)
    const first = await insertBook(t.db, { views: 10 })
    const second = await insertBook(t.db)
    expect((await detail(first, reader.token)).data.views).toBe(11)
    await detail(second, reader.token)
    // Reopened later, the first book moves to the top again but counts no second reader.
    await t.db.updateTable('browse_history').set((eb) => ({ viewed_at: eb('viewed_at', '-', 5 * 60_000) })).where('user_id', '=', reader.id).execute()
    expect((await detail(first, reader.token)).data.views).toBe(11)
    // Guests are neither recorded nor counted.
    expect((await detail(first)).data.views).toBe(11)

    const history = (await get<ListData<HistoryEntry>>(t, '/api/history', reader.token)).data
    expect(history.total).toBe(2)
    expect(history.data.map((h) => h.book_id)).toEqual([first, second])
    expect(history.data[0]).toEqual({ book_id: first, title: expect.any(String), image: expect.stringMatching(/^\/static\//), createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })

    const other = await signedInUser(t.db)
    expect((await get<ListData<HistoryEntry>>(t, '/api/history', other.token)).data.total).toBe(0)
  })

  it('clears the caller’s history and nobody else’s', async () => {
    const [reader, other] = [await signedInUser(t.db), await signedInUser(t.db)]
    const book = await insertBook(t.db)
    for (const u of [reader, other]) await detail(book, u.token)
    expect((await post(t, '/api/history/clear', {}, reader.token)).code).toBe(200)
    expect((await get<ListData<HistoryEntry>>(t, '/api/history', reader.token)).data.total).toBe(0)
    expect((await get<ListData<HistoryEntry>>(t, '/api/history', other.token)).data.total).toBe(1)
    expect((await post(t, '/api/history/clear', {})).code).toBe(401)
    expect((await post(t, '/api/history/clear', { user_id: other.id }, reader.token)).code).toBe(400)
  })
})
