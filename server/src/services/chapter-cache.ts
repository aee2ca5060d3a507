// The shared part of a chapter's answer — its row and text, its book's access facts and its
// neighbours as readers see them — kept in memory under the book's version: `bookChanged` of the
// book (called by every write of the book or of any of its chapters) drops all of them.
import type { Chapter } from '@lingjuan/contract'
import type { AccessBook } from './chapter-access'
import { bookCacheMs, bookChangeCount, bookVersion } from './book-record-cache'
import type { ChapterRow } from './chapter-reading'

export interface SharedChapter {
  chapter: ChapterRow & { content: string }
  book: AccessBook & { state: number }
  prev?: ChapterRow
  next?: ChapterRow
}

/** A shared chapter as kept: its text also ready to send, escaped and encoded once. */
export interface KeptChapter extends SharedChapter {
  contentJson: Buffer
}

interface Kept extends KeptChapter {
  version: number
  cachedAt: number
}

const maxEntries = 2_000
const caches = new WeakMap<object, Map<number, Kept>>()

function mapOf(owner: object): Map<number, Kept> {
  let map = caches.get(owner)
  if (!map) {
    map = new Map()
    caches.set(owner, map)
  }
  return map
}

export function cachedChapter(owner: object, chapterId: number, now: number): KeptChapter | undefined {
  const map = mapOf(owner)
  const kept = map.get(chapterId)
  if (!kept) return undefined
  if (kept.version !== bookVersion(kept.book.id) || now < kept.cachedAt || now - kept.cachedAt >= bookCacheMs) {
    map.delete(chapterId)
    return undefined
  }
  return kept
}

/**
 * Keeps what was read, unless any book changed since `startedIn` (`bookChangeCount()` before the
 * read): the read learnt its book only part-way through, so no narrower check is sound.
 */
export function keepChapter(owner: object, shared: SharedChapter, startedIn: number, now: number): KeptChapter {
  const kept = { ...shared, contentJson: Buffer.from(JSON.stringify(shared.chapter.content)), version: bookVersion(shared.book.id), cachedAt: now }
  if (startedIn !== bookChangeCount()) return kept
  const map = mapOf(owner)
  if (map.size >= maxEntries) map.delete(map.keys().next().value as number)
  map.set(shared.chapter.id, kept)
  return kept
}

const contentSlot = '"content":""'

/**
 * The success envelope of a chapter answer as bytes, with the text spliced in from `contentJson`
 * (its JSON string, already encoded) instead of escaped and encoded again. The fields are written
 * in the order of the route's answer schema, so the bytes are those its serializer would send.
 */
export function chapterEnvelopeBytes(answer: Chapter, contentJson: Buffer): Buffer {
  const text = JSON.stringify({ code: 200, msg: 'ok', data: { ...answer, content: '' } })
  // Every other string is escaped, so the first unescaped slot is the text's own.
  const at = text.indexOf(contentSlot) + contentSlot.length - 2
  return Buffer.concat([Buffer.from(text.slice(0, at)), contentJson, Buffer.from(text.slice(at + 2))])
}
