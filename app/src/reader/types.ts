/** The flip modes the engine knows; "scroll" swaps the flip view for the scroll view. */
export type PageType = 'real' | 'cover' | 'swiper' | 'none' | 'scroll'
export type FlipType = Exclude<PageType, 'scroll'>

/** The character classes whose widths come from one measuring pass. */
export type CharClass = 'chinese' | 'space' | 'lower' | 'upper' | 'number' | 'special' | 'tibetan'
/** `measureSize` may also fix the width of everything that matches no other class. */
export type MeasureSizeKey = CharClass | 'other'
export type MeasureSize = Partial<Record<MeasureSizeKey, number>>

/** Characters listed in `text` get width `size` (per 10 px of font size). */
export interface CharSizeEntry {
  text: string
  size?: number
}

/** Widths per 10 px of font size, as measured; 0 means "not measured". */
export type MeasuredWidths = Record<CharClass, number>

export interface TextProbe {
  text: string
  /** px */
  fontSize: number
  fontFamily: string
}

/**
 * Lays out the probes together (one layout pass) and yields the width in px of each box,
 * in the order given. The engine receives this from its host; it never measures by itself.
 */
export type TextMeasurer = (probes: readonly TextProbe[]) => number[]

/** The window the engine fills, px. */
export interface WindowMetrics {
  width: number
  height: number
  statusBarHeight: number
  safeAreaBottom: number
}

/** A chapter as the host hands it over. */
export interface ChapterInput {
  title?: string
  content?: string
  /** 1-based chapter number */
  index: number
  isStart?: boolean
  isEnd?: boolean
  progress?: number
  chaptersInfo?: unknown
  headerShow?: boolean
  footerShow?: boolean
  frontSlots?: string[]
  backSlots?: string[]
  [key: string]: unknown
}

/** One screen page of a chapter: the chapter's fields plus where the page sits. */
export interface PageRecord extends ChapterInput {
  type: 'text' | 'slot'
  /** the page's lines (text pages); empty for slot pages */
  contents: string[]
  /** the lines joined (text pages) or the slot name (slot pages) */
  content: string
  /** CSS per line when the page is typeset (indentation, justification) */
  lineStyles?: string[]
  start: number
  end: number
  current: number
  total: number
  progress: number
}

/** The per-chapter layout the paginator works with. */
export interface TextBlock {
  width: number
  height: number
}

/** Status of a pull or load-more area. */
export type LoadStatus = '' | 'pull' | 'ready' | 'success' | 'fail' | 'end'

export interface ClickOption {
  width: number
  height: number
}

export interface StatusTexts {
  prevChapterDefaultText: string
  nextChapterDefaultText: string
  chapterReadyText: string
  chapterLoadingText: string
  chapterSuccessText: string
  chapterFailText: string
  prevChapterEndText: string
  nextChapterEndText: string
}
