import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection'
import { announceCacheNews } from './cache-news'
import { cachedSession, forgetSession, forgetSessionsOf, keepSession, sessionGeneration } from './session-cache'

export interface SessionLimits {
  sessionIdleMs: number
  sessionMaxMs: number
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session: 256 random bits for the caller, only their SHA-256 kept. */
export async function createSession(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_seen_at: now, revoked_at: null })
    .execute()
  return token
}

// last_seen_at is refreshed at most this often, so reads do not turn into writes on every call.
const touchEveryMs = 60_000

/** Idle too long, or older than any session may live. */
export const hasExpired = (entry: { lastSeenAt: number; createdAt: number }, limits: SessionLimits, now: number) =>
  now - entry.lastSeenAt > limits.sessionIdleMs || now - entry.createdAt > limits.sessionMaxMs

/** The user a token belongs to, or null when it is unknown, revoked or expired. */
export async function resolveSession(
  db: Db,
  token: string,
  limits: SessionLimits,
  now = Date.now(),
): Promise<number | null> {
  if (!token || token.length > 200) return null
  let entry = cachedSession(token, now)
  if (!entry) {
    const startedIn = sessionGeneration()
    const row = await db
      .selectFrom('sessions')
      .select(['id', 'user_id', 'created_at', 'last_seen_at', 'revoked_at'])
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst()
    if (!row || row.revoked_at !== null) return null
    entry = { id: row.id, userId: row.user_id, createdAt: row.created_at, lastSeenAt: row.last_seen_at, cachedAt: now }
    keepSession(token, entry, startedIn)
  }
  if (hasExpired(entry, limits, now)) return null
  if (now - entry.lastSeenAt > touchEveryMs) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', entry.id).execute()
    entry.lastSeenAt = now
  }
  return entry.userId
}

/**
 * The caller of a token from the session cache alone, when that settles it: the user, or null for
 * no token or an expired session. Undefined when the database must be asked (not cached, or its
 * last-seen time is due to be written).
 */
export function cachedSessionUser(token: string, limits: SessionLimits, now = Date.now()): number | null | undefined {
  if (!token || token.length > 200) return null
  const entry = cachedSession(token, now)
  if (!entry) return undefined
  if (hasExpired(entry, limits, now)) return null
  return now - entry.lastSeenAt > touchEveryMs ? undefined : entry.userId
}

// Every revocation goes through here, so the session cache forgets what it revokes. Inside a
// transaction, call `sessionsRevoked` again once it has committed: a lookup on another connection
// may have read the still-live row in between.

/** Signs one session out. */
export async function revokeSession(db: Db, token: string, now = Date.now()): Promise<void> {
  forgetSession(token)
  const revoked = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .returning(['id', 'user_id'])
    .execute()
  forgetSession(token)
  if (revoked.length) await db.deleteFrom('push_registrations').where('session_id', 'in', revoked.map((r) => r.id)).execute()
  // Other instances know the user, never the token: they drop that user's cached sessions.
  if (revoked.length) announceCacheNews({ users: revoked.map((r) => r.user_id) })
}

/** Signs out every session of a user, or every one but the token named in `except`. */
export async function revokeAllSessions(db: Db, userId: number, now = Date.now(), except?: string): Promise<void> {
  forgetSessionsOf([userId])
  let query = db.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null)
  if (except !== undefined) query = query.where('token_hash', '!=', hashToken(except))
  await query.execute()
  // Their devices stop receiving pushes with them.
  await db
    .deleteFrom('push_registrations')
    .where('user_id', '=', userId)
    .where('session_id', 'in', db.selectFrom('sessions').select('id').where('user_id', '=', userId).where('revoked_at', 'is not', null))
    .execute()
  sessionsRevoked(userId)
}

/** Tells the session caches of every instance, after a transaction that revoked a user's sessions has committed. */
export function sessionsRevoked(userId: number): void {
  forgetSessionsOf([userId])
  announceCacheNews({ users: [userId] })
}
