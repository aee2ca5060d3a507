import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fallingBackSharedState, memorySharedState, redisSharedState, type SharedState } from '../src/services/shared-state'
import { redisConnection } from '../src/services/redis-connection'
import { runOncePerPeriod } from '../src/services/scheduled-jobs'
import { noRedis, startRedis, type TempRedis } from './redis-server'

// The same behaviour from both stores: one table of stores, one set of cases.
let now = 1_000_000
const clock = { now: () => now }
let redis: TempRedis | null = null
const opened: SharedState[] = []

beforeAll(async () => {
  if (!noRedis) redis = await startRedis()
})
afterAll(async () => {
  for (const s of opened) await s.close()
  await redis?.stop()
})

/** Two handles on one store, as two instances would have. */
function pair(kind: 'memory' | 'redis'): [SharedState, SharedState] {
  if (kind === 'memory') {
    const one = memorySharedState(clock)
    return [one, one]
  }
  const prefix = `t${Math.random().toString(36).slice(2)}:`
  const make = () => {
    const s = redisSharedState(new Redis(redis!.url), clock, prefix)
    opened.push(s)
    return s
  }
  return [make(), make()]
}

const kinds = (noRedis ? ['memory'] : ['memory', 'redis']) as Array<'memory' | 'redis'>

describe.each(kinds)('shared state in %s', (kind) => {
  it('limits hits in a sliding window across instances', async () => {
    const [a, b] = pair(kind)
    now = 1_000_000
    expect(await a.hit('sms:1', 2, 1000)).toBe(true)
    now += 400
    expect(await b.hit('sms:1', 2, 1000)).toBe(true)
    expect(await a.hit('sms:1', 2, 1000)).toBe(false)
    expect(await b.hit('sms:2', 2, 1000)).toBe(true)
    // The first hit leaves the window; the refused one never counted.
    now += 700
    expect(await b.hit('sms:1', 2, 1000)).toBe(true)
    expect(await a.hit('sms:1', 2, 1000)).toBe(false)
  })

  it('hands out at most max slots, frees released ones and lets lost ones lapse', async () => {
    const [a, b] = pair(kind)
    now = 2_000_000
    const one = await a.acquire('up', 2, 5000)
    const two = await b.acquire('up', 2, 5000)
    expect(one && two).toBeTruthy()
    expect(await a.acquire('up', 2, 5000)).toBeNull()
    await b.release('up', one!)
    const three = await b.acquire('up', 2, 5000)
    expect(three).toBeTruthy()
    // `two` and `three` are never released, as if their instance died.
    now += 5001
    expect(await a.acquire('up', 2, 5000)).toBeTruthy()
    expect(await a.acquire('up', 2, 5000)).toBeTruthy()
    expect(await a.acquire('up', 2, 5000)).toBeNull()
  })

  it('adds to counters that answer their sum and expire', async () => {
    const [a, b] = pair(kind)
    now = 3_000_000
    expect(await a.add('bytes', 100, 1000)).toBe(100)
    expect(await b.add('bytes', 50, 1000)).toBe(150)
    expect(await a.add('bytes', -150, 1000)).toBe(0)
    expect(await a.add('bytes', 7, 1000)).toBe(7)
    if (kind === 'memory') {
      now += 1001
      expect(await a.add('bytes', 1, 1000)).toBe(1)
    }
  })

  it('gives a lock to one holder until it is released', async () => {
    const [a, b] = pair(kind)
    const release = await a.lock('l', 5000)
    expect(release).toBeTypeOf('function')
    expect(await b.lock('l', 5000)).toBeNull()
    await release!()
    expect(await b.lock('l', 5000)).toBeTypeOf('function')
  })

  it('keeps cache entries as bytes until deleted', async () => {
    const [a, b] = pair(kind)
    now = 4_000_000
    expect(await a.getEntry('home')).toBeNull()
    await a.setEntry('home', Buffer.from([0, 255, 1]), 10_000)
    expect(await b.getEntry('home')).toEqual(Buffer.from([0, 255, 1]))
    await b.deleteEntry('home')
    expect(await a.getEntry('home')).toBeNull()
  })

  it('runs a periodic job on one instance per period', async () => {
    const [a, b] = pair(kind)
    let runs = 0
    const job = async () => {
      runs++
    }
    const ran = await Promise.all([runOncePerPeriod(a, 'clear', 60_000, job), runOncePerPeriod(b, 'clear', 60_000, job)])
    expect(ran.filter(Boolean)).toHaveLength(1)
    expect(runs).toBe(1)
  })
})

describe('a lock in Redis', () => {
  it.skipIf(noRedis)('lapses after its time even when its holder never releases it', async () => {
    const [a, b] = pair('redis')
    expect(await a.lock('lapse', 50)).toBeTypeOf('function')
    await new Promise((r) => setTimeout(r, 120))
    expect(await b.lock('lapse', 50)).toBeTypeOf('function')
  })
})

describe.skipIf(noRedis)('the shared state while Redis is away', () => {
  it('answers from this instance’s memory, stricter for limits, and goes back to Redis when it returns', async () => {
    const own = await startRedis()
    const log = { warn: () => {}, info: () => {} }
    const connection = redisConnection(own.url, log, 'test')
    await connection.connect()
    const prefix = `away${Math.random().toString(36).slice(2)}:`
    const shared = fallingBackSharedState(connection, redisSharedState(connection, clock, prefix), memorySharedState(clock))
    let back: TempRedis | null = null
    try {
      now = 5_000_000
      await shared.setEntry('home', Buffer.from('from redis'), 60_000)
      const heldInRedis = await shared.acquire('uploads', 1, 60_000)
      expect(heldInRedis).toBeTruthy()
      const lockedInRedis = await shared.lock('turn', 60_000)
      await own.stop()
      await expect.poll(() => connection.status).not.toBe('ready')
      // What was taken in Redis is let go quietly (it lapses there).
      await expect(lockedInRedis!()).resolves.toBeUndefined()
      await expect(shared.release('uploads', heldInRedis!)).resolves.toBeUndefined()

      expect(await shared.reachable()).toBe(false)
      // A limit of 4 allows 2 on each instance while they cannot count together.
      expect([await shared.hit('sms:9', 4, 1000), await shared.hit('sms:9', 4, 1000), await shared.hit('sms:9', 4, 1000)]).toEqual([true, true, false])
      // Slots go on per instance, and a released one is free again.
      const slot = await shared.acquire('uploads', 1, 60_000)
      expect(slot).toBeTruthy()
      expect(await shared.acquire('uploads', 1, 60_000)).toBeNull()
      await shared.release('uploads', slot!)
      expect(await shared.acquire('uploads', 1, 60_000)).toBeTruthy()
      // Entries are kept in memory for their time; the one in Redis is out of reach.
      expect(await shared.getEntry('home')).toBeNull()
      await shared.setEntry('home', Buffer.from('built here'), 60_000)
      expect((await shared.getEntry('home'))?.toString()).toBe('built here')
      expect(typeof (await shared.lock('job', 1000))).toBe('function')

      back = await startRedis(own.port)
      await expect.poll(() => connection.status, { timeout: 10_000 }).toBe('ready')
      expect(await shared.reachable()).toBe(true)
      // Redis holds what it held before (a fresh one here: empty), and is the store again.
      expect(await shared.getEntry('home')).toBeNull()
      expect(await shared.acquire('uploads', 1, 60_000)).toBeTruthy()
      expect(await shared.acquire('uploads', 1, 60_000)).toBeNull()
    } finally {
      await shared.close()
      await back?.stop()
    }
  })
})
