import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memorySharedState, redisSharedState, type SharedState } from '../src/services/shared-state'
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
