import type { WriteAction, WriteLimit, WriteLimitsConfig } from '../config'
import type { Db } from '../db/connection'
import type { Clock } from '../lib/clock'
import { AppError } from '../lib/app-error'
import type { SharedState } from './shared-state'
import { prepareQuery } from './prepared-query'

const minute = 60_000
const day = 24 * 60 * minute

/** What the user is told was too frequent. */
const actionLabels: Record<WriteAction, string> = {
  post: '发帖',
  comment: '评论',
  like: '点赞',
  report: '举报',
  complaint: '投诉',
  friendRequest: '好友申请',
  order: '下单',
  command: '发送指令',
  chat: '发消息',
}

/** A refused write: the message to show and how long until a retry surely succeeds. */
export interface WriteRefusal {
  msg: string
  retryAfterMs: number
}

export interface WriteLimiterDeps {
  db: Db
  shared: SharedState
  clock: Clock
  config: { writeLimits: WriteLimitsConfig }
}

export function waitText(ms: number): string {
  if (ms <= minute) return '1分钟'
  if (ms < 60 * minute) return `${Math.ceil(ms / minute)}分钟`
  return `${Math.ceil(ms / (60 * minute))}小时`
}

/** The limit an account of this age gets: a fraction of it while younger than a day. */
export function limitForAge(limit: WriteLimit, ageMs: number, divisor: number): WriteLimit {
  if (ageMs >= day || divisor <= 1) return limit
  return { ...limit, burst: Math.max(1, Math.floor(limit.burst / divisor)), rate: Math.max(1, Math.floor(limit.rate / divisor)) }
}

// An account's creation time never changes, so each instance remembers it after the first look,
// read beside the writer (SQLite's read-only connection) so a send never waits behind a batch.
const createdAtCache = new WeakMap<Db, Map<number, number>>()
const createdAtCacheMax = 10_000
const userCreatedAt = prepareQuery(['userId'], (db, s) => db.selectFrom('users').select('created_at').where('id', '=', s.userId))

async function createdAtOf(db: Db, userId: number): Promise<number> {
  let known = createdAtCache.get(db)
  if (!known) createdAtCache.set(db, (known = new Map()))
  const cached = known.get(userId)
  if (cached !== undefined) return cached
  const [row] = await userCreatedAt.read(db, { userId })
  const createdAt = Number(row?.created_at ?? 0)
  if (known.size >= createdAtCacheMax) known.clear()
  known.set(userId, createdAt)
  return createdAt
}

/**
 * Records one write of `action` by `userId` against its burst and its rate; answers the refusal
 * (nothing recorded in the longer window) when either is used up.
 */
export async function takeWrite(deps: WriteLimiterDeps, userId: number, action: WriteAction): Promise<WriteRefusal | null> {
  const configured = deps.config.writeLimits.limits[action]
  if (!configured) return null
  const age = deps.clock.now() - (await createdAtOf(deps.db, userId))
  const limit = limitForAge(configured, age, deps.config.writeLimits.newAccountDivisor)
  const refuse = (retryAfterMs: number): WriteRefusal => ({ msg: `${actionLabels[action]}太频繁，请${waitText(retryAfterMs)}后再试`, retryAfterMs })
  // The burst first: a burst refusal leaves the longer window untouched.
  if (!(await deps.shared.hit(`write:${action}:m:${userId}`, limit.burst, minute))) return refuse(minute)
  if (!(await deps.shared.hit(`write:${action}:r:${userId}`, limit.rate, limit.rateMs))) return refuse(limit.rateMs)
  return null
}

/** `takeWrite` for HTTP routes: a refusal becomes the code-429 envelope. */
export async function assertWrite(deps: WriteLimiterDeps, userId: number, action: WriteAction): Promise<void> {
  const refusal = await takeWrite(deps, userId, action)
  if (refusal) throw new AppError(429, refusal.msg)
}
