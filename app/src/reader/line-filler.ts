import type { TextBlock } from './types'

/** One page of cut text: unit offsets, and which lines of the line table it shows. */
export interface PageCut {
  start: number
  end: number
  firstLine: number
  lineCount: number
}

/**
 * Every line of a chapter as a span of its text, kept as numbers so that cutting a long chapter
 * makes no strings at all; a page turns its spans into strings when it is first drawn.
 */
export class LineTable {
  count = 0
  from: Int32Array
  to: Int32Array

  constructor(
    readonly text: string,
    capacity: number,
  ) {
    const size = Math.max(16, capacity)
    this.from = new Int32Array(size)
    this.to = new Int32Array(size)
  }

  push(from: number, to: number): void {
    if (this.count === this.from.length) this.grow()
    this.from[this.count] = from
    this.to[this.count] = to
    this.count++
  }

  /** Line k as shown: tabs and ideographic spaces become plain spaces here, when it is drawn. */
  line(k: number): string {
    const s = this.text.slice(this.from[k], this.to[k])
    return s.indexOf('\u3000') < 0 && s.indexOf('\t') < 0 ? s : s.replace(TO_PLAIN_SPACE, ' ')
  }

  lines(first: number, count: number): string[] {
    const out = new Array<string>(count)
    for (let k = 0; k < count; k++) out[k] = this.line(first + k)
    return out
  }

  private grow(): void {
    const size = this.from.length * 2
    const from = new Int32Array(size)
    const to = new Int32Array(size)
    from.set(this.from)
    to.set(this.to)
    this.from = from
    this.to = to
  }
}

export interface CutText {
  pages: PageCut[]
  lines: LineTable
}

/**
 * How many lines fit: the page starts with one line height used and takes lines while the used
 * height stays within the block. At least one, so a block lower than a line still makes progress.
 */
export function linesPerPage(blockHeight: number, lineHeight: number): number {
  if (!(lineHeight > 0)) return Number.MAX_SAFE_INTEGER
  let k = Math.floor(blockHeight / lineHeight)
  while (k > 0 && k * lineHeight > blockHeight) k--
  while ((k + 1) * lineHeight <= blockHeight) k++
  return Math.max(1, k)
}

const TAB = 9
const IDEOGRAPHIC_SPACE = 0x3000
const TO_PLAIN_SPACE = /[\t\u3000]/g

/** The table as the text reads once normalised: a tab or an ideographic space is as wide as a plain space. */
const spaceTables = new WeakMap<Float64Array, Float64Array>()
export function withPlainSpaces(widths: Float64Array): Float64Array {
  let table = spaceTables.get(widths)
  if (!table) {
    table = widths.slice()
    table[TAB] = widths[32] as number
    table[IDEOGRAPHIC_SPACE] = widths[32] as number
    spaceTables.set(widths, table)
  }
  return table
}

/**
 * Cuts text into pages when every character is a unit. `widths` holds px per code unit at the
 * page's font size, with an infinite width for "\r" and "\n", so the inner loop is a read, an add
 * and a compare per character. A line takes characters while its width stays below the block
 * width; a break is consumed and ends the line unseen. A character wider than the whole block is
 * placed alone on its line rather than stalling.
 *
 * Tabs and ideographic spaces count and show as plain spaces. Rather than copying the whole text
 * first, they get the plain space's width here and become plain spaces when a line is drawn.
 */
export function fillPagesByChar(text: string, widths: Float64Array, block: TextBlock, lineHeight: number): CutText {
  const n = text.length
  const table = withPlainSpaces(widths)
  const maxWidth = block.width
  const maxLines = linesPerPage(block.height, lineHeight)
  const lines = new LineTable(text, (n >> 4) + 16)
  const pages: PageCut[] = []
  let from = 0
  let w = 0
  let pageStart = 0
  let pageFirstLine = 0
  let lineInPage = 0
  // One pass, one state: the line being filled. The common case (the character fits) is the first
  // branch; breaks and full lines both leave it through the width check.
  for (let i = 0; i < n; ) {
    const c = text.charCodeAt(i)
    const next = w + (table[c] as number)
    if (next < maxWidth) {
      w = next
      i++
      continue
    }
    let to = i
    if (c === 10 || c === 13) i++
    else if (i === from) to = ++i
    lines.push(from, to)
    from = i
    w = 0
    if (++lineInPage === maxLines) {
      pages.push({ start: pageStart, end: i, firstLine: pageFirstLine, lineCount: lineInPage })
      pageStart = i
      pageFirstLine = lines.count
      lineInPage = 0
    }
  }
  if (from < n) {
    lines.push(from, n)
    lineInPage++
  }
  if (lineInPage > 0) pages.push({ start: pageStart, end: n, firstLine: pageFirstLine, lineCount: lineInPage })
  return { pages, lines }
}

/**
 * The same filling over units cut by `split` (the text already normalised): `ends` from cutUnits,
 * `unitWidths` px per unit (infinite for a break unit). Page offsets are unit indexes.
 */
export function fillPagesByUnit(
  text: string,
  ends: Int32Array,
  unitWidths: Float64Array,
  block: TextBlock,
  lineHeight: number,
): CutText {
  const n = ends.length
  const maxWidth = block.width
  const maxLines = linesPerPage(block.height, lineHeight)
  const lines = new LineTable(text, (n >> 3) + 16)
  const pages: PageCut[] = []
  const posOf = (unit: number) => (unit === 0 ? 0 : (ends[unit - 1] as number))
  let u = 0
  while (u < n) {
    const start = u
    const firstLine = lines.count
    for (let count = 0; count < maxLines && u < n; count++) {
      const from = u
      let to = n
      let w = 0
      while (u < n) {
        const uw = unitWidths[u] as number
        w += uw
        if (w >= maxWidth) {
          if (uw === Number.POSITIVE_INFINITY) {
            to = u
            u++
          } else {
            if (u === from) u++
            to = u
          }
          break
        }
        u++
      }
      lines.push(posOf(from), posOf(to))
    }
    pages.push({ start, end: u, firstLine, lineCount: lines.count - firstLine })
  }
  return { pages, lines }
}
