import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { forgetAllBooks, forgetBook } from './book-record-cache'
import { onCacheNews, type CacheNews } from './cache-news'
import { forgetReaders } from './reader-facts-cache'
import { forgetSessionsOf } from './session-cache'
import { connectOrCarryOn, redisConnection, redisReady } from './redis-connection'

/** Drops what the news names from this process's caches, announcing nothing further. */
export function applyCacheNews(news: CacheNews): void {
  if (news.users?.length) {
    forgetSessionsOf(news.users)
    // A signed-out or deleted reader's facts go with their sessions.
    forgetReaders(news.users)
  }
  if (news.readers?.length) forgetReaders(news.readers)
  for (const id of news.books ?? []) forgetBook(id)
  if (news.allBooks) forgetAllBooks()
}

const ids = (xs: unknown) => (Array.isArray(xs) ? xs.filter((x): x is number => Number.isSafeInteger(x)) : undefined)

/**
 * Carries cache news between instances over one Redis pub/sub channel: what this process announces
 * goes out, what the others announce is applied here. Pub/sub keeps nothing, so news missed while
 * disconnected is not replayed: the caches' own short bounds (seconds) cover that gap.
 */
export async function relayCacheNews(
  url: string,
  log: FastifyBaseLogger,
  { channel = 'lj:cache:news', apply = applyCacheNews }: { channel?: string; apply?: (news: CacheNews) => void } = {},
): Promise<{ close: () => Promise<void> }> {
  const self = randomUUID()
  const subscribe = () => sub.subscribe(channel).catch((err: unknown) => log.error({ err }, 'cache news: could not subscribe'))
  const pub = redisConnection(url, log, 'cache news out')
  // Subscribed by hand whenever the connection is back, also when it was not there at the start.
  const sub = redisConnection(url, log, 'cache news in', { autoResubscribe: false, onUp: () => void subscribe() })
  await Promise.all([connectOrCarryOn(pub), connectOrCarryOn(sub)])
  if (redisReady(sub)) await subscribe()
  sub.on('message', (from: string, text: string) => {
    if (from !== channel) return
    let news: { from?: unknown; users?: unknown; books?: unknown; allBooks?: unknown; readers?: unknown }
    try {
      news = JSON.parse(text) as typeof news
    } catch (err) {
      log.error({ err }, 'cache news: unreadable message')
      return
    }
    if (news.from === self) return
    apply({ users: ids(news.users), books: ids(news.books), allBooks: news.allBooks === true, readers: ids(news.readers) })
  })
  const stop = onCacheNews((news) => {
    // During an outage the connection has said so once; news lost then is covered by the caches' bounds.
    pub.publish(channel, JSON.stringify({ from: self, ...news })).catch((err: unknown) => {
      if (redisReady(pub)) log.error({ err }, 'cache news: publish failed')
    })
  })
  return {
    async close() {
      stop()
      await Promise.all([pub, sub].map((r) => r.quit().catch(() => r.disconnect())))
    },
  }
}
