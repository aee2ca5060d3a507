import type { FastifyBaseLogger } from 'fastify'
import { Redis, type RedisOptions } from 'ioredis'

// The connections of this process that lost Redis: an outage is logged when the first goes and
// its end when the last is back, one line each however many connections there are.
const away = new Set<Redis>()

/**
 * A Redis connection that rides out outages quietly. ioredis reconnects by itself and emits an
 * error for every failed try, an unhandled error with a stack trace each when nobody listens;
 * here they are heard, and the outage is logged once when it starts and once when it ends.
 * `onDown`/`onUp` hear the same two moments (a first connection that succeeds is no recovery).
 */
export function redisConnection(
  url: string,
  log: Pick<FastifyBaseLogger, 'warn' | 'info'>,
  name: string,
  { onDown, onUp, ...options }: RedisOptions & { onDown?: () => void; onUp?: () => void } = {},
): Redis {
  const redis = new Redis(url, {
    lazyConnect: true,
    // Commands fail at once while the connection is down instead of queueing for its return:
    // every caller has an answer without Redis (a fallback, or a failure it reports).
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    // A Redis that stops answering without closing the connection counts as away too.
    commandTimeout: 2000,
    // Reconnect quickly at first, then every two seconds at most, for as long as it takes.
    retryStrategy: (times) => Math.min(times * 100, 2000),
    ...options,
  })
  let down = false
  let lastError = ''
  // Every failed try reports an error; the outage itself is told by the first reconnect, which
  // comes after a lost connection or a first connection that failed.
  redis.on('error', (err: Error) => (lastError = err.message))
  redis.on('reconnecting', () => {
    if (down) return
    down = true
    if (away.size === 0) log.warn({ redis: name, reason: lastError || 'connection closed' }, 'Redis unreachable; carrying on without it until it returns')
    away.add(redis)
    onDown?.()
  })
  redis.on('ready', () => {
    if (!down) return
    down = false
    away.delete(redis)
    if (away.size === 0) log.info({ redis: name }, 'Redis reachable again')
    onUp?.()
  })
  redis.on('end', () => away.delete(redis))
  return redis
}

/** Whether commands on `redis` can run now. */
export const redisReady = (redis: Redis): boolean => redis.status === 'ready'

/**
 * Opens `redis`, or carries on without it when Redis does not answer now: the connection keeps
 * trying, and its `onUp` hears when it succeeds. An instance starts, and serves, during an outage.
 */
export async function connectOrCarryOn(redis: Redis): Promise<void> {
  await redis.connect().catch(() => undefined)
}
