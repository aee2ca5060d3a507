import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection'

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

/** The user a token belongs to, or null when it is unknown, revoked or expired. */
export async function resolveSession(
  db: Db,
  token: string,
  limits: SessionLimits,
  now = Date.now(),
): Promise<number | null> {
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'created_at', 'last_seen_at', 'revoked_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.revoked_at !== null) return null
  if (now - row.last_seen_at > limits.sessionIdleMs || now - row.created_at > limits.sessionMaxMs) return null
  if (now - row.last_seen_at > touchEveryMs) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', row.id).execute()
  }
  return row.user_id
}

export async function revokeSession(db: Db, token: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute()
}

export async function revokeAllSessions(db: Db, userId: number, now = Date.now()): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute()
}
