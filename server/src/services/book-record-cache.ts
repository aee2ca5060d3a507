// The shared part of a book's answers — its record as every reader sees it — kept in memory, since
// it is read on every details request and changes rarely. Every write that changes a book's row
// (or its category's name) calls `bookChanged`; an entry also lives a short bound only, for writes
// made by another server instance until a broker calls `bookChanged` here too.
import type { BookRecord } from '@lingjuan/contract'
import { announceCacheNews } from './cache-news'

export interface CachedBook {
  record: BookRecord
  /** The opening of its details answer as JSON text, up to the caller's own fields (see routes/book-detail.ts). */
  head: string
  cachedAt: number
}

export const bookCacheMs = 2_000
const maxEntries = 5_000

// Versions are per book id and process-wide, so a write through any connection or transaction
// (which never knows the cache's own key) reaches every cache that holds that id.
const versions = new Map<number, number>()
let everything = 0
// Every change of any book, for reads that learn which book they touch only part-way through.
let changes = 0

/** Counts every `bookChanged` and `allBooksChanged` so far. */
export function bookChangeCount(): number {
  return changes
}

interface Kept extends CachedBook {
  version: number
}

const caches = new WeakMap<object, Map<number, Kept>>()

function mapOf(owner: object): Map<number, Kept> {
  let map = caches.get(owner)
  if (!map) {
    map = new Map()
    caches.set(owner, map)
  }
  return map
}

/** The version a read starts in; pass it back to `keepBook` so a read that raced a write is not kept. */
export function bookVersion(bookId: number): number {
  return (versions.get(bookId) ?? 0) + everything * 0x1_0000_0000
}

export function cachedBook(owner: object, bookId: number, now: number): CachedBook | undefined {
  const map = mapOf(owner)
  const kept = map.get(bookId)
  if (!kept) return undefined
  if (kept.version !== bookVersion(bookId) || now < kept.cachedAt || now - kept.cachedAt >= bookCacheMs) {
    map.delete(bookId)
    return undefined
  }
  return kept
}

export function keepBook(owner: object, bookId: number, book: CachedBook, startedIn: number): void {
  if (startedIn !== bookVersion(bookId)) return
  const map = mapOf(owner)
  if (map.size >= maxEntries) map.delete(map.keys().next().value as number)
  map.set(bookId, { ...book, version: startedIn })
}

interface KeptRecord {
  record: BookRecord
  cachedAt: number
  version: number
}

const records = new WeakMap<object, Map<number, KeptRecord>>()

function recordsOf(owner: object): Map<number, KeptRecord> {
  let map = records.get(owner)
  if (!map) {
    map = new Map()
    records.set(owner, map)
  }
  return map
}

/** A book's shared record as the lists show it, kept under the same versions and bound as its details. */
export function cachedRecord(owner: object, bookId: number, now: number): BookRecord | undefined {
  const map = recordsOf(owner)
  const kept = map.get(bookId)
  if (!kept) return undefined
  if (kept.version !== bookVersion(bookId) || now < kept.cachedAt || now - kept.cachedAt >= bookCacheMs) {
    map.delete(bookId)
    return undefined
  }
  return kept.record
}

export function keepRecord(owner: object, bookId: number, record: BookRecord, startedIn: number, now: number): void {
  if (startedIn !== bookVersion(bookId)) return
  const map = recordsOf(owner)
  if (map.size >= maxEntries) map.delete(map.keys().next().value as number)
  map.set(bookId, { record, cachedAt: now, version: startedIn })
}

/**
 * Call after (or inside) any write that changes a book's row or any of its chapters (text,
 * state, order); it drops the book's cached record and chapters here and, through the cache
 * news, on every other instance.
 */
export function bookChanged(bookId: number): void {
  forgetBook(bookId)
  announceCacheNews({ books: [bookId] })
}

/** Drops every cached book: for writes that touch many, such as renaming a category. */
export function allBooksChanged(): void {
  forgetAllBooks()
  announceCacheNews({ allBooks: true })
}

/** Drops this process's copies of a book, announcing nothing: for news heard from another instance. */
export function forgetBook(bookId: number): void {
  versions.set(bookId, (versions.get(bookId) ?? 0) + 1)
  changes++
}

/** Drops this process's copies of every book, announcing nothing. */
export function forgetAllBooks(): void {
  everything++
  changes++
}
