import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Chapter } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { allBooksChanged } from '../src/services/book-record-cache'
import { isVisibleTo } from '../src/services/book-records'
import { mayReadChapter, rightsFor } from '../src/services/chapter-access'
import { chapterAnswer, chapterColumns, readerVisible } from '../src/services/chapter-reading'
import { createSession } from '../src/services/sessions'
import zlib from 'node:zlib'
import Fastify from 'fastify'
import type { AddressInfo } from 'node:net'
import { request as httpRequest } from 'node:http'
import { envelopeOf, ok } from '../src/plugins/envelope'
import { ChapterSchema } from '../src/routes/reading-schemas'

// What the answer schema's own serializer writes for an answer: the bytes the route must match.
const serializer = Fastify()
serializer.post('/', { schema: { response: { 200: envelopeOf(ChapterSchema) } } }, async (request) => ok(request.body))
const serialized = async (data: unknown) => (await serializer.inject({ method: 'POST', url: '/', payload: data as object })).body

// The chapter answer as plain queries read it, neighbours included: the reference that the cached
// shared part plus the per-reader query must match exactly. Null for 404, 'locked' for 403.
async function referenceChapter(t: TestApp, chapterId: number, userId: number | null): Promise<Chapter | null | 'locked'> {
  const chapter = await t.db.selectFrom('chapters').select([...chapterColumns, 'content']).where('id', '=', chapterId).executeTakeFirstOrThrow()
  const book = await t.db.selectFrom('books').select(['id', 'user_id', 'pay_type', 'state']).where('id', '=', chapter.book_id).executeTakeFirstOrThrow()
  const rights = await rightsFor(t.db, userId, book)
  if (!rights.isAuthor && (!isVisibleTo(book, null) || !readerVisible(chapter))) return null
  if (!mayReadChapter(book, rights, chapter)) return 'locked'
  const place =
    userId === null
      ? undefined
      : await t.db
          .selectFrom('read_progress')
          .select(['start_words', 'progress_bp'])
          .where('user_id', '=', userId)
          .where('chapter_id', '=', chapterId)
          .executeTakeFirst()
  const read = place ? { start_words: place.start_words, progress: place.progress_bp / 100 } : null
  return chapterAnswer(t.db, book, rights, chapter, 'reader', read)
}

describe('one chapter from the cached shared part', () => {
  let t: TestApp
  const callers: { who: string; id: number | null; token?: string }[] = [{ who: 'a guest', id: null }]
  beforeAll(async () => {
    t = await buildTestApp()
    for (const mobile of ['13800000001', '13800000002', '13800000003', '13800000009']) {
      const user = await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
      callers.push({ who: mobile, id: user.id, token: await createSession(t.db, user.id) })
    }
  })
  afterAll(async () => {
    await t.close()
    await serializer.close()
  })

  const read = (chapterId: number, token?: string, acceptEncoding?: string) =>
    t.app.inject({ url: `/api/chapter/read/${chapterId}`, headers: { ...(token ? { token } : {}), ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) } })

  test('answers every demo reader and guest exactly as the reference reads it, cold and warm', async () => {
    // The first chapters of every book (free, previews, locked, bought, member-only), and every
    // chapter readers cannot see (drafts, waiting for review, in books under review).
    const chapters = await t.db
      .selectFrom('chapters')
      .innerJoin('books', 'books.id', 'chapters.book_id')
      .select('chapters.id')
      .where((eb) => eb.or([eb('chapters.num', '<=', 5), eb('chapters.state', '!=', 1), eb('chapters.is_draft', '=', 1), eb('books.state', '!=', 1)]))
      .orderBy('chapters.id')
      .execute()
    const seen = new Set<string>()
    for (const caller of callers) {
      for (const { id } of chapters) {
        const expected = await referenceChapter(t, id, caller.id)
        allBooksChanged()
        const cold = await read(id, caller.token)
        const warm = await read(id, caller.token)
        const label = `chapter ${id} for ${caller.who}`
        expect(warm.body, label).toBe(cold.body)
        const answer = cold.json<{ code: number; data: Chapter }>()
        seen.add(expected === null ? '404' : expected === 'locked' ? '403' : '200')
        if (expected === null) expect(answer.code, label).toBe(404)
        else if (expected === 'locked') expect(answer.code, label).toBe(403)
        else {
          expect(answer.data, label).toEqual(expected)
          expect(cold.body, label).toBe(await serialized(expected))
          const zipped = await read(id, caller.token, 'gzip, deflate, br')
          expect(zipped.headers['content-encoding'], label).toBe('gzip')
          expect(zlib.gunzipSync(zipped.rawPayload).toString(), label).toBe(cold.body)
        }
      }
    }
    expect([...seen].sort()).toEqual(['200', '403', '404'])
  })

  test('splices a text that needs escaping into exactly the bytes the serializer writes', async () => {
    const book = await t.db.selectFrom('books').select('id').where('pay_type', '=', 'free').where('state', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const content = '第一段"引号"与\\反斜杠\n"content":""\t\u2028\u0001 🐉 完'
    const { id } = await t.db
      .insertInto('chapters')
      .values({ book_id: book.id, num: 999, title: '标"题"\\"content":""', content, words: 10, is_free: 0, is_draft: 0, state: 1, created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    allBooksChanged()
    const guest = await read(id)
    const answer = guest.json<{ data: Chapter }>().data
    expect(answer.content).toBe(content)
    expect(guest.body).toBe(await serialized(answer))
  })

  test('sends the same bytes over a socket, compressed when the caller takes gzip, with the headers every answer carries and nothing for HEAD', async () => {
    const book = await t.db.selectFrom('books').select('id').where('pay_type', '=', 'free').where('state', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const chapter = await t.db.selectFrom('chapters').select('id').where('book_id', '=', book.id).where('state', '=', 1).where('is_draft', '=', 0).orderBy('num').executeTakeFirstOrThrow()
    const reader = callers.find((c) => c.who === '13800000001')!
    const expected = Buffer.from((await read(chapter.id, reader.token)).body)
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as AddressInfo
    const get = (method: string, path: string, acceptEncoding?: string) =>
      new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        const headers = { token: reader.token!, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) }
        const req = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
        })
        req.on('error', reject)
        req.end()
      })
    for (const round of ['cold', 'warm']) {
      if (round === 'cold') allBooksChanged()
      const answer = await get('GET', `/api/chapter/read/${chapter.id}`)
      expect(answer.body.equals(expected), round).toBe(true)
      expect(answer.headers['content-length'], round).toBe(String(expected.length))
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8')
    }
    // Every header the app's cheapest answer carries, this one carries with the same value.
    const floor = await get('GET', '/api/version?version=1.0.0')
    const answer = await get('GET', `/api/chapter/read/${chapter.id}`)
    for (const [name, value] of Object.entries(floor.headers)) {
      if (!['content-length', 'date'].includes(name)) expect(answer.headers[name], name).toBe(value)
    }
    expect(answer.headers.vary).toBe('accept-encoding')
    expect(answer.headers['content-encoding']).toBeUndefined()
    for (const acceptEncoding of ['gzip', 'gzip, deflate, br', '*']) {
      const zipped = await get('GET', `/api/chapter/read/${chapter.id}`, acceptEncoding)
      expect(zipped.headers['content-encoding'], acceptEncoding).toBe('gzip')
      expect(zipped.headers['content-length']).toBe(String(zipped.body.length))
      expect(zipped.body.length).toBeLessThan(expected.length)
      expect(zlib.gunzipSync(zipped.body).equals(expected), acceptEncoding).toBe(true)
    }
    for (const acceptEncoding of ['br', 'gzip;q=0', 'identity']) {
      const plain = await get('GET', `/api/chapter/read/${chapter.id}`, acceptEncoding)
      expect(plain.headers['content-encoding'], acceptEncoding).toBeUndefined()
      expect(plain.body.equals(expected), acceptEncoding).toBe(true)
    }
    const head = await get('HEAD', `/api/chapter/read/${chapter.id}`)
    expect(head.body.length).toBe(0)
    expect(head.headers['content-length']).toBe(String(expected.length))
  })

  test('shows an author their edit of a chapter waiting for review at once, though they just read it', async () => {
    const author = callers.find((c) => c.who === '13800000009')!
    const own = await t.db
      .selectFrom('chapters')
      .innerJoin('books', 'books.id', 'chapters.book_id')
      .select('chapters.id')
      .where('books.user_id', '=', author.id!)
      .where((eb) => eb.or([eb('chapters.state', '!=', 1), eb('chapters.is_draft', '=', 1)]))
      .orderBy('chapters.id')
      .executeTakeFirstOrThrow()
    expect((await read(own.id, author.token)).json<{ code: number }>().code).toBe(200)
    const edit = await t.app.inject({ method: 'PUT', url: `/api/chapter/${own.id}`, headers: { token: author.token! }, payload: { title: '改后', content: '改写后的正文', is_draft: 1 } })
    expect(edit.json<{ code: number }>().code).toBe(200)
    expect((await read(own.id, author.token)).json<{ data: Chapter }>().data).toMatchObject({ title: '改后', content: '改写后的正文' })
  })
})
