// The shared part of a chapter's answer — its row and text, its book's access facts and its
// neighbours as readers see them — kept in memory under the book's version: `bookChanged` of the
// book (called by every write of the book or of any of its chapters) drops all of them.
import type { Chapter } from '@lingjuan/contract'
import { bookCacheMs, bookChangeCount, bookVersion } from './book-record-cache'
import type { SharedChapter } from './chapter-reading'
import { byteStringOf, joinBytes, type ByteString } from '../lib/byte-string'
import { gzipEnding, gzipOpening, type GzipOpening } from './content-coding'

/** A shared chapter as kept: the opening of its answer, text included, ready to send as bytes. */
export interface KeptChapter extends SharedChapter {
  /** `{"code":200,"msg":"ok","data":{"id":…,"book_id":…,"title":…,"content":"…"` escaped and encoded once. */
  opening: ByteString
  /** The same opening gzip-compressed, made for the first answer that may travel compressed. */
  gzip?: GzipOpening & { text: ByteString }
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
  const kept = { ...shared, opening: openingOf(shared.chapter), version: bookVersion(shared.book.id), cachedAt: now }
  if (startedIn !== bookChangeCount()) return kept
  const map = mapOf(owner)
  if (map.size >= maxEntries) map.delete(map.keys().next().value as number)
  map.set(shared.chapter.id, kept)
  return kept
}

// The answer's fields up to the text are the chapter's own; those after it (neighbours' rights, the
// caller's place) are written per request. Both parts keep the order of the route's answer schema,
// so the bytes are those its serializer would send.
function openingOf(c: SharedChapter['chapter']): ByteString {
  const head = JSON.stringify({ code: 200, msg: 'ok', data: { id: c.id, book_id: c.book_id, title: c.title, content: c.content } })
  return byteStringOf(head.slice(0, -2))
}

type AfterText = Omit<Chapter, 'id' | 'book_id' | 'title' | 'content'>

/** The JSON that follows the kept opening: the rest of `answer` and the envelope's close. */
function endingOf(answer: Chapter): string {
  const rest: AfterText = {
    current_num: answer.current_num,
    words: answer.words,
    is_showfree: answer.is_showfree,
    auth: answer.auth,
    is_draft: answer.is_draft,
    state: answer.state,
    prev: answer.prev,
    next: answer.next,
    read: answer.read,
  }
  return `,${JSON.stringify(rest).slice(1)}}`
}

/** The success envelope of a chapter answer as bytes: the kept opening, then the rest of `answer`. */
export function chapterEnvelopeBytes(answer: Chapter, kept: KeptChapter): ByteString {
  return joinBytes(kept.opening, byteStringOf(endingOf(answer)))
}

/**
 * The same envelope as one gzip member, its opening compressed once per kept chapter; null when
 * the ending is too long to append (it then goes uncompressed).
 */
export function chapterEnvelopeGzip(answer: Chapter, kept: KeptChapter): ByteString | null {
  if (!kept.gzip) {
    const opening = gzipOpening(Buffer.from(kept.opening, 'latin1'))
    kept.gzip = { ...opening, text: opening.bytes.toString('latin1') as ByteString }
  }
  const ending = gzipEnding(kept.gzip, Buffer.from(endingOf(answer)))
  return ending && joinBytes(kept.gzip.text, ending.toString('latin1') as ByteString)
}
