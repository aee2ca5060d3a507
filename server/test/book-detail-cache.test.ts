import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { BookDetail } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { allBooksChanged } from '../src/services/book-record-cache'
import { readerChanged } from '../src/services/reader-facts-cache'
import { booksWithCategory, bookColumns, isVisibleTo, readerFactsOf, toBookRecord } from '../src/services/book-records'
import { immediate } from '../src/db/transaction'
import { createSession } from '../src/services/sessions'
import Fastify from 'fastify'
import { envelopeOf, ok } from '../src/plugins/envelope'
import { BookDetailSchema } from '../src/routes/reading-schemas'

// What the answer schema's own serializer writes for an answer: the bytes the route must match.
const serializer = Fastify()
serializer.post('/', { schema: { response: { 200: envelopeOf(BookDetailSchema) } } }, async (request) => ok(request.body))
const serialized = async (data: unknown) => (await serializer.inject({ method: 'POST', url: '/', payload: data as object })).body

// The details answer as one straightforward query reads it: the reference that the cached shared
// record plus the per-reader query must match exactly.
async function referenceDetail(t: TestApp, bookId: number, userId: number | null): Promise<BookDetail | null> {
  const book = await booksWithCategory(t.db).select(bookColumns).where('books.id', '=', bookId).executeTakeFirst()
  if (!book || !isVisibleTo(book, userId)) return null
  const record = toBookRecord(book)
  if (userId === null) return { ...record, is_pay: false, is_vip: false, is_bookshelf: false, chapter: null }
  const bought = await t.db.selectFrom('purchases').select('id').where('book_id', '=', bookId).where('user_id', '=', userId).executeTakeFirst()
  const user = await t.db.selectFrom('users').select('vip_until').where('id', '=', userId).executeTakeFirstOrThrow()
  const shelved = await t.db.selectFrom('bookshelf').select('book_id').where('book_id', '=', bookId).where('user_id', '=', userId).executeTakeFirst()
  const progress = await t.db
    .selectFrom('read_progress')
    .innerJoin('chapters', 'chapters.id', 'read_progress.chapter_id')
    .select(['chapters.id', 'chapters.num', 'chapters.title', 'read_progress.start_words', 'read_progress.progress_bp'])
    .where('read_progress.book_id', '=', bookId)
    .where('read_progress.user_id', '=', userId)
    .where('chapters.state', '=', 1)
    .where('chapters.is_draft', '=', 0)
    .executeTakeFirst()
  return {
    ...record,
    is_pay: book.pay_type === 'coin' && bought !== undefined,
    is_vip: book.pay_type === 'vip' && user.vip_until !== null && user.vip_until > Date.now(),
    is_bookshelf: shelved !== undefined,
    chapter: progress
      ? { id: progress.id, current_num: progress.num, title: progress.title, read: { start_words: progress.start_words, progress: progress.progress_bp / 100 } }
      : null,
  }
}

describe('book details from the cached record', () => {
  let t: TestApp
  const tokens = new Map<string, { id: number; token: string }>()
  beforeAll(async () => {
    t = await buildTestApp()
    for (const mobile of ['13800000001', '13800000002', '13800000003', '13800000009']) {
      const user = await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
      tokens.set(mobile, { id: user.id, token: await createSession(t.db, user.id) })
    }
  })
  afterAll(() => t.close())

  const detail = (bookId: number, token?: string) => t.app.inject({ url: `/api/book/detail/${bookId}`, headers: token ? { token } : {} })

  test('answers every demo reader and guest, for every book, exactly as the reference reads it, cold and warm', async () => {
    // Every demo book: free, coin and member-only, bought and not, shelved, read, and those under review.
    const books = await t.db.selectFrom('books').select('id').orderBy('id').execute()
    expect(books.length).toBeGreaterThan(30)
    for (const who of [null, '13800000001', '13800000002', '13800000003', '13800000009']) {
      const caller = who === null ? undefined : tokens.get(who)
      for (const { id } of books) {
        await detail(id, caller?.token) // the first visit counts the reader; later ones write nothing
        const expected = await referenceDetail(t, id, caller?.id ?? null)
        allBooksChanged()
        const cold = await detail(id, caller?.token)
        const warm = await detail(id, caller?.token)
        expect(warm.body, `book ${id} for ${who ?? 'a guest'}`).toBe(cold.body)
        const answer = cold.json<{ code: number; data: BookDetail }>()
        if (expected === null) expect(answer.code).toBe(404)
        else {
          expect(answer.data, `book ${id} for ${who ?? 'a guest'}`).toEqual(expected)
          expect(cold.body, `book ${id} for ${who ?? 'a guest'}`).toBe(await serialized(expected))
          expect(cold.headers['content-type']).toBe('application/json; charset=utf-8')
        }
      }
    }
  })

  test.each([
    {
      name: 'an edit of the row through the write paths',
      write: (bookId: number) =>
        t.app.inject({ url: `/api/book/finish/${bookId}`, headers: { token: tokens.get('13800000009')!.token } }),
      check: (d: BookDetail) => expect(d.is_finish).toBe(1),
    },
    {
      name: 'a first visit of another reader',
      write: (bookId: number) => detail(bookId, tokens.get('13800000002')!.token),
      check: (d: BookDetail, before: BookDetail) => expect(d.views).toBe(before.views + 1),
    },
  ])('shows $name at once', async ({ write, check }) => {
    const author = tokens.get('13800000009')!
    // A fresh published work of the demo author, so each case starts from is_finish 0 and no visits.
    const category = await t.db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()
    const { id: bookId } = await t.db
      .insertInto('books')
      .values({ title: '缓存测试', desc: '', author: '作者', user_id: author.id, image: '', state: 1, pay_type: 'free', coin: 0, gender: 1, views: 0, comment_score: '0.0', category_id: category.id, created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const reader = tokens.get('13800000001')!.token
    const before = (await detail(bookId, reader)).json<{ data: BookDetail }>().data
    await write(bookId)
    check((await detail(bookId, reader)).json<{ data: BookDetail }>().data, before)
  })
})

describe('reads that skip the query layer', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  test('never see a write another request has not committed yet', async () => {
    const reader = await t.db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()
    const book = await t.db
      .selectFrom('books')
      .select('id')
      .where('state', '=', 1)
      .where('id', 'not in', t.db.selectFrom('bookshelf').select('book_id').where('user_id', '=', reader.id))
      .orderBy('id')
      .executeTakeFirstOrThrow()
    let seenDuring: unknown = 'unread'
    await immediate(t.db, async (trx) => {
      await trx.insertInto('bookshelf').values({ user_id: reader.id, book_id: book.id, created_at: 1, updated_at: 1 }).execute()
      // Another request's hot read while this transaction is still open.
      seenDuring = (await readerFactsOf(t.db, book.id, reader.id)).shelved
    })
    expect(seenDuring).toBeNull()
    // As every writer of a reader's facts does once it has committed.
    readerChanged(reader.id)
    expect((await readerFactsOf(t.db, book.id, reader.id)).shelved).toBe(book.id)
  })
})
