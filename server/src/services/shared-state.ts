import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../lib/clock'
import { connectOrCarryOn, redisConnection, redisReady } from './redis-connection'

/**
 * State that every server instance must see alike: rate windows, bounded slots, counters, locks
 * and cache entries. In memory for one process; in Redis when several instances share the load.
 * Every entry expires, so a crashed instance never holds a slot or a lock for ever.
 */
export interface SharedState {
  /** True when other instances see the same state (Redis); false for one process's memory. */
  readonly distributed: boolean
  /** Records one hit of `key` in a sliding window of `windowMs`; false (nothing recorded) at `max`. */
  hit(key: string, max: number, windowMs: number): Promise<boolean>
  /** One of `max` slots of `key`, held until released or until `ttlMs` has passed; null when all are taken. */
  acquire(key: string, max: number, ttlMs: number): Promise<string | null>
  release(key: string, slot: string): Promise<void>
  /** Adds `by` (may be negative) to a counter that lives `ttlMs` after its last change; answers the new value. */
  add(key: string, by: number, ttlMs: number): Promise<number>
  /** A lock that at most one holder has at a time; answers its release, or null when somebody holds it. */
  lock(key: string, ttlMs: number): Promise<(() => Promise<void>) | null>
  getEntry(key: string): Promise<Buffer | null>
  setEntry(key: string, value: Buffer, ttlMs: number): Promise<void>
  deleteEntry(key: string): Promise<void>
  /** Whether the store answers now (memory always does). */
  reachable(): Promise<boolean>
  close(): Promise<void>
}

const newToken = () => randomBytes(12).toString('hex')

/** The one-process store. Expired entries are dropped when next touched. */
export function memorySharedState(clock: Clock): SharedState {
  const windows = new Map<string, number[]>()
  // Slot or lock token → the time it lapses.
  const slots = new Map<string, Map<string, number>>()
  const counters = new Map<string, { value: number; until: number }>()
  const entries = new Map<string, { value: Buffer; until: number }>()
  const liveSlots = (key: string) => {
    const now = clock.now()
    const held = slots.get(key) ?? new Map<string, number>()
    for (const [token, until] of held) if (until <= now) held.delete(token)
    if (held.size === 0) slots.delete(key)
    return held
  }
  return {
    distributed: false,
    async hit(key, max, windowMs) {
      const now = clock.now()
      const recent = (windows.get(key) ?? []).filter((t) => now - t < windowMs)
      const allowed = recent.length < max
      if (allowed) recent.push(now)
      if (recent.length > 0) windows.set(key, recent)
      else windows.delete(key)
      return allowed
    },
    async acquire(key, max, ttlMs) {
      const held = liveSlots(key)
      if (held.size >= max) return null
      const token = newToken()
      held.set(token, clock.now() + ttlMs)
      slots.set(key, held)
      return token
    },
    async release(key, slot) {
      const held = slots.get(key)
      held?.delete(slot)
      if (held?.size === 0) slots.delete(key)
    },
    async add(key, by, ttlMs) {
      const now = clock.now()
      const current = counters.get(key)
      const value = (current && current.until > now ? current.value : 0) + by
      if (value === 0) counters.delete(key)
      else counters.set(key, { value, until: now + ttlMs })
      return value
    },
    async lock(key, ttlMs) {
      const token = await this.acquire(`lock:${key}`, 1, ttlMs)
      return token ? () => this.release(`lock:${key}`, token) : null
    },
    async getEntry(key) {
      const entry = entries.get(key)
      if (!entry) return null
      if (entry.until <= clock.now()) {
        entries.delete(key)
        return null
      }
      return entry.value
    },
    async setEntry(key, value, ttlMs) {
      entries.set(key, { value, until: clock.now() + ttlMs })
    },
    async deleteEntry(key) {
      entries.delete(key)
    },
    reachable: async () => true,
    async close() {},
  }
}

// Each script runs atomically inside Redis, so two instances never both see room for one more.
// Times come from the calling instance's clock (ARGV), like the in-memory store's.
const hitScript = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1] - ARGV[2])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`
const acquireScript = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[1] + ARGV[3], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1`
const addScript = `
local v = redis.call('INCRBY', KEYS[1], ARGV[1])
if v == 0 then redis.call('DEL', KEYS[1]) else redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return v`
const unlockScript = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`

/**
 * The store shared by several instances. Keys are prefixed so one Redis may serve other things
 * too. The connection is the caller's to make; `close()` ends it.
 */
export function redisSharedState(redis: Redis, clock: Clock, prefix = 'lj:'): SharedState {
  const k = (key: string) => prefix + key
  return {
    distributed: true,
    async hit(key, max, windowMs) {
      const member = `${clock.now()}:${newToken()}`
      return Number(await redis.eval(hitScript, 1, k(`hit:${key}`), clock.now(), windowMs, max, member)) === 1
    },
    async acquire(key, max, ttlMs) {
      const token = newToken()
      const got = Number(await redis.eval(acquireScript, 1, k(`slots:${key}`), clock.now(), max, ttlMs, token))
      return got === 1 ? token : null
    },
    async release(key, slot) {
      await redis.zrem(k(`slots:${key}`), slot)
    },
    async add(key, by, ttlMs) {
      return Number(await redis.eval(addScript, 1, k(`n:${key}`), by, ttlMs))
    },
    async lock(key, ttlMs) {
      const token = newToken()
      const got = await redis.set(k(`lock:${key}`), token, 'PX', ttlMs, 'NX')
      if (got !== 'OK') return null
      return async () => {
        await redis.eval(unlockScript, 1, k(`lock:${key}`), token)
      }
    },
    async getEntry(key) {
      return redis.getBuffer(k(`entry:${key}`))
    },
    async setEntry(key, value, ttlMs) {
      await redis.set(k(`entry:${key}`), value, 'PX', ttlMs)
    },
    async deleteEntry(key) {
      await redis.del(k(`entry:${key}`))
    },
    async reachable() {
      try {
        return (await redis.ping()) === 'PONG'
      } catch {
        return false
      }
    },
    async close() {
      await redis.quit().catch(() => redis.disconnect())
    },
  }
}

/** Marks the slots handed out by the fallback, so each is released where it was taken. */
const localMark = 'local:'

/** A hit limit while Redis is away: every instance counts alone, so each allows half (at least one). */
export const stricterLimit = (max: number): number => Math.max(1, Math.ceil(max / 2))

/**
 * The Redis store, and this process's memory while Redis cannot be reached: an outage degrades
 * the shared state to one instance's, it never fails a request. Limits count per instance and
 * allow half, slots and locks hold per instance, entries (the home) are kept in memory for their
 * usual time. A command that fails mid-way is answered from memory too.
 */
export function fallingBackSharedState(redis: Redis, primary: SharedState, fallback: SharedState): SharedState {
  const either = async <T>(up: () => Promise<T>, down: () => Promise<T>): Promise<T> => {
    if (!redisReady(redis)) return down()
    try {
      return await up()
    } catch {
      return down()
    }
  }
  return {
    distributed: true,
    hit: (key, max, windowMs) => either(() => primary.hit(key, max, windowMs), () => fallback.hit(key, stricterLimit(max), windowMs)),
    acquire: (key, max, ttlMs) =>
      either(
        () => primary.acquire(key, max, ttlMs),
        async () => {
          const token = await fallback.acquire(key, max, ttlMs)
          return token === null ? null : localMark + token
        },
      ),
    async release(key, slot) {
      if (slot.startsWith(localMark)) return fallback.release(key, slot.slice(localMark.length))
      // A slot Redis cannot be told about lapses there by itself.
      await primary.release(key, slot).catch(() => undefined)
    },
    add: (key, by, ttlMs) => either(() => primary.add(key, by, ttlMs), () => fallback.add(key, by, ttlMs)),
    lock: (key, ttlMs) =>
      either(
        async () => {
          const release = await primary.lock(key, ttlMs)
          // A lock Redis cannot be told to drop lapses there by itself.
          return release && (() => release().catch(() => undefined))
        },
        () => fallback.lock(key, ttlMs),
      ),
    getEntry: (key) => either(() => primary.getEntry(key), () => fallback.getEntry(key)),
    setEntry: (key, value, ttlMs) => either(() => primary.setEntry(key, value, ttlMs), () => fallback.setEntry(key, value, ttlMs)),
    async deleteEntry(key) {
      await fallback.deleteEntry(key)
      await either(() => primary.deleteEntry(key), async () => undefined)
    },
    reachable: async () => redisReady(redis) && primary.reachable(),
    close: () => primary.close(),
  }
}

/** Redis when `redisUrl` is set (with memory standing in while it is away), memory otherwise. */
export async function buildSharedState(redisUrl: string | null, clock: Clock, log: Pick<FastifyBaseLogger, 'warn' | 'info'>): Promise<SharedState> {
  if (!redisUrl) return memorySharedState(clock)
  const redis = redisConnection(redisUrl, log, 'shared state')
  await connectOrCarryOn(redis)
  return fallingBackSharedState(redis, redisSharedState(redis, clock), memorySharedState(clock))
}
