import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { BookSummary, HomeContent } from '@lingjuan/contract'
import type { Db } from '../db/connection'
import { assetUrl } from './assets'
import type { SharedState } from './shared-state'

// Only published books (state 1) are ever shown in the store.
const published = 1

type SummaryRow = Omit<BookSummary, 'image'> & { image: string; image_text: string }

function summary(row: SummaryRow): BookSummary {
  return {
    id: row.id,
    title: row.title,
    desc: row.desc,
    author: row.author,
    // The alternative cover, when a book has one, is the one to show.
    image: assetUrl(row.image_text || row.image),
    comment_score: row.comment_score,
    views: row.views,
    state: row.state,
  }
}

const summaryColumns = [
  'books.id',
  'books.title',
  'books.desc',
  'books.author',
  'books.image',
  'books.image_text',
  'books.comment_score',
  'books.views',
  'books.state',
] as const

/** The store home: categories, the ranking lists with their books, and the recommendation wall. */
export async function loadHomeContent(db: Db): Promise<HomeContent> {
  const categories = await db.selectFrom('categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  const ranks = await db.selectFrom('ranks').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  const ranked = await db
    .selectFrom('rank_books')
    .innerJoin('books', 'books.id', 'rank_books.book_id')
    .select(['rank_books.rank_id', ...summaryColumns])
    .where('books.state', '=', published)
    .orderBy('rank_books.rank_id')
    .orderBy('rank_books.position')
    .execute()
  const wall = await db
    .selectFrom('recommendations')
    .innerJoin('books', 'books.id', 'recommendations.book_id')
    .select(summaryColumns)
    .where('books.state', '=', published)
    .orderBy('recommendations.position')
    .execute()

  const byRank = new Map<number, BookSummary[]>()
  for (const row of ranked) {
    const list = byRank.get(row.rank_id) ?? []
    list.push(summary(row))
    byRank.set(row.rank_id, list)
  }
  return {
    category_list: categories,
    rank_list: ranks.map((r) => ({ id: r.id, name: r.name, book_list: byRank.get(r.id) ?? [] })),
    book_list: wall.map(summary),
  }
}

/** The success envelope of GET /api/index, ready to send: as text, as bytes, and compressed. */
export interface PreparedHome {
  json: string
  identity: Buffer
  /** Absent when the home is assembled per request (no cache): compressing it each time costs more than it saves. */
  gzip: Buffer | null
  br: Buffer | null
}

interface HomeCache {
  home: PreparedHome | null
  builtAt: number
  /** Bumped by every invalidation, so a build that raced a write is not kept. */
  generation: number
  pending: Promise<PreparedHome> | null
  /** Set when several instances share the home: the kept copy and the generation live there. */
  shared: SharedState | null
}

const caches = new WeakMap<Db, HomeCache>()

function cacheOf(db: Db): HomeCache {
  let cache = caches.get(db)
  if (!cache) {
    cache = { home: null, builtAt: 0, generation: 0, pending: null, shared: null }
    caches.set(db, cache)
  }
  return cache
}

/**
 * Drops the cached home. Call it after any write that changes what the home shows:
 * categories, ranks, the wall, or a book's shown fields or state.
 */
export async function invalidateHomeContent(db: Db): Promise<void> {
  const cache = cacheOf(db)
  cache.generation++
  cache.home = null
  cache.pending = null
  if (cache.shared) {
    await cache.shared.add(sharedGeneration, 1, generationTtlMs)
    await cache.shared.deleteEntry(sharedEntry)
  }
}

const sharedGeneration = 'home-generation'
const sharedEntry = 'home'
const generationTtlMs = 30 * 24 * 60 * 60_000

/**
 * Keeps the assembled home in `shared` when it spans several instances, so they serve one copy
 * and an invalidation on any of them reaches all. A single instance keeps it in its own memory.
 */
export function shareHomeCache(db: Db, shared: SharedState): void {
  if (shared.distributed) cacheOf(db).shared = shared
}

// A shared copy is one buffer: a JSON header line, then the three bodies one after another.
function encodeShared(home: PreparedHome, generation: number, builtAt: number): Buffer {
  const parts = [home.identity, home.gzip ?? Buffer.alloc(0), home.br ?? Buffer.alloc(0)]
  const header = JSON.stringify({ generation, builtAt, lengths: parts.map((p) => p.length) })
  return Buffer.concat([Buffer.from(`${header}\n`), ...parts])
}

function decodeShared(bytes: Buffer): { home: PreparedHome; generation: number; builtAt: number } | null {
  const end = bytes.indexOf(0x0a)
  if (end < 0) return null
  try {
    const header = JSON.parse(bytes.subarray(0, end).toString()) as { generation: number; builtAt: number; lengths: number[] }
    const [a = 0, b = 0, c = 0] = header.lengths
    let at = end + 1
    const take = (n: number) => bytes.subarray(at, (at += n))
    const identity = take(a)
    const gz = take(b)
    const br = take(c)
    if (at !== bytes.length) return null
    return {
      home: { json: identity.toString(), identity, gzip: b ? gz : null, br: c ? br : null },
      generation: header.generation,
      builtAt: header.builtAt,
    }
  } catch {
    return null
  }
}

async function sharedPreparedHome(cache: HomeCache, shared: SharedState, db: Db, ttlMs: number, now: number, load: (db: Db) => Promise<HomeContent>): Promise<PreparedHome> {
  const fresh = (builtAt: number) => now >= builtAt && now - builtAt < ttlMs
  // Adding nothing reads the generation: one small round trip instead of the whole home.
  const generation = await shared.add(sharedGeneration, 0, generationTtlMs)
  if (cache.home !== null && cache.generation === generation && fresh(cache.builtAt)) return cache.home
  const stored = await shared.getEntry(sharedEntry)
  const found = stored ? decodeShared(stored) : null
  if (found && found.generation === generation && fresh(found.builtAt)) {
    Object.assign(cache, { home: found.home, builtAt: found.builtAt, generation })
    return found.home
  }
  if (cache.pending) return cache.pending
  const pending = load(db)
    .then((content) => prepare(content, true))
    .then(async (home) => {
      // Kept only when no instance invalidated the home while it was being built.
      if ((await shared.add(sharedGeneration, 0, generationTtlMs)) === generation) {
        await shared.setEntry(sharedEntry, encodeShared(home, generation, now), ttlMs)
        Object.assign(cache, { home, builtAt: now, generation })
      }
      return home
    })
    .finally(() => {
      if (cache.pending === pending) cache.pending = null
    })
  cache.pending = pending
  return pending
}

const gzip = promisify(zlib.gzip)
const brotli = promisify(zlib.brotliCompress)

async function prepare(content: HomeContent, compress: boolean): Promise<PreparedHome> {
  const json = JSON.stringify({ code: 200, msg: 'ok', data: content })
  const identity = Buffer.from(json)
  if (!compress) return { json, identity, gzip: null, br: null }
  const [gz, br] = await Promise.all([
    gzip(identity, { level: 9 }),
    brotli(identity, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }),
  ])
  return { json, identity, gzip: gz, br }
}

/**
 * The home, ready to send. It is the same for every reader and read far more often than
 * it changes, so it is assembled (and compressed) once and kept for `ttlMs`, a safety net
 * for figures such as views that change without an invalidation; `ttlMs` 0 assembles it
 * on every call. Only one rebuild runs at a time: on a cold or invalidated cache every caller
 * waits for it, on an expired one they get the previous answer meanwhile.
 */
export async function preparedHome(
  db: Db,
  ttlMs: number,
  now = Date.now(),
  load: (db: Db) => Promise<HomeContent> = loadHomeContent,
): Promise<PreparedHome> {
  if (ttlMs <= 0) return prepare(await load(db), false)
  const cache = cacheOf(db)
  if (cache.shared) return sharedPreparedHome(cache, cache.shared, db, ttlMs, now, load)
  // A clock that stepped back counts as expired, so the kept copy never outlives its time to live.
  if (cache.home !== null && now >= cache.builtAt && now - cache.builtAt < ttlMs) return cache.home
  const pending = cache.pending ?? rebuild(db, cache, now, load)
  // Expired (not invalidated): the previous answer serves everyone while the one rebuild runs.
  if (cache.home !== null) return cache.home
  return pending
}

/** Starts the one rebuild of the home; a build that raced an invalidation is not kept. */
function rebuild(db: Db, cache: HomeCache, now: number, load: (db: Db) => Promise<HomeContent>): Promise<PreparedHome> {
  const generation = cache.generation
  const pending = load(db)
    .then((content) => prepare(content, true))
    .then(
      (home) => {
        if (cache.generation === generation) {
          cache.home = home
          cache.builtAt = now
          cache.pending = null
        }
        return home
      },
      (err: unknown) => {
        if (cache.generation === generation) cache.pending = null
        throw err
      },
    )
  cache.pending = pending
  // Nobody may be waiting for a rebuild behind an expired answer; its failure then only means
  // the next request tries again (and a cold cache's waiters get the error themselves).
  pending.then(undefined, () => {})
  return pending
}
