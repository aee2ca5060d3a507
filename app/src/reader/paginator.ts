import { buildWidthTable, measureCharClasses, scaleWidthTable, type WidthTableInput } from './char-classes'
import { fillPagesByChar, fillPagesByUnit, type CutText, type LineTable, type PageCut } from './line-filler'
import { typesetPagesByChar, TypesetLines } from './line-typesetter'
import { cutUnits, normaliseText } from './text-units'
import type { ChapterInput, CharSizeEntry, MeasureSize, PageRecord, PageType, TextBlock, TextMeasurer, WindowMetrics } from './types'

/** Everything that shapes one chapter's pages. */
export interface PageLayout {
  /** px per code unit at the text's font size (see scaleWidthTable) */
  widths: Float64Array
  block: TextBlock
  fontSize: number
  lineGap: number
  split: string
  totalChapter: number
  /** Indented paragraphs, justified lines and line-breaking rules for punctuation (character units only). */
  typeset?: boolean
}

/** Book progress in percent at page `current` of `total` in chapter `index`. */
export function bookProgress(index: number, current: number, total: number, totalChapter: number): number {
  if (!totalChapter || !total) return 0
  return (100 * (index - 1 + current / total)) / totalChapter
}

/** Tabs and ideographic spaces are read as plain spaces; the char path does that while it fills. */
function cutText(raw: string, layout: PageLayout): CutText {
  const lineHeight = layout.fontSize + layout.lineGap
  if (!layout.split) {
    return layout.typeset
      ? typesetPagesByChar(raw, layout.widths, layout.block, lineHeight)
      : fillPagesByChar(raw, layout.widths, layout.block, lineHeight)
  }
  const text = normaliseText(raw)
  const ends = cutUnits(text, layout.split)
  const unitWidths = new Float64Array(ends.length)
  let from = 0
  for (let k = 0; k < ends.length; k++) {
    const to = ends[k] as number
    let w = 0
    for (let i = from; i < to; i++) w += layout.widths[text.charCodeAt(i)] as number
    unitWidths[k] = w
    from = to
  }
  return fillPagesByUnit(text, ends, unitWidths, layout.block, lineHeight)
}

const LINES = Symbol('lines')

/**
 * A text page whose `contents` and `content` become strings on first read: cutting a long chapter
 * then costs numbers only, and just the few pages that are drawn pay for their strings. Both read
 * like fields (and are written like fields); `toJSON` includes them.
 */
class TextPage {
  // Assigned, not declared as fields: defining symbol-keyed fields per page costs more than the cut.
  declare [LINES]: { table: LineTable; first: number; count: number; contents?: string[]; content?: string; styles?: string[] }

  constructor(table: LineTable, first: number, count: number) {
    this[LINES] = { table, first, count }
  }

  get contents(): string[] {
    const lines = this[LINES]
    if (!lines.contents) lines.contents = lines.table.lines(lines.first, lines.count)
    return lines.contents
  }

  set contents(value: string[]) {
    this[LINES].contents = value
  }

  get content(): string {
    const lines = this[LINES]
    if (lines.content === undefined) lines.content = this.contents.join('')
    return lines.content
  }

  set content(value: string) {
    this[LINES].content = value
  }

  /** Per-line CSS of a typeset page (indentation, justifying letter spacing); absent otherwise. */
  get lineStyles(): string[] | undefined {
    const lines = this[LINES]
    if (!(lines.table instanceof TypesetLines)) return undefined
    if (!lines.styles) lines.styles = lines.table.styles(lines.first, lines.count)
    return lines.styles
  }

  toJSON(): object {
    return { ...this, contents: this.contents, content: this.content, lineStyles: this.lineStyles }
  }
}

/** The chapter's own fields, less its text, to copy onto every page. */
function chapterFields(chapter: ChapterInput): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(chapter)) if (key !== 'content') out[key] = chapter[key]
  return out
}

/**
 * Cuts one chapter into page records: its text pages one after another, then its front and back
 * slot pages around them with the positions the host expects, then numbering and book progress.
 */
export function paginateChapter(chapter: ChapterInput, layout: PageLayout): PageRecord[] {
  const text = typeof chapter.content === 'string' ? chapter.content : ''
  const cut: CutText | null = text ? cutText(text, layout) : null
  const cuts: PageCut[] = cut ? cut.pages : []
  const front = chapter.frontSlots ?? []
  const back = chapter.backSlots ?? []
  const total = front.length + cuts.length + back.length
  const fields = chapterFields(chapter)
  const pages: PageRecord[] = new Array(total)
  // Object.assign onto a fresh object rather than a spread literal: V8 copies far faster that way.
  const finish = (page: PageRecord, type: PageRecord['type'], start: number, end: number, at: number): PageRecord => {
    Object.assign(page, fields)
    page.type = type
    page.start = start
    page.end = end
    page.current = at + 1
    page.total = total
    page.progress = bookProgress(chapter.index, at + 1, total, layout.totalChapter)
    return page
  }
  const slot = (name: string, start: number, end: number, at: number): PageRecord => {
    const page = { contents: [] as string[], content: name } as PageRecord
    return finish(page, 'slot', start, end, at)
  }

  // Front slots sit just below the start of whatever follows them.
  let nextStart = cuts.length ? (cuts[0] as PageCut).start : 2
  for (let k = front.length - 1; k >= 0; k--) {
    pages[k] = slot(front[k] as string, nextStart - 2, nextStart - 1, k)
    nextStart -= 2
  }
  for (let k = 0; k < cuts.length; k++) {
    const c = cuts[k] as PageCut
    const page = new TextPage((cut as CutText).lines, c.firstLine, c.lineCount) as unknown as PageRecord
    pages[front.length + k] = finish(page, 'text', c.start, c.end, front.length + k)
  }
  // Back slots sit just above the end of whatever precedes them.
  let prevEnd = cuts.length ? (cuts[cuts.length - 1] as PageCut).end : -1
  for (let k = 0; k < back.length; k++) {
    const at = front.length + cuts.length + k
    pages[at] = slot(back[k] as string, prevEnd + 1, prevEnd + 2, at)
    prevEnd += 2
  }
  return pages
}

/** The text block: the window less margins, gaps, header, status bar, footer and safe area. */
export function textBlock(
  win: WindowMetrics,
  opts: { slide: number; topGap: number; bottomGap: number; headerShow: boolean; footerShow: boolean },
): TextBlock {
  return {
    width: win.width - 2 * opts.slide,
    height:
      win.height -
      opts.topGap -
      opts.bottomGap -
      (opts.headerShow ? 44 : 0) -
      win.statusBarHeight -
      (opts.footerShow ? 30 : 0) -
      win.safeAreaBottom,
  }
}

/** A chapter's own header/footer flags win, except in scroll mode. */
export function chromeFlags(
  chapter: ChapterInput,
  pageType: PageType,
  settings: { headerShow: boolean; footerShow: boolean },
): { headerShow: boolean; footerShow: boolean } {
  const own = pageType !== 'scroll'
  return {
    headerShow: own && typeof chapter.headerShow === 'boolean' ? chapter.headerShow : settings.headerShow,
    footerShow: own && typeof chapter.footerShow === 'boolean' ? chapter.footerShow : settings.footerShow,
  }
}

/** What the paginator reads from the engine each time; getters, so the latest settings apply. */
export interface PaginatorSettings {
  getPageType: () => PageType
  getFontSize: () => number
  getLineGap: () => number
  getFontFamily: () => string
  getTopGap: () => number
  getBottomGap: () => number
  getSlide: () => number
  getHeaderShow: () => boolean
  getFooterShow: () => boolean
  getTotalChapter: () => number
  getSplit: () => string
  getMeasureSize: () => MeasureSize
  getCharSize: () => readonly CharSizeEntry[]
  getTypeset?: () => boolean
}

export interface PaginatorOptions {
  settings: PaginatorSettings
  measureText?: TextMeasurer
  getWindow: () => WindowMetrics
}

export interface PaginateRequest {
  chapter: ChapterInput
  success: (pages: PageRecord[]) => void
  fail?: (err: unknown) => void
}

/**
 * The engine's paginator. It measures the character classes for every chapter (so a new font
 * family applies at the next chapter) and keeps nothing once the pages are delivered, except the
 * last width table, reused while its inputs stay the same.
 */
export class Paginator {
  private cachedKey = ''
  private cachedWidths: Float64Array | null = null

  constructor(private readonly opts: PaginatorOptions) {}

  /** Never fails: a chapter without text yields its slot pages or nothing. */
  start({ chapter, success }: PaginateRequest): void {
    success(paginateChapter(chapter, this.layoutFor(chapter)))
  }

  layoutFor(chapter: ChapterInput): PageLayout {
    const s = this.opts.settings
    const fontSize = s.getFontSize()
    const measured = measureCharClasses(this.opts.measureText, s.getFontFamily())
    const flags = chromeFlags(chapter, s.getPageType(), { headerShow: s.getHeaderShow(), footerShow: s.getFooterShow() })
    return {
      widths: this.widthsFor({ measured, measureSize: s.getMeasureSize(), charSize: s.getCharSize() }, fontSize),
      block: textBlock(this.opts.getWindow(), {
        slide: s.getSlide(),
        topGap: s.getTopGap(),
        bottomGap: s.getBottomGap(),
        ...flags,
      }),
      fontSize,
      lineGap: s.getLineGap(),
      split: s.getSplit(),
      totalChapter: s.getTotalChapter(),
      typeset: s.getTypeset?.() ?? false,
    }
  }

  private widthsFor(input: WidthTableInput, fontSize: number): Float64Array {
    const key = JSON.stringify([input.measured, input.measureSize ?? {}, input.charSize ?? [], fontSize])
    if (key !== this.cachedKey || !this.cachedWidths) {
      this.cachedWidths = scaleWidthTable(buildWidthTable(input), fontSize)
      this.cachedKey = key
    }
    return this.cachedWidths
  }
}
