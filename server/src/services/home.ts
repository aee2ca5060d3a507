import type { BookSummary, HomeContent } from '@lingjuan/contract'
import type { Db } from '../db/connection'
import { assetUrl } from './assets'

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

interface HomeCache {
  json: string | null
  builtAt: number
  /** Bumped by every invalidation, so a build that raced a write is not kept. */
  generation: number
  pending: Promise<string> | null
}

const caches = new WeakMap<Db, HomeCache>()

function cacheOf(db: Db): HomeCache {
  let cache = caches.get(db)
  if (!cache) {
    cache = { json: null, builtAt: 0, generation: 0, pending: null }
    caches.set(db, cache)
  }
  return cache
}

/**
 * Drops the cached home. Call it after any write that changes what the home shows:
 * categories, ranks, the wall, or a book's shown fields or state.
 */
export function invalidateHomeContent(db: Db): void {
  const cache = cacheOf(db)
  cache.generation++
  cache.json = null
  cache.pending = null
}

/**
 * The whole success envelope of GET /api/index as JSON text. The home is the same for
 * every reader and is read far more often than it changes, so it is assembled once and
 * kept for `ttlMs` (a safety net for figures such as views that change without an
 * invalidation); `ttlMs` 0 assembles it on every call.
 */
export async function homeEnvelopeJson(
  db: Db,
  ttlMs: number,
  now = Date.now(),
  load: (db: Db) => Promise<HomeContent> = loadHomeContent,
): Promise<string> {
  const build = async () => JSON.stringify({ code: 200, msg: 'ok', data: await load(db) })
  if (ttlMs <= 0) return build()
  const cache = cacheOf(db)
  // A clock that stepped back counts as expired, so the kept copy never outlives its time to live.
  if (cache.json !== null && now >= cache.builtAt && now - cache.builtAt < ttlMs) return cache.json
  if (cache.pending) return cache.pending
  const generation = cache.generation
  const pending = build().then(
    (json) => {
      if (cache.generation === generation) {
        cache.json = json
        cache.builtAt = now
        cache.pending = null
      }
      return json
    },
    (err: unknown) => {
      if (cache.generation === generation) cache.pending = null
      throw err
    },
  )
  cache.pending = pending
  return pending
}
