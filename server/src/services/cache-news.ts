// What a write on one server instance makes stale in every instance's memory: the cached sessions
// of some users, cached books. Writers announce here; with several instances a relay (see
// cache-news-redis.ts) carries the news to the others, which drop what it names.

export interface CacheNews {
  /** Users whose sessions were revoked. */
  users?: number[]
  /** Books whose row or chapters changed. */
  books?: number[]
  /** Every book (a change that touches many). */
  allBooks?: boolean
  /** Readers whose purchases, membership, shelf, history or reading place changed. */
  readers?: number[]
}

const listeners = new Set<(news: CacheNews) => void>()

/** Hears every announcement made in this process; answers a function that stops listening. */
export function onCacheNews(listener: (news: CacheNews) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function announceCacheNews(news: CacheNews): void {
  for (const listener of listeners) listener(news)
}
