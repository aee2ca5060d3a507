/*
 * Checks that a reader never sees an old answer after a write, by comparing what the book and
 * chapter routes say just before and just after it. The first tests work through HTTP requests:
 * read until the answer is kept, write through a route, read again. The last two call the services
 * directly, to control when a transaction commits and when news from elsewhere is applied. One app
 * and its database serve all the tests, so each test creates its own reader and book and cannot
 * meet another's facts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BookDetail, Chapter } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { call, get, insertBook, insertChapters } from './fixtures/reading'
import { fund, notify, order, signedNotice } from './fixtures/money'
import { applyCacheNews } from '../src/services/cache-news-redis'
import { onCacheNews, type CacheNews } from '../src/services/cache-news'
import { readerFactsOf } from '../src/services/book-records'
import { readerChanged } from '../src/services/reader-facts-cache'
import { immediate } from '../src/db/transaction'

// What a reader has done with a book is kept in memory for the read routes: every write that
// changes it must show on the very next request, however often the answer was read before.
describe("a reader's facts held for the read routes", () => {
  let t: TestApp
  let vipPackage: number
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
    // The generated id is kept because the membership case below orders this package by id.
    vipPackage = (await t.db.insertInto('vip_packages').values({ title: '月卡', price_fen: 1800, market_price_fen: 3000, days: 30 }).returning('id').executeTakeFirstOrThrow()).id
  })
  afterAll(() => t.close())

  // Hands back only the data, while the chapter helper next to it keeps the whole answer, since a
  // locked chapter is recognised by its code.
  const details = async (book: number, token: string) => (await get<BookDetail>(t, `/api/book/detail/${book}`, token)).data
  const chapter = (id: number, token: string) => get<Chapter>(t, `/api/chapter/read/${id}`, token)
  /** Reads twice, so the second answer comes from what was kept. */
  const warm = async (book: number, chapterId: number, token: string) => {
    for (let i = 0; i < 2; i++) {
      await details(book, token)
      // The answer is not checked, so a 403 for a locked chapter still counts as a read and does
      // not stop the warm-up.
      await chapter(chapterId, token)
    }
  }

  // Each row brings the kind of book, the write that opens it and the field of the details that
  // must flip. The literal types let the field index the details as a boolean.
  it.each([
    {
      name: 'a purchase opens the book and its locked chapter',
      book: { pay_type: 'coin' as const, coin: 100 },
      write: async (r: { token: string }, book: number) => expect((await call(t, 'POST', `/api/book/buy/${book}`, { token: r.token, body: {} })).code).toBe(200),
      field: 'is_pay' as const,
    },
    {
      name: 'a membership paid for opens a members’ book and its locked chapter',
      book: { pay_type: 'vip' as const },
      write: async (r: { token: string }) => {
        // The order has to come first, because the payment notice is signed from the pay data it
        // returns.
        const pay = (await order(t, r.token, 'vip', vipPackage)).data!.pay
        expect((await notify(t, 'wxpay', signedNotice(t, pay))).code).toBe(200)
      },
      field: 'is_vip' as const,
    },
  ])('$name on the next request', async ({ book: kind, write, field }) => {
    const reader = await signedInUser(t.db)
    // 500 coins cover the book priced at 100, so the purchase row cannot fail for lack of money.
    await fund(t, reader.id, { coin: 500 })
    const book = await insertBook(t.db, kind)
    // Of the two chapters only number 1 is free, so the destructuring skips it and takes the
    // second, which must answer 403 until the write.
    const [, locked] = await insertChapters(t.db, book, 2, { free: [1] })
    await warm(book, locked!, reader.token)
    // Without this check a field that was true all along would pass the test, and the write would
    // prove nothing.
    expect((await details(book, reader.token))[field]).toBe(false)
    expect((await chapter(locked!, reader.token)).code).toBe(403)
    await write(reader, book)
    expect((await details(book, reader.token))[field]).toBe(true)
    expect((await chapter(locked!, reader.token)).code).toBe(200)
  })

  it('shows the reading place written a moment ago, in the chapter and in the details', async () => {
    const reader = await signedInUser(t.db)
    const book = await insertBook(t.db)
    const [first, second] = await insertChapters(t.db, book, 2)
    // Warming the second chapter makes the kept answer one without a reading place, which is the
    // answer the save must replace.
    await warm(book, second!, reader.token)
    expect((await chapter(second!, reader.token)).data.read).toBeNull()
    expect((await details(book, reader.token)).chapter).toBeNull()
    const saved = await call(t, 'POST', `/api/chapter/scan/${second}`, { token: reader.token, body: { start_words: 3, progress: 40 } })
    expect(saved.code).toBe(200)
    expect((await chapter(second!, reader.token)).data.read).toEqual({ start_words: 3, progress: 40 })
    expect((await details(book, reader.token)).chapter).toMatchObject({ id: second, read: { start_words: 3, progress: 40 } })
    // The place belongs to one chapter: saving 40 on the second moves the details there but leaves
    // the first without any.
    expect((await chapter(first!, reader.token)).data.read).toBeNull()
  })

  it('follows the shelf both ways and the history cleared', async () => {
    const reader = await signedInUser(t.db)
    const book = await insertBook(t.db)
    const [one] = await insertChapters(t.db, book, 1)
    await warm(book, one!, reader.token)
    expect((await call(t, 'POST', '/api/bookshelf/add', { token: reader.token, body: { book_id: book } })).code).toBe(200)
    expect((await details(book, reader.token)).is_bookshelf).toBe(true)
    expect((await call(t, 'POST', '/api/bookshelf/remove', { token: reader.token, body: { book_ids: String(book) } })).code).toBe(200)
    expect((await details(book, reader.token)).is_bookshelf).toBe(false)
    // The visit is written again once the history that held it is gone.
    const visited = () => t.db.selectFrom('browse_history').select('viewed_at').where('user_id', '=', reader.id).where('book_id', '=', book).executeTakeFirst()
    expect(await visited()).toBeDefined()
    expect((await call(t, 'POST', '/api/history/clear', { token: reader.token, body: {} })).code).toBe(200)
    // The answer is unused. The request is made for its side effect, the visit row looked up next.
    await details(book, reader.token)
    expect(await visited()).toBeDefined()
  })

  it('answers a signed-out token as nobody’s, though its facts were just read', async () => {
    const reader = await signedInUser(t.db)
    const book = await insertBook(t.db)
    const [one] = await insertChapters(t.db, book, 1)
    expect((await call(t, 'POST', '/api/bookshelf/add', { token: reader.token, body: { book_id: book } })).code).toBe(200)
    await warm(book, one!, reader.token)
    expect((await details(book, reader.token)).is_bookshelf).toBe(true)
    expect((await call(t, 'POST', '/api/user/logout', { token: reader.token, body: {} })).code).toBe(200)
    const after = await get<BookDetail>(t, `/api/book/detail/${book}`, reader.token)
    // Either a refusal or an answer without the shelf mark passes. The code is tested first, so
    // the data is not looked at when the answer is 401.
    expect(after.code === 401 || after.data.is_bookshelf === false).toBe(true)
  })

  it('keeps no facts read before a write committed, and tells the other instances of the change', async () => {
    const reader = await signedInUser(t.db)
    const book = await insertBook(t.db)
    const heard: CacheNews[] = []
    // Subscribing returns the function that unsubscribes. It runs in the finally block so that
    // this listener does not outlive the test.
    const stop = onCacheNews((n) => heard.push(n))
    try {
      await immediate(t.db, async (trx) => {
        await trx.insertInto('bookshelf').values({ user_id: reader.id, book_id: book, created_at: 1, updated_at: 1 }).execute()
        // The read goes through the main handle and not the transaction, so it must not see the
        // uncommitted row. It is the kind of early read that could leave an outdated null behind.
        expect((await readerFactsOf(t.db, book, reader.id)).shelved).toBeNull()
      })
      // Called after the commit on purpose: if the facts were dropped earlier, a read before the
      // commit could keep the old null again.
      readerChanged(reader.id)
      expect((await readerFactsOf(t.db, book, reader.id)).shelved).toBe(book)
      expect(heard).toEqual([{ readers: [reader.id] }])
    } finally {
      stop()
    }
  })

  it.each([
    ['readers whose facts changed', (id: number) => ({ readers: [id] })],
    ['users who signed out', (id: number) => ({ users: [id] })],
  ])('drops what news from another instance names: %s', async (_label, news) => {
    const reader = await signedInUser(t.db)
    const book = await insertBook(t.db)
    expect((await readerFactsOf(t.db, book, reader.id)).shelved).toBeNull()
    // Written by the other instance, which told no one here but through the news.
    await t.db.insertInto('bookshelf').values({ user_id: reader.id, book_id: book, created_at: 1, updated_at: 1 }).execute()
    // The row exists by now, yet the answer is still null, which shows that it comes from memory
    // and that only the news below can change it.
    expect((await readerFactsOf(t.db, book, reader.id)).shelved).toBeNull()
    applyCacheNews(news(reader.id))
    expect((await readerFactsOf(t.db, book, reader.id)).shelved).toBe(book)
  })
})
