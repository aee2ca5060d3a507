import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import { buildTestApp, type TestApp } from './helper'
import { fixtureCatalogue, insertBooks } from './fixtures/store'
import { envelopeOf } from '../src/plugins/envelope'
import { HomeContentSchema } from '../src/routes/book'
import { seedCatalog } from '../src/seed/catalog'
import { coverPath, seedBooks, seedCategories } from '../src/seed/catalog-books'

const assetsDir = path.resolve(import.meta.dirname, '../assets')
import { invalidateHomeContent, loadHomeContent, preparedHome } from '../src/services/home'
import { chooseEncoding } from '../src/services/content-coding'
import type { HomeContent } from '@lingjuan/contract'

async function home(t: TestApp): Promise<HomeContent> {
  const res = await t.app.inject('/api/index')
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  const body = res.json()
  expect(body.code).toBe(200)
  // The answer is sent as prepared text, so check it against the declared schema here.
  expect(Value.Check(envelopeOf(HomeContentSchema), body)).toBe(true)
  return body.data
}

describe('GET /api/index', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0', HOME_CACHE_SECONDS: '0' })
  })
  afterAll(() => t.close())

  it('answers an empty store with empty lists', async () => {
    expect(await home(t)).toEqual({ category_list: [], rank_list: [], book_list: [] })
  })

  it('lists categories and ranks in their order, ranked books by position, the wall in wall order', async () => {
    await t.db.insertInto('categories').values([{ name: '后', sort: 2 }, { name: '前', sort: 1 }]).execute()
    const [a, b, c, hidden] = await insertBooks(t.db, [
      { title: 'A', views: 12, comment_score: '9.1' },
      { title: 'B', image: 'covers/b.png', image_text: 'covers/b-alt.png' },
      { title: 'C', image: 'https://cdn.example.org/c.png' },
      { title: 'Hidden', state: 0 },
    ])
    const ranks = await t.db.insertInto('ranks').values([{ name: '二榜', sort: 2 }, { name: '一榜', sort: 1 }]).returning('id').execute()
    const [second, first] = ranks.map((r) => r.id) as [number, number]
    await t.db
      .insertInto('rank_books')
      .values([
        { rank_id: first, book_id: c!, position: 3 },
        { rank_id: first, book_id: hidden!, position: 2 },
        { rank_id: first, book_id: a!, position: 1 },
        { rank_id: second, book_id: b!, position: 1 },
      ])
      .execute()
    await t.db
      .insertInto('recommendations')
      .values([
        { book_id: b!, position: 2 },
        { book_id: hidden!, position: 1 },
        { book_id: a!, position: 3 },
      ])
      .execute()

    const data = await home(t)
    expect(data.category_list.map((c) => c.name)).toEqual(['测试类', '前', '后'])
    expect(data.rank_list.map((r) => [r.name, r.book_list.map((x) => x.title)])).toEqual([
      ['一榜', ['A', 'C']],
      ['二榜', ['B']],
    ])
    expect(data.book_list.map((x) => x.title)).toEqual(['B', 'A'])
    expect(data.rank_list[0]?.book_list[0]).toEqual({
      id: a,
      title: 'A',
      desc: 'A的简介',
      author: '某作者',
      image: '/static/covers/A.png',
      comment_score: '9.1',
      views: 12,
      state: 1,
    })
    // The alternative cover wins when set; outside URLs pass unchanged.
    expect(data.book_list[0]?.image).toBe('/static/covers/b-alt.png')
    expect(data.rank_list[0]?.book_list[1]?.image).toBe('https://cdn.example.org/c.png')
  })

  it('drops a book from the store as soon as it goes back under review', async () => {
    await t.db.updateTable('books').set({ state: 0 }).where('title', '=', 'A').execute()
    const data = await home(t)
    const titles = [...data.book_list, ...data.rank_list.flatMap((r) => r.book_list)].map((b) => b.title)
    expect(titles).not.toContain('A')
    expect(titles).not.toContain('Hidden')
  })
})

describe('home cache', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
  })
  afterAll(() => t.close())

  it('serves the kept home until invalidated, then the new content', async () => {
    const [id] = await insertBooks(t.db, [{ title: '旧书' }])
    await t.db.insertInto('recommendations').values({ book_id: id!, position: 1 }).execute()
    expect((await home(t)).book_list.map((b) => b.title)).toEqual(['旧书'])

    await t.db.updateTable('books').set({ title: '新书' }).where('id', '=', id!).execute()
    expect((await home(t)).book_list.map((b) => b.title)).toEqual(['旧书'])
    await invalidateHomeContent(t.db)
    expect((await home(t)).book_list.map((b) => b.title)).toEqual(['新书'])
  })

  it('rebuilds once after the time to live, serving the previous answer meanwhile', async () => {
    const ttl = 1000
    await invalidateHomeContent(t.db)
    const before = (await preparedHome(t.db, ttl, 10_000_000)).json
    await t.db.updateTable('books').set({ title: '更新' }).execute()
    expect((await preparedHome(t.db, ttl, 10_000_500)).json).toBe(before)
    let builds = 0
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    const slowLoad = async (db: typeof t.db) => {
      builds++
      await gate
      return loadHomeContent(db)
    }
    // Expired: everyone arriving during the rebuild is answered at once with the previous home.
    const during = await Promise.all([1, 2, 3, 4, 5].map((i) => preparedHome(t.db, ttl, 10_001_000 + i, slowLoad)))
    expect(during.map((h) => h.json)).toEqual(Array(5).fill(before))
    expect(builds).toBe(1)
    release()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect((await preparedHome(t.db, ttl, 10_001_100, slowLoad)).json).toContain('更新')
    expect(builds).toBe(1)
  })

  it('builds a cold home once for everyone waiting on it', async () => {
    await invalidateHomeContent(t.db)
    let builds = 0
    const countingLoad = async (db: typeof t.db) => {
      builds++
      return loadHomeContent(db)
    }
    const homes = await Promise.all([1, 2, 3, 4, 5].map(() => preparedHome(t.db, 60_000, 15_000_000, countingLoad)))
    expect(new Set(homes.map((h) => h.json)).size).toBe(1)
    expect(builds).toBe(1)
  })

  it('does not keep a build that raced an invalidation', async () => {
    await invalidateHomeContent(t.db)
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    // This build reads the store, then stalls while a write lands and invalidates.
    const racing = preparedHome(t.db, 60_000, 20_000_000, async (db) => {
      const content = await loadHomeContent(db)
      await gate
      return content
    })
    await new Promise((resolve) => setTimeout(resolve, 10))
    await t.db.updateTable('books').set({ title: '竞态后' }).execute()
    await invalidateHomeContent(t.db)
    release()
    expect((await racing).json).not.toContain('竞态后')
    expect((await preparedHome(t.db, 60_000, 20_000_001)).json).toContain('竞态后')
  })
})

describe('home compression', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
    await seedCatalog(t.db, t.config, fixtureCatalogue(34))
  })
  afterAll(() => t.close())

  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['deflate', undefined, (b: Buffer) => b],
    ['br;q=0, gzip;q=0.5', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['*', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['br;q=0, *', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('with Accept-Encoding "%s" answers coding %s carrying the same home', async (accept, coding, decode) => {
    const plain = (await t.app.inject('/api/index')).body
    const res = await t.app.inject({ url: '/api/index', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(coding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload).toString('utf8')).toBe(plain)
  })

  it('answers plain JSON when nothing is cached', async () => {
    const u = await buildTestApp({ SEED: '0', HOME_CACHE_SECONDS: '0' })
    try {
      const res = await u.app.inject({ url: '/api/index', headers: { 'accept-encoding': 'gzip' } })
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.json().code).toBe(200)
    } finally {
      await u.close()
    }
  })

  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['GZIP', 'gzip'],
    ['gzip;q=0', 'identity'],
    ['gzip; q=0.001', 'gzip'],
    ['br;q=0.0, gzip;q=0', 'identity'],
  ])('reads Accept-Encoding %j as %s', (header, coding) => {
    expect(chooseEncoding(header)).toBe(coding)
  })
})

describe('demo catalogue seed', () => {
  const fixture = fixtureCatalogue(34)
  const cases = [
    { name: 'a made-up catalogue of 34 books', seed: fixture, skip: false },
    { name: 'the demo catalogue', seed: { categories: seedCategories, books: seedBooks }, skip: seedBooks.length === 0 },
  ]

  it.each(cases)('$name fills a store that looks real and shows no book under review', async ({ seed, skip }) => {
    if (skip) return
    const t = await buildTestApp({ SEED: '0', HOME_CACHE_SECONDS: '0' })
    try {
      await seedCatalog(t.db, t.config, seed, Date.UTC(2026, 0, 1))
      const books = await t.db.selectFrom('books').select(['id', 'title', 'state', 'image']).execute()
      expect(books.length).toBe(seed.books.length)
      const underReview = new Set(books.filter((b) => b.state === 0).map((b) => b.id))
      expect(underReview.size).toBe(3)

      const data = await home(t)
      expect(data.category_list.map((c) => c.name)).toEqual(seed.categories)
      expect(data.rank_list.length).toBeGreaterThanOrEqual(3)
      for (const rank of data.rank_list) {
        expect(rank.book_list.length).toBeGreaterThanOrEqual(8)
        expect(rank.book_list.length).toBeLessThanOrEqual(12)
        expect(new Set(rank.book_list.map((b) => b.id)).size).toBe(rank.book_list.length)
      }
      expect(data.book_list.length).toBe(20)
      const shown = [...data.book_list, ...data.rank_list.flatMap((r) => r.book_list)]
      for (const b of shown) {
        expect(underReview.has(b.id)).toBe(false)
        expect(b.state).toBe(1)
        expect(b.image).toMatch(/^\/static\/covers\/[\w-]+\.jpg$/)
      }
      const popular = data.rank_list.find((r) => r.name === '人气榜')
      const views = popular?.book_list.map((b) => b.views) ?? []
      expect(views).toEqual([...views].sort((x, y) => y - x))
    } finally {
      await t.close()
    }
  })

  it('has a drawn cover for every demo book', () => {
    for (const book of seedBooks) {
      expect(fs.existsSync(path.join(assetsDir, coverPath(book.key))), book.key).toBe(true)
    }
  })

  it('the demo catalogue has at least 30 books, each in a known category', () => {
    if (seedBooks.length === 0) return
    expect(seedBooks.length).toBeGreaterThanOrEqual(30)
    for (const b of seedBooks) expect(seedCategories).toContain(b.category)
  })
})
