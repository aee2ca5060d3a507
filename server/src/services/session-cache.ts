// Live sessions seen recently, so the hot read routes skip the session query. An entry is kept for
// a short bound only: a session revoked on another server instance stops working here within that
// bound even if no one tells us, and at once when the broker calls `forgetSessionsOf`.

/** What a session lookup needs again to decide, without the database. */
export interface CachedSession {
  id: number
  userId: number
  createdAt: number
  lastSeenAt: number
  /** When this entry was read from the database (the cache's own clock, not the caller's). */
  cachedAt: number
}

export const sessionCacheMs = 5_000
const maxEntries = 10_000

// Keyed by the token itself, so a hit costs no hashing. Only this process's memory holds it, as
// it holds every request's headers; the database keeps only the hash.
const byToken = new Map<string, CachedSession>()
// Bumped by every revocation, so a lookup that read the row before the revocation committed
// cannot put the live copy back afterwards.
let generation = 0

export function cachedSession(token: string, now: number): CachedSession | undefined {
  const entry = byToken.get(token)
  if (!entry) return undefined
  if (now < entry.cachedAt || now - entry.cachedAt >= sessionCacheMs) {
    byToken.delete(token)
    return undefined
  }
  return entry
}

/** The revocation generation a lookup starts in; pass it back to `keepSession`. */
export function sessionGeneration(): number {
  return generation
}

export function keepSession(token: string, entry: CachedSession, startedIn: number): void {
  if (startedIn !== generation) return
  if (byToken.size >= maxEntries) byToken.delete(byToken.keys().next().value as string)
  byToken.set(token, entry)
}

/** Drops one session (by its token). */
export function forgetSession(token: string): void {
  generation++
  byToken.delete(token)
}

/**
 * Drops every session of these users. The hook for revocations made elsewhere: another server
 * instance's broker calls it with the users whose sessions it revoked.
 */
export function forgetSessionsOf(userIds: Iterable<number>): void {
  generation++
  const users = new Set(userIds)
  for (const [token, entry] of byToken) if (users.has(entry.userId)) byToken.delete(token)
}
