/*
 * Tests two sides of reading offline: fetching many chapters in one request, and reporting reading
 * places after the fact. The batch tests build books of three kinds and five sorts of caller, then
 * use the one-chapter route as the measure for each answer. The place tests send `read_at` times
 * in chosen orders and compare the answers with the stored row. Each of the two groups runs on its
 * own unseeded app, and the place tests sign in a fresh reader each time so that progress does not
 * carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chapterBatchMax, type Chapter, type ChapterBatch, type ReadingProgressAnswer } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { get, insertBook, insertChapters, post } from './fixtures/reading'
import { readAtSkewMs } from '../src/routes/chapter'

const year = 365 * 24 * 3600 * 1000

describe('downloading chapters in batches', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
  })
  afterAll(() => t.close())

  // `ids` is typed `unknown` so that malformed lists can be sent through the same helper. Without
  // a token the request is a guest's.
  const batch = (ids: unknown, token?: string) => post<ChapterBatch | null>(t, '/api/chapter/read/batch', { ids }, token)

  describe('rights', () => {
    // Chapters 1–2 are previews, 4 a draft, 5 waits for approval.
    let books: Record<'free' | 'coin' | 'vip', number>
    // Kept in chapter order: the id at index 0 is chapter 1. The search for leaked text below
    // relies on this.
    let ids: Record<'free' | 'coin' | 'vip', number[]>
    let users: Record<'guest' | 'reader' | 'buyer' | 'member' | 'lapsed', string | undefined>

    beforeAll(async () => {
      const author = await signedInUser(t.db, { role: 'author' })
      books = {
        free: await insertBook(t.db, { user_id: author.id }),
        coin: await insertBook(t.db, { pay_type: 'coin', coin: 100, user_id: author.id }),
        vip: await insertBook(t.db, { pay_type: 'vip', user_id: author.id }),
      }
      ids = { free: [], coin: [], vip: [] }
      for (const kind of ['free', 'coin', 'vip'] as const) {
        // Chapter 3 is left as the one that is published but not a preview, so it is where the
        // callers' rights make a difference.
        ids[kind] = await insertChapters(t.db, books[kind], 5, { free: [1, 2], drafts: [4], pending: [5] })
      }
      const buyer = await signedInUser(t.db)
      // The purchase is written straight to the table. It gives the buyer the coin book without
      // going through a payment.
      await t.db.insertInto('purchases').values({ user_id: buyer.id, book_id: books.coin, coin: 100, created_at: 0 }).execute()
      // Both `member` and `lapsed` have `vip_type` 1. They differ only in `vip_until`, a year
      // ahead against one second ago, so the end date has to be what separates them.
      users = {
        guest: undefined,
        reader: (await signedInUser(t.db)).token,
        buyer: buyer.token,
        member: (await signedInUser(t.db, { vip_type: 1, vip_until: Date.now() + year })).token,
        lapsed: (await signedInUser(t.db, { vip_type: 1, vip_until: Date.now() - 1000 })).token,
      }
    })

    // Every caller and book: the batch answers each chapter exactly as the one-chapter route does.
    it.each(['guest', 'reader', 'buyer', 'member', 'lapsed'] as const)('matches the one-chapter route for the %s, chapter by chapter', async (who) => {
      const token = users[who]
      for (const kind of ['free', 'coin', 'vip'] as const) {
        const answer = await batch(ids[kind], token)
        expect(answer.code).toBe(200)
        // Both lists are indexed by id, so the comparison does not depend on the order in which
        // the batch returns chapters.
        const sent = new Map(answer.data?.chapters.map((c) => [c.id, c]))
        const refused = new Map(answer.data?.refused.map((r) => [r.id, r]))
        for (const id of ids[kind]) {
          // The expected result is asked for instead of written down. If the access rules change
          // for both routes alike this test still holds, and if they change for one it fails.
          const one = await get<Chapter | null>(t, `/api/chapter/read/${id}`, token)
          if (one.code === 200) {
            expect(sent.get(id)).toEqual(one.data)
            // Together with its counterpart in the other branch, this shows that an id lands in
            // exactly one of the two lists.
            expect(refused.has(id)).toBe(false)
          } else {
            expect(sent.has(id)).toBe(false)
            expect(refused.get(id)).toEqual({ id, code: one.code, msg: one.msg })
          }
        }
        // A locked chapter's text never travels.
        for (const r of answer.data?.refused ?? []) expect(JSON.stringify(answer)).not.toContain(`SECRET-${books[kind]}-${ids[kind].indexOf(r.id) + 1} `)
      }
    })

    // Comparing two routes would not notice both being wrong in the same way, so this case states
    // the outcome outright. Chapters 4 and 5 stay closed even to a member.
    it('sends a member the whole membership book and a lapsed member only the previews', async () => {
      const opened = async (token?: string) => (await batch(ids.vip, token)).data?.chapters.map((c) => c.current_num)
      expect(await opened(users.member)).toEqual([1, 2, 3])
      expect(await opened(users.lapsed)).toEqual([1, 2])
    })

    it('names a missing chapter among the refused', async () => {
      // The large id belongs to no inserted chapter. The readable chapter beside it must still be
      // sent, so one bad id does not fail the batch.
      const answer = await batch([ids.free[0], 2_000_000_000], users.reader)
      expect(answer.data?.chapters.map((c) => c.id)).toEqual([ids.free[0]])
      expect(answer.data?.refused).toEqual([{ id: 2_000_000_000, code: 404, msg: '章节不存在' }])
    })
  })

  // Each list breaks one rule of the request's shape. The long one holds the distinct numbers from
  // 1 to `chapterBatchMax` + 1, so its length is the only thing wrong with it.
  it.each([
    ['no ids', []],
    ['too many ids', Array.from({ length: chapterBatchMax + 1 }, (_, i) => i + 1)],
    ['the same id twice', [1, 1]],
    ['an id that is not a number', ['x']],
    ['a zero id', [0]],
  ])('refuses a batch with %s', async (_label, ids) => {
    expect((await batch(ids)).code).toBe(400)
  })

  it('refuses unknown body fields', async () => {
    expect((await post(t, '/api/chapter/read/batch', { ids: [1], user_id: 3 })).code).toBe(400)
  })
})

describe('places recorded offline', () => {
  let t: TestApp
  let book: number
  let chapters: number[]
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
    book = await insertBook(t.db)
    chapters = await insertChapters(t.db, book, 3)
  })
  afterAll(() => t.close())

  // Reports a place in a chapter. `read_at` is when it was read, in milliseconds, while `readtime`
  // is a duration in seconds.
  const scan = (chapterId: number, body: object, token: string) => post<ReadingProgressAnswer | null>(t, `/api/chapter/scan/${chapterId}`, body, token)
  // Reads the row behind the answer, or undefined when this reader has no place in the book.
  const savedPlace = async (userId: number) =>
    t.db.selectFrom('read_progress').select(['chapter_id', 'start_words', 'updated_at']).where('user_id', '=', userId).where('book_id', '=', book).executeTakeFirst()

  it('keeps the later place when an older one arrives after it', async () => {
    const reader = await signedInUser(t.db)
    const now = Date.now()
    expect((await scan(chapters[2] as number, { start_words: 9, progress: 90, read_at: now - 1000 }, reader.token)).code).toBe(200)
    // Read earlier on a device that was offline, sent now: the saved place stays.
    const older = await scan(chapters[0] as number, { start_words: 3, progress: 10, read_at: now - 60_000 }, reader.token)
    // The older report is not an error. Its answer carries the place that was kept, so the device
    // learns where the reader really is.
    expect(older.data).toMatchObject({ chapter_id: chapters[2], start_words: 9, progress: 90 })
    // `updated_at` holds the time of reading, not of arrival. Later reports are ranked against it,
    // which is what makes their order of arrival irrelevant.
    expect(await savedPlace(reader.id)).toMatchObject({ chapter_id: chapters[2], start_words: 9, updated_at: now - 1000 })
    // A later one replaces it.
    await scan(chapters[1] as number, { start_words: 4, progress: 50, read_at: now - 500 }, reader.token)
    expect(await savedPlace(reader.id)).toMatchObject({ chapter_id: chapters[1], start_words: 4 })
  })

  // The extra minute in the second row keeps the date beyond the allowance even when the request
  // takes a while to be handled.
  it.each([
    ['within the clock allowance', 30_000, 200],
    ['beyond the clock allowance', readAtSkewMs + 60_000, 400],
  ])('a place dated ahead of the server %s answers %s', async (_label, ahead, code) => {
    const reader = await signedInUser(t.db)
    const answer = await scan(chapters[0] as number, { start_words: 1, progress: 1, read_at: Date.now() + ahead }, reader.token)
    expect(answer.code).toBe(code)
    const saved = await savedPlace(reader.id)
    // A refused place must leave no row behind, and this reader had none before.
    if (code === 400) expect(saved).toBeUndefined()
    // A place within the allowance is dated no later than the server's now, so it cannot outrank later reading.
    else expect(Number(saved?.updated_at)).toBeLessThanOrEqual(Date.now())
  })

  it('lets places sent together share the time offline rather than each claim it', async () => {
    const reader = await signedInUser(t.db)
    // Starting an hour back leaves room for every later `read_at` in the sequence to lie in the
    // past.
    const start = Date.now() - 3600_000
    // The first report carries no `readtime`. It sets the moment from which the following ones are
    // measured.
    await scan(chapters[0] as number, { start_words: 0, progress: 1, read_at: start }, reader.token)
    // Twenty minutes offline, reported as two screens of ten minutes, then a third report claiming an hour at the same moment.
    const a = await scan(chapters[1] as number, { start_words: 0, progress: 2, readtime: 600, read_at: start + 600_000 }, reader.token)
    const b = await scan(chapters[2] as number, { start_words: 0, progress: 3, readtime: 600, read_at: start + 1_200_000 }, reader.token)
    const c = await scan(chapters[2] as number, { start_words: 5, progress: 3, readtime: 3600, read_at: start + 1_200_000 }, reader.token)
    // The first claim spans `start` to `start` + 600,000 ms, so its 600 seconds fit, and the
    // second fits the next ten minutes likewise. The third has the same `read_at` as the second,
    // so no time has passed and its 3600 seconds add 0.
    expect([a.data?.readtime_added, b.data?.readtime_added, c.data?.readtime_added]).toEqual([600, 600, 0])
    // A place dated long ago claims nothing.
    const ancient = await scan(chapters[0] as number, { start_words: 0, progress: 1, readtime: 3600, read_at: 1000 }, reader.token)
    expect(ancient.data?.readtime_added).toBe(0)
  })
})
