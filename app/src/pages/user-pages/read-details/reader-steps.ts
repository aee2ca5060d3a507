import type { BookDetail, Chapter, ReadingProgressBody } from '@lingjuan/contract'
import type { ChapterInput, PageRecord } from '@/reader/types'

/** The chapter object the engine reads, built from the server's chapter record. */
export function toChapterInput(record: Chapter): ChapterInput {
  return {
    title: `第${record.current_num}章 ${record.title}`,
    content: record.content,
    index: record.current_num || 1,
    isStart: !record.prev?.id,
    isEnd: !record.next?.id,
    progress: 10,
    chaptersInfo: record,
  }
}

/** Where a chapter opens: the saved position in it, or its start. */
export function startOf(record: Chapter | null | undefined): number {
  return record?.read?.start_words ?? 0
}

/**
 * At the end of the loaded text, whether to offer the unlock popup: a paid book the reader has
 * neither bought nor covered by membership, a next chapter they may not read, and no reduced mode.
 */
export function shouldOfferUnlock(book: Partial<BookDetail>, chapter: Chapter | null, miniappState: string | undefined): boolean {
  if (!chapter?.next?.id) return false
  return book.pay_type !== 'free' && !book.is_pay && !book.is_vip && !chapter.next.auth && miniappState === '0'
}

/** Whether the engine's request for chapter `asked` may be answered with the next chapter. */
export function mayLoadNext(chapter: Chapter | null, asked: number): boolean {
  return Boolean(chapter?.next?.id && asked > chapter.current_num && chapter.next.auth)
}

/** The chapter numbers the engine holds, first and last, read from its page list. */
export function loadedRange(pages: readonly PageRecord[]): { first: number; last: number } | null {
  const first = pages[0]?.index
  const last = pages[pages.length - 1]?.index
  return first === undefined || last === undefined ? null : { first, last }
}

/**
 * The chapter to fetch for the engine's request for chapter `asked` (it always asks for the one
 * after its last loaded chapter): the next of chapter `asked - 1`, when the reader may read it.
 * The record fetched last is no guide, since the engine preloads ahead and fetches behind.
 */
export function chapterToLoad(records: ReadonlyMap<number, Chapter>, asked: number): number | null {
  const before = records.get(asked - 1) ?? null
  return before?.next?.id && mayLoadNext(before, asked) ? before.next.id : null
}

/** The chapter to fetch when the reader turns back past the first loaded chapter: the one before it. */
export function chapterBefore(records: ReadonlyMap<number, Chapter>, pages: readonly PageRecord[]): number | null {
  const range = loadedRange(pages)
  return (range && records.get(range.first)?.prev?.id) || null
}

/** The record of the last loaded chapter, whose end the reader reached. */
export function lastLoaded(records: ReadonlyMap<number, Chapter>, pages: readonly PageRecord[]): Chapter | null {
  const range = loadedRange(pages)
  return (range && records.get(range.last)) || null
}

/** The progress report sent when the reader leaves. */
export function progressBody(position: PageRecord | null, chapter: Chapter, openedAt: number, now: number): ReadingProgressBody {
  return {
    start_words: position?.start ?? 0,
    end_words: position?.end ?? 0,
    progress: (position?.progress ?? 0).toFixed(2),
    readtime: Math.max(0, Math.trunc((now - openedAt) / 1000)),
    id: chapter.id,
    current_page: position?.index ?? chapter.current_num,
  }
}

/** The page the slider names within the shown chapter, if it exists. */
export function pageForSlider(pages: readonly PageRecord[], position: PageRecord | null, value: number): PageRecord | undefined {
  if (!position) return undefined
  return pages.find((p) => p.index === position.index && p.current === value)
}

/**
 * Forgets the chapter records the engine no longer holds, so the screen keeps as few chapters as
 * the engine does. Records just beside its range stay: a chapter fetched to go in front of or after
 * the loaded ones may be on its way to the engine.
 */
export function forgetOutside(records: Map<number, Chapter>, pages: readonly PageRecord[]): void {
  const range = loadedRange(pages)
  if (!range) return
  for (const n of [...records.keys()]) if (n < range.first - 1 || n > range.last + 1) records.delete(n)
}
