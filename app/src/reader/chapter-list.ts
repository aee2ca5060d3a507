import type { ChapterInput, PageRecord } from './types'

/** A chapter the engine holds, with its pages. */
export interface LoadedChapter {
  chapter: ChapterInput
  pages: PageRecord[]
}

/** Hosts may pass placeholders (an empty object where there is no previous chapter): those are skipped. */
export function isChapter(value: unknown): value is ChapterInput {
  return !!value && typeof value === 'object' && typeof (value as ChapterInput).index === 'number'
}

export function flattenPages(loaded: readonly LoadedChapter[]): PageRecord[] {
  const out: PageRecord[] = []
  for (const entry of loaded) for (const page of entry.pages) out.push(page)
  return out
}

/** Flat index of the first page of chapter position k. */
export function firstPageOf(loaded: readonly LoadedChapter[], k: number): number {
  let at = 0
  for (let i = 0; i < k && i < loaded.length; i++) at += (loaded[i] as LoadedChapter).pages.length
  return at
}

/**
 * The flat index of the page of chapter `chapterIndex` that holds unit offset `offset`: the text
 * page whose span contains it, else the last text page when the offset lies beyond the text, else
 * the chapter's first page. −1 when the chapter is not loaded or has no pages.
 */
export function pageIndexFor(loaded: readonly LoadedChapter[], chapterIndex: number, offset: number): number {
  const k = loaded.findIndex((e) => e.chapter.index === chapterIndex)
  if (k < 0) return -1
  const pages = (loaded[k] as LoadedChapter).pages
  if (!pages.length) return -1
  const base = firstPageOf(loaded, k)
  let lastText = -1
  let firstText = -1
  for (let i = 0; i < pages.length; i++) {
    const p = pages[i] as PageRecord
    if (p.type !== 'text') continue
    if (firstText < 0) firstText = i
    lastText = i
    if (offset >= p.start && offset < p.end) return base + i
  }
  if (lastText < 0) return base
  const first = pages[firstText] as PageRecord
  return base + (offset < first.start ? firstText : lastText)
}

/** Adds a chapter before or after the loaded ones; a chapter already loaded is replaced in place. */
export function addChapter(loaded: readonly LoadedChapter[], entry: LoadedChapter, before: boolean): LoadedChapter[] {
  const same = loaded.findIndex((e) => e.chapter.index === entry.chapter.index)
  if (same >= 0) {
    const out = loaded.slice()
    out[same] = entry
    return out
  }
  return before ? [entry, ...loaded] : [...loaded, entry]
}

/**
 * Which chapter `init` opens: the one whose number is `current`, else the `current`-th one given
 * (the reader screen passes one chapter and 1), else the first.
 */
export function chapterToOpen(chapters: readonly ChapterInput[], current: number): ChapterInput | undefined {
  return chapters.find((c) => c.index === current) ?? chapters[current - 1] ?? chapters[0]
}

/** Where the reader is: chapter number and the offset of the shown page, to find it again after re-cutting. */
export function positionOf(page: PageRecord | undefined): { index: number; start: number } | null {
  return page ? { index: page.index, start: Math.max(0, page.start) } : null
}

/** How many chapters the engine keeps on either side of the one shown. */
export interface ChapterWindow {
  before: number
  after: number
}

/**
 * The page modes keep the shown chapter and two on either side: enough to turn back across a
 * chapter boundary and to hold the preloaded next chapter, while memory stays flat however far one
 * reads. The scroll mode keeps one more above, so a reader scrolling back a little never waits.
 */
export const FLIP_WINDOW: ChapterWindow = { before: 2, after: 2 }
export const SCROLL_WINDOW: ChapterWindow = { before: 3, after: 2 }

export interface Trimmed {
  loaded: LoadedChapter[]
  /** pages dropped in front of the shown chapter: the shown page's flat index moves back by this */
  pagesDroppedBefore: number
  /** numbers of the chapters dropped, either side */
  dropped: number[]
}

/**
 * Keeps chapter `shown` and at most `window` chapters on either side of it; the list is returned
 * as it is (same array) when nothing falls out, or when `shown` is not loaded.
 */
export function trimToWindow(loaded: LoadedChapter[], shown: number, window: ChapterWindow): Trimmed {
  const k = loaded.findIndex((e) => e.chapter.index === shown)
  const from = k < 0 ? 0 : Math.max(0, k - Math.max(0, window.before))
  const to = k < 0 ? loaded.length : Math.min(loaded.length, k + Math.max(0, window.after) + 1)
  if (from === 0 && to === loaded.length) return { loaded, pagesDroppedBefore: 0, dropped: [] }
  const dropped = [...loaded.slice(0, from), ...loaded.slice(to)].map((e) => e.chapter.index)
  return { loaded: loaded.slice(from, to), pagesDroppedBefore: firstPageOf(loaded, from), dropped }
}
