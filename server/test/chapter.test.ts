import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BookDetail, BookshelfEntry, Chapter, ChapterListItem, ListData, ReadingProgressAnswer } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { get, insertBook, insertChapters, post } from './fixtures/reading'
import { maxReadSecondsPerReport } from '../src/routes/chapter'

const year = 365 * 24 * 3600 * 1000

describe('reading chapters', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
  })
  afterAll(() => t.close())

  const chapter = (id: number, token?: string) => get<Chapter | null>(t, `/api/chapter/read/${id}`, token)
  const list = (bookId: number, token?: string, query = '') =>
    get<ListData<ChapterListItem>>(t, `/api/chapter/read/list?id=${bookId}${query}`, token)

  describe('who may read which chapter', () => {
    // Chapter 1–2 are previews of the paid books; chapter 4 is a draft, chapter 5 waits for approval.
    let author: { id: number; token: string }
    let books: Record<'free' | 'coin' | 'vip', number>
    let ids: Record<'free' | 'coin' | 'vip', number[]>
    let users: Record<'guest' | 'reader' | 'buyer' | 'member' | 'lapsed' | 'author', string | undefined>

    beforeAll(async () => {
      author = await signedInUser(t.db, { role: 'author' })
      books = {
        free: await insertBook(t.db, { user_id: author.id }),
        coin: await insertBook(t.db, { pay_type: 'coin', coin: 100, user_id: author.id }),
        vip: await insertBook(t.db, { pay_type: 'vip', user_id: author.id }),
      }
      ids = { free: [], coin: [], vip: [] }
      for (const kind of ['free', 'coin', 'vip'] as const) {
        ids[kind] = await insertChapters(t.db, books[kind], 5, { free: [1, 2], drafts: [4], pending: [5] })
      }
      const buyer = await signedInUser(t.db)
      await t.db.insertInto('purchases').values({ user_id: buyer.id, book_id: books.coin, coin: 100, created_at: 0 }).execute()
      users = {
        guest: undefined,
        reader: (await signedInUser(t.db)).token,
        buyer: buyer.token,
        member: (await signedInUser(t.db, { vip_type: 1, vip_until: Date.now() + year })).token,
        lapsed: (await signedInUser(t.db, { vip_type: 1, vip_until: Date.now() - 1000 })).token,
        author: author.token,
      }
    })

    // [caller, book, chapter 3 (not a preview) readable]
    it.each([
      ['guest', 'free', true],
      ['guest', 'coin', false],
      ['guest', 'vip', false],
      ['reader', 'coin', false],
      ['reader', 'vip', false],
      ['buyer', 'coin', true],
      ['buyer', 'vip', false],
      ['member', 'vip', true],
      ['member', 'coin', false],
      ['lapsed', 'vip', false],
      ['author', 'coin', true],
      ['author', 'vip', true],
    ] as const)('%s reading chapter 3 of the %s book: open %s', async (who, kind, open) => {
      const token = users[who]
      const answer = await chapter(ids[kind][2] as number, token)
      if (open) {
        expect(answer.code).toBe(200)
        expect(answer.data?.content).toContain(`SECRET-${books[kind]}-3`)
        expect(answer.data?.auth).toBe(true)
      } else {
        expect(answer.code).toBe(403)
        expect(answer.msg).toBe(kind === 'vip' ? '开通会员后即可阅读本章' : '购买本书后即可阅读本章')
        expect(answer.data).toBeNull()
        expect(JSON.stringify(answer)).not.toContain('SECRET')
      }
      // The list says the same, and never carries text.
      const rows = (await list(books[kind], token)).data.data
      expect(rows.find((r) => r.current_num === 3)?.auth).toBe(open)
      expect(JSON.stringify(rows)).not.toContain('SECRET')
    })

    it('opens the preview chapters of a paid book to everyone, marked 试看', async () => {
      for (const kind of ['coin', 'vip'] as const) {
        const answer = await chapter(ids[kind][0] as number)
        expect(answer.code).toBe(200)
        expect(answer.data).toMatchObject({ is_showfree: true, current_num: 1, prev: null })
        expect(answer.data?.next).toMatchObject({ id: ids[kind][1], auth: true })
        const second = await chapter(ids[kind][1] as number)
        expect(second.data?.next).toMatchObject({ id: ids[kind][2], current_num: 3, auth: false })
      }
      const freeRows = (await list(books.free)).data.data
      expect(freeRows.every((r) => !r.is_showfree && r.auth)).toBe(true)
      expect((await list(books.coin)).data.data.map((r) => r.is_showfree)).toEqual([true, true, false])
    })

    it('hides drafts and chapters awaiting approval from readers, even by id', async () => {
      for (const token of [users.guest, users.reader, users.buyer]) {
        expect((await chapter(ids.free[3] as number, token)).code).toBe(404)
        expect((await chapter(ids.free[4] as number, token)).code).toBe(404)
      }
      const rows = (await list(books.free)).data
      expect(rows.total).toBe(3)
      expect(rows.data.map((r) => r.current_num)).toEqual([1, 2, 3])
      expect((await chapter(ids.free[2] as number)).data?.next).toBeNull()
    })

    it('answers 404 for a chapter id that does not exist and 400 for one that is not a number', async () => {
      expect((await chapter(9_999_999)).code).toBe(404)
      expect((await get(t, '/api/chapter/read/abc')).code).toBe(400)
      expect((await get(t, '/api/chapter/read/0')).code).toBe(400)
    })

    it('lists in either order, paged, and refuses a bad order', async () => {
      expect((await list(books.free, undefined, '&sort=desc')).data.data.map((r) => r.current_num)).toEqual([3, 2, 1])
      expect((await list(books.free, undefined, '&page=2&pagesize=2')).data).toMatchObject({ total: 3, data: [{ current_num: 3 }] })
      expect((await list(books.free, undefined, '&sort=bogus')).code).toBe(400)
      expect((await get(t, '/api/chapter/read/list')).code).toBe(400)
    })

    it('keeps the chapters of a book under review from readers', async () => {
      const hidden = await insertBook(t.db, { state: 0, user_id: author.id })
      const [first] = await insertChapters(t.db, hidden, 1)
      expect((await chapter(first as number, users.reader)).code).toBe(404)
      expect((await list(hidden, users.reader)).code).toBe(404)
      expect((await chapter(first as number, users.author)).code).toBe(200)
    })

    describe('the author routes', () => {
      it('list every chapter of the own book, drafts and pending ones included', async () => {
        const rows = (await get<ListData<ChapterListItem>>(t, `/api/chapter?book_id=${books.coin}&sort=asc`, author.token)).data
        expect(rows.total).toBe(5)
        expect(rows.data.map((r) => [r.current_num, r.is_draft, r.state])).toEqual([
          [1, 0, 1],
          [2, 0, 1],
          [3, 0, 1],
          [4, 1, 1],
          [5, 0, 0],
        ])
      })

      it('open an own draft with its text', async () => {
        const answer = await get<Chapter>(t, `/api/chapter/${ids.coin[3]}`, author.token)
        expect(answer.code).toBe(200)
        expect(answer.data).toMatchObject({ current_num: 4, is_draft: 1, prev: { current_num: 3 }, next: { current_num: 5 } })
        expect(answer.data.content).toContain(`SECRET-${books.coin}-4`)
      })

      it("refuse someone else's book and chapters, and guests", async () => {
        const other = await signedInUser(t.db, { role: 'author' })
        expect((await get(t, `/api/chapter?book_id=${books.coin}`, other.token)).code).toBe(403)
        const foreign = await get(t, `/api/chapter/${ids.coin[2]}`, other.token)
        expect(foreign).toMatchObject({ code: 403, data: null })
        expect(JSON.stringify(foreign)).not.toContain('SECRET')
        expect((await get(t, `/api/chapter/${ids.coin[2]}`)).code).toBe(401)
        expect((await get(t, `/api/chapter/9999999`, other.token)).code).toBe(404)
      })
    })
  })

  describe('reading progress', () => {
    let book: number
    let chapters: number[]
    beforeAll(async () => {
      book = await insertBook(t.db, { pay_type: 'coin', coin: 50 })
      chapters = await insertChapters(t.db, book, 4, { free: [1, 2] })
    })

    const scan = (chapterId: number, body: object, token?: string) =>
      post<ReadingProgressAnswer | null>(t, `/api/chapter/scan/${chapterId}`, body, token)
    const readtimeOf = async (id: number) => (await t.db.selectFrom('users').select('readtime').where('id', '=', id).executeTakeFirstOrThrow()).readtime

    it('stores where the reader stopped and shows it on the shelf, the details and the chapter', async () => {
      const reader = await signedInUser(t.db)
      await post(t, '/api/bookshelf/add', { book_id: book }, reader.token)
      const second = chapters[1] as number
      const answer = await scan(second, { start_words: 7, end_words: 12, progress: '35.20', readtime: 95, id: String(second), current_page: 2 }, reader.token)
      expect(answer).toMatchObject({ code: 200, data: { chapter_id: second, start_words: 7, progress: 35.2, readtime_added: 95 } })

      const shelf = (await get<ListData<BookshelfEntry>>(t, '/api/bookshelf', reader.token)).data.data
      expect(shelf[0]).toMatchObject({ book_id: book, chapter: { id: second, current_num: 2, read: { progress: 35.2, start_words: 7 } } })
      const detail = (await get<BookDetail>(t, `/api/book/detail/${book}`, reader.token)).data
      expect(detail.chapter).toMatchObject({ id: second, current_num: 2 })
      expect((await chapter(second, reader.token)).data?.read).toEqual({ start_words: 7, progress: 35.2 })
      // The saved place is in chapter 2; chapter 1 opens at its start.
      expect((await chapter(chapters[0] as number, reader.token)).data?.read).toBeNull()
      expect(await readtimeOf(reader.id)).toBe(95)
    })

    it("never shows one reader's progress to another", async () => {
      const first = await signedInUser(t.db)
      const second = await signedInUser(t.db)
      await post(t, '/api/bookshelf/add', { book_id: book }, second.token)
      expect((await scan(chapters[1] as number, { start_words: 3, progress: 50 }, first.token)).code).toBe(200)
      expect((await get<BookDetail>(t, `/api/book/detail/${book}`, second.token)).data.chapter).toBeNull()
      expect((await chapter(chapters[1] as number, second.token)).data?.read).toBeNull()
      expect((await get<ListData<BookshelfEntry>>(t, '/api/bookshelf', second.token)).data.data[0]?.chapter).toBeNull()
      expect((await get<BookDetail>(t, `/api/book/detail/${book}`)).data.chapter).toBeNull()
    })

    it('refuses progress in a locked chapter, from a guest, and with a mismatched id', async () => {
      const reader = await signedInUser(t.db)
      expect((await scan(chapters[2] as number, { start_words: 0, progress: 10 }, reader.token)).code).toBe(403)
      expect((await scan(chapters[0] as number, { start_words: 0, progress: 10 })).code).toBe(401)
      expect((await scan(chapters[0] as number, { start_words: 0, progress: 10, id: chapters[1] }, reader.token)).code).toBe(400)
      expect(await t.db.selectFrom('read_progress').select('book_id').where('user_id', '=', reader.id).execute()).toEqual([])
    })

    it.each([
      ['progress above 100', { start_words: 0, progress: 100.5 }],
      ['progress as words', { start_words: 0, progress: 'half' }],
      ['a negative offset', { start_words: -1, progress: 1 }],
      ['a fractional readtime', { start_words: 0, progress: 1, readtime: 1.5 }],
      ['an unknown field', { start_words: 0, progress: 1, user_id: 1 }],
      ['no offset', { progress: 1 }],
    ])('refuses %s', async (_label, body) => {
      const reader = await signedInUser(t.db)
      expect((await scan(chapters[0] as number, body, reader.token)).code).toBe(400)
    })

    it('clamps the offset to the chapter text', async () => {
      const reader = await signedInUser(t.db)
      const answer = await scan(chapters[0] as number, { start_words: 1_000_000, progress: 1 }, reader.token)
      const content = (await chapter(chapters[0] as number, reader.token)).data?.content ?? ''
      expect(answer.data?.start_words).toBe([...content].length)
    })

    it('credits at most the bounded time per report, and never more than the time since the last report', async () => {
      const reader = await signedInUser(t.db)
      const huge = await scan(chapters[0] as number, { start_words: 0, progress: 1, readtime: 10 * 24 * 3600 }, reader.token)
      expect(huge.data?.readtime_added).toBe(maxReadSecondsPerReport)
      // Reported again straight away (leaving for recharge, then closing): the same seconds are not counted twice.
      const again = await scan(chapters[0] as number, { start_words: 0, progress: 1, readtime: 600 }, reader.token)
      expect(again.data?.readtime_added).toBeLessThanOrEqual(1)
      // Ten minutes later, ten minutes count.
      await t.db.updateTable('read_progress').set({ updated_at: Date.now() - 10 * 60 * 1000 }).where('user_id', '=', reader.id).execute()
      const later = await scan(chapters[1] as number, { start_words: 0, progress: 2, readtime: 900 }, reader.token)
      expect(later.data?.readtime_added).toBeGreaterThanOrEqual(600)
      expect(later.data?.readtime_added).toBeLessThanOrEqual(602)
      expect(await readtimeOf(reader.id)).toBe(maxReadSecondsPerReport + (again.data?.readtime_added ?? 0) + (later.data?.readtime_added ?? 0))
    })
  })
})
