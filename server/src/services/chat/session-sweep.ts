import type { Db } from '../../db/connection'
import { hasExpired, type SessionLimits } from '../sessions'
import type { ChatHub } from './chat-hub'

/** How often the sockets' sessions are checked against sign-out and expiry. */
export const sessionSweepMs = 5_000

/** Closes every socket whose session was signed out, has expired or is gone. */
export async function sweepSessions(db: Db, hub: ChatHub, limits: SessionLimits, now: number): Promise<void> {
  const conns = hub.connections()
  if (conns.length === 0) return
  const hashes = [...new Set(conns.map((c) => c.tokenHash))]
  const live = new Set<string>()
  for (let i = 0; i < hashes.length; i += 500) {
    const rows = await db
      .selectFrom('sessions')
      .select(['token_hash', 'revoked_at', 'created_at', 'last_seen_at'])
      .where('token_hash', 'in', hashes.slice(i, i + 500))
      .execute()
    for (const r of rows) {
      if (r.revoked_at === null && !hasExpired({ lastSeenAt: r.last_seen_at, createdAt: r.created_at }, limits, now)) live.add(r.token_hash)
    }
  }
  hub.closeSessions(new Set(hashes.filter((h) => !live.has(h))))
}
