import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { allBooksChanged, bookChanged } from '../src/services/book-record-cache'
import type { CacheNews } from '../src/services/cache-news'
import { relayCacheNews } from '../src/services/cache-news-redis'
import { readerChanged } from '../src/services/reader-facts-cache'
import { sessionsRevoked } from '../src/services/sessions'
import { createLogger } from '../src/logger'
import { loadConfig } from '../src/config'
import { noRedis, startRedis, type TempRedis } from './redis-server'

const log = createLogger(loadConfig({ NODE_ENV: 'test', LOG_LEVEL: 'silent' }))

// Two relays in one process stand for two instances: each hears what the other announces.
describe.skipIf(noRedis)('cache news between instances', () => {
  let redis: TempRedis
  beforeAll(async () => {
    redis = await startRedis()
  })
  afterAll(() => redis?.stop())

  async function pair(channel: string) {
    const heard: [CacheNews[], CacheNews[]] = [[], []]
    const one = await relayCacheNews(redis.url, log, { channel, apply: (n) => heard[0].push(n) })
    const two = await relayCacheNews(redis.url, log, { channel, apply: (n) => heard[1].push(n) })
    return { heard, close: () => Promise.all([one.close(), two.close()]) }
  }

  const settle = async (until: () => boolean) => {
    for (let i = 0; i < 100 && !until(); i++) await new Promise((r) => setTimeout(r, 20))
  }

  test.each([
    { name: 'a revocation of sessions', announce: () => sessionsRevoked(41), expected: { users: [41], books: undefined, allBooks: false } },
    { name: 'a changed book', announce: () => bookChanged(7), expected: { users: undefined, books: [7], allBooks: false } },
    { name: 'every book changed', announce: () => allBooksChanged(), expected: { users: undefined, books: undefined, allBooks: true } },
    { name: "a reader's changed facts", announce: () => readerChanged(43), expected: { users: undefined, books: undefined, allBooks: false, readers: [43] } },
  ])('carries $name to the other instance and never back to its sender', async ({ announce, expected }) => {
    const { heard, close } = await pair(`test:news:${Math.random()}`)
    try {
      announce()
      // Both relays hear the same process's announcement and publish it; each applies only the other's.
      await settle(() => heard[0].length > 0 && heard[1].length > 0)
      expect(heard[0]).toEqual([expected])
      expect(heard[1]).toEqual([expected])
    } finally {
      await close()
    }
  })

  test('ignores what it cannot read and ids that are not ids', async () => {
    const channel = `test:news:${Math.random()}`
    const heard: CacheNews[] = []
    const relay = await relayCacheNews(redis.url, log, { channel, apply: (n) => heard.push(n) })
    const other = new Redis(redis.url)
    try {
      await other.publish(channel, 'not json')
      await other.publish(channel, JSON.stringify({ from: 'elsewhere', users: [3, '4; drop', 1.5], books: 'all' }))
      await settle(() => heard.length > 0)
      expect(heard).toEqual([{ users: [3], books: undefined, allBooks: false }])
    } finally {
      other.disconnect()
      await relay.close()
    }
  })
})
