// What one signed-in reader has done with a book or a chapter (purchase, membership, shelf, visit,
// reading place), kept in memory for the read routes that need it on every request. Every write
// that changes those facts calls `readerChanged` once it has committed: it drops the reader's
// entries here at once and, through the cache news, on every other instance. An entry also lives
// a short bound only, for news lost while the broker was away.
import { bookVersion } from './book-record-cache'
import { announceCacheNews } from './cache-news'

export const readerFactsMs = 2_000
const maxEntries = 20_000
/** Readers with a version of their own before the versions start over (all entries then go). */
const maxVersions = 100_000

// Per reader and process-wide, so a write through any connection reaches every cache; a read
// started before a change carries the old version and is not kept.
const versions = new Map<number, number>()
let everything = 0

interface Kept<T> {
  facts: T
  version: string
  cachedAt: number
}

const caches = new WeakMap<object, Map<string, Kept<unknown>>>()

function mapOf(owner: object): Map<string, Kept<unknown>> {
  let map = caches.get(owner)
  if (!map) {
    map = new Map()
    caches.set(owner, map)
  }
  return map
}

/** What the facts of a reader about a book (or a chapter of it) were read under: theirs and the book's. */
export function readerFactsVersion(userId: number, bookId: number): string {
  return `${everything}:${versions.get(userId) ?? 0}:${bookVersion(bookId)}`
}

/** `kind` tells apart what different routes keep about the same reader and item. */
const keyOf = (kind: string, userId: number, itemId: number) => `${kind}:${userId}:${itemId}`

export function cachedReaderFacts<T>(owner: object, kind: string, userId: number, bookId: number, itemId: number, now: number): T | undefined {
  const map = mapOf(owner)
  const key = keyOf(kind, userId, itemId)
  const kept = map.get(key)
  if (!kept) return undefined
  if (kept.version !== readerFactsVersion(userId, bookId) || now < kept.cachedAt || now - kept.cachedAt >= readerFactsMs) {
    map.delete(key)
    return undefined
  }
  return kept.facts as T
}

/** Keeps facts read under `startedIn` (from `readerFactsVersion` before the read), unless they changed meanwhile. */
export function keepReaderFacts<T>(owner: object, kind: string, userId: number, bookId: number, itemId: number, facts: T, startedIn: string, now: number): void {
  if (startedIn !== readerFactsVersion(userId, bookId)) return
  const map = mapOf(owner)
  if (map.size >= maxEntries) map.delete(map.keys().next().value as string)
  map.set(keyOf(kind, userId, itemId), { facts, version: startedIn, cachedAt: now })
}

/** Drops this process's facts of these readers, announcing nothing: for news heard from another instance. */
export function forgetReaders(userIds: Iterable<number>): void {
  if (versions.size >= maxVersions) {
    versions.clear()
    everything++
  }
  for (const id of userIds) versions.set(id, (versions.get(id) ?? 0) + 1)
}

/**
 * Call after a write that changes what a reader has (a purchase, a membership, the shelf, the
 * history, the reading place) has committed; it drops their facts here and on every other instance.
 */
export function readerChanged(userId: number): void {
  forgetReaders([userId])
  announceCacheNews({ readers: [userId] })
}
