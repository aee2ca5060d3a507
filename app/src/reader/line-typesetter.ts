import { linesPerPage, LineTable, withPlainSpaces, type CutText, type PageCut } from './line-filler'
import type { TextBlock } from './types'

/** Closing punctuation and closing quotes: never the first character of a line. */
export const CLOSING = '，。、；：？！）》」』】〕〉〗｝’”…—·％,.;:?!)]}%～'
/** Opening quotes and brackets: never the last character of a line. */
export const OPENING = '（《「『【〔〈〖｛‘“([{'

const closing = new Uint8Array(0x10000)
const opening = new Uint8Array(0x10000)
for (const c of CLOSING) closing[c.charCodeAt(0)] = 1
for (const c of OPENING) opening[c.charCodeAt(0)] = 1

/** Ideographic widths of indentation at the start of every paragraph. */
export const INDENT_EMS = 2
/** How far a line may be squeezed to keep closing punctuation on it, in ideographic widths. */
export const SQUEEZE_EMS = 1
/** How many characters a break may move back to satisfy the rules (more for a Latin word). */
const MAX_BACK = 6
const MAX_BACK_WORD = 24

const isBreak = (c: number) => c === 10 || c === 13
const isWord = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122)
const isLeadingSpace = (c: number) => c === 32 || c === 9 || c === 0x3000
const isLowSurrogate = (c: number) => c >= 0xdc00 && c < 0xe000

/** Per-line typesetting: where the drawn text starts, its indentation and the spacing that justifies it. */
export class TypesetLines extends LineTable {
  indent: Float32Array
  spacing: Float32Array

  constructor(text: string, capacity: number) {
    super(text, capacity)
    this.indent = new Float32Array(this.from.length)
    this.spacing = new Float32Array(this.from.length)
  }

  pushTypeset(from: number, to: number, indent: number, spacing: number): void {
    const k = this.count
    this.push(from, to)
    if (this.indent.length < this.from.length) {
      const indents = new Float32Array(this.from.length)
      const spacings = new Float32Array(this.from.length)
      indents.set(this.indent)
      spacings.set(this.spacing)
      this.indent = indents
      this.spacing = spacings
    }
    this.indent[k] = indent
    this.spacing[k] = spacing
  }

  /** CSS for line k, or '' when it needs none. */
  style(k: number): string {
    const indent = this.indent[k] as number
    const spacing = this.spacing[k] as number
    if (!indent && !spacing) return ''
    return `${indent ? `padding-left:${indent}px;` : ''}${spacing ? `letter-spacing:${spacing.toFixed(3)}px;` : ''}`
  }

  styles(first: number, count: number): string[] {
    const out = new Array<string>(count)
    for (let k = 0; k < count; k++) out[k] = this.style(first + k)
    return out
  }
}

/**
 * Whether a line may end just before `b` and the next start at `b`: no closing mark at the start,
 * no opening mark at the end, no Latin word or surrogate pair cut in two.
 */
function breakable(text: string, b: number): boolean {
  const next = text.charCodeAt(b)
  const prev = text.charCodeAt(b - 1)
  return !closing[next] && !opening[prev] && !isLowSurrogate(next) && !(isWord(prev) && isWord(next))
}

/**
 * Cuts text into pages like `fillPagesByChar` (one pass, one array read per character, the same
 * unit offsets), typeset for reading: every paragraph starts indented by two ideographic widths
 * (its own leading spaces are absorbed into the indentation, kept in the offsets but not drawn);
 * closing punctuation never starts a line and opening punctuation never ends one — a closing mark
 * that overflows is pulled back onto the line when the squeeze stays within one ideographic width,
 * otherwise the break moves back a few characters; a Latin word is not cut unless it is longer than
 * half the line; and every full line gets the letter spacing that makes it exactly as wide as the
 * block (negative for a squeezed line). The last line of a paragraph keeps its natural spacing.
 */
/** Pages being filled: a line at a time, a new page once a page holds its lines. */
class PageFiller {
  readonly pages: PageCut[] = []
  private pageStart = 0
  private pageFirstLine = 0
  private lineInPage = 0

  constructor(
    readonly lines: TypesetLines,
    private readonly maxLines: number,
  ) {}

  /** Adds a line drawn over `from..to`; the next line starts at `next`. */
  line(from: number, to: number, indent: number, spacing: number, next: number): void {
    this.lines.pushTypeset(from, to, indent, spacing)
    if (++this.lineInPage === this.maxLines) {
      this.pages.push({ start: this.pageStart, end: next, firstLine: this.pageFirstLine, lineCount: this.lineInPage })
      this.pageStart = next
      this.pageFirstLine = this.lines.count
      this.lineInPage = 0
    }
  }

  /** The last page, up to the end of the text (which may end in spaces the indentation absorbed). */
  finish(n: number): PageCut[] {
    if (this.lineInPage === 0 && this.pages.length > 0) (this.pages[this.pages.length - 1] as PageCut).end = n
    else if (this.lineInPage === 0 && n > 0) this.line(n, n, 0, 0, n)
    if (this.lineInPage > 0) this.pages.push({ start: this.pageStart, end: n, firstLine: this.pageFirstLine, lineCount: this.lineInPage })
    return this.pages
  }
}

/** Letter spacing that widens (or narrows) a line of drawn width `w` over `from..to` to `maxWidth`. */
function justifyingSpacing(text: string, from: number, to: number, w: number, maxWidth: number, pairs: boolean): number {
  let glyphs = to - from
  if (pairs) for (let p = from; p < to; p++) if (isLowSurrogate(text.charCodeAt(p))) glyphs--
  return glyphs > 1 ? (maxWidth - w) / (glyphs - 1) : 0
}

/**
 * Cuts text into pages like `fillPagesByChar` (one pass, one array read per character, the same
 * unit offsets), typeset for reading: every paragraph starts indented by two ideographic widths
 * (its own leading spaces are absorbed into the indentation, kept in the offsets but not drawn);
 * closing punctuation never starts a line and opening punctuation never ends one — a closing mark
 * that overflows is pulled back onto the line when the squeeze stays within one ideographic width,
 * otherwise the break moves back a few characters; a Latin word is not cut unless it is longer than
 * half the line; and every full line gets the letter spacing that makes it exactly as wide as the
 * block (negative for a squeezed line). The last line of a paragraph keeps its natural spacing.
 */
export function typesetPagesByChar(text: string, widths: Float64Array, block: TextBlock, lineHeight: number): CutText & { lines: TypesetLines } {
  const n = text.length
  const maxWidth = block.width
  const em = widths[0x4e2d] as number
  const indentWidth = INDENT_EMS * em
  const squeeze = SQUEEZE_EMS * em
  // Tabs and ideographic spaces as wide as a plain space; breaks infinitely wide, so the hot loop
  // notices them through its width check alone.
  const table = withPlainSpaces(widths)
  // Only a text with surrogate pairs needs them left out of a line's glyph count.
  const pairs = /[\uDC00-\uDFFF]/.test(text)
  const lines = new TypesetLines(text, (n >> 4) + 16)
  const fill = new PageFiller(lines, linesPerPage(block.height, lineHeight))

  let i = 0
  let paragraphStart = true
  while (i < n) {
    // A new line: at a paragraph's start, its leading spaces turn into the indentation.
    let indent = 0
    if (paragraphStart) {
      paragraphStart = false
      while (i < n && isLeadingSpace(text.charCodeAt(i))) i++
      if (i < n && !isBreak(text.charCodeAt(i))) indent = indentWidth
    }
    const from = i
    let w = indent
    // The hot loop: a read, an add and a compare per character.
    let c = 0
    for (; i < n; i++) {
      c = text.charCodeAt(i)
      const next = w + (table[c] as number)
      if (next >= maxWidth) break
      w = next
    }
    if (i >= n) {
      if (i > from) fill.line(from, n, indent, 0, n)
      break
    }
    if (isBreak(c)) {
      // The paragraph ends here: a CR LF pair is one break. Its last line keeps natural spacing.
      const to = i
      i += c === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 1
      fill.line(from, to, indent, 0, i)
      paragraphStart = true
      continue
    }
    // The line is full before i. Pull closing marks back onto it when the squeeze allows…
    let b = i
    let lineWidth = w
    if (b > from) {
      let pulled = w
      let p = i
      while (p < n && closing[text.charCodeAt(p)] && pulled + (table[text.charCodeAt(p)] as number) - maxWidth <= squeeze) {
        pulled += table[text.charCodeAt(p)] as number
        p++
      }
      if (p > i && (p === n || isBreak(text.charCodeAt(p)) || breakable(text, p))) {
        b = p
        lineWidth = pulled
      }
    }
    // …otherwise move the break back to the nearest place the rules allow.
    if (b === i && b > from && !breakable(text, b)) {
      const word = isWord(text.charCodeAt(b)) && isWord(text.charCodeAt(b - 1))
      const limit = Math.max(from + 1, i - (word ? MAX_BACK_WORD : MAX_BACK), word ? from + Math.ceil((i - from) / 2) : from + 1)
      let back = b - 1
      while (back >= limit && !breakable(text, back)) back--
      if (back >= limit) {
        for (let p = back; p < b; p++) lineWidth -= table[text.charCodeAt(p)] as number
        b = back
      }
    }
    // A character wider than the whole block stands alone rather than stalling.
    if (b === from) {
      lineWidth += table[text.charCodeAt(b)] as number
      b++
      while (b < n && isLowSurrogate(text.charCodeAt(b))) b++
    }
    // Spaces between Latin words hang at the end of the line instead of starting the next one.
    const drawnTo = b
    while (b < n && text.charCodeAt(b) === 32) b++
    // A break right after a full line ends the paragraph here, not with a blank line of its own.
    let atParagraphEnd = b >= n
    if (b < n && isBreak(text.charCodeAt(b))) {
      b += text.charCodeAt(b) === 13 && text.charCodeAt(b + 1) === 10 ? 2 : 1
      atParagraphEnd = true
      paragraphStart = true
    }
    fill.line(from, drawnTo, indent, atParagraphEnd ? 0 : justifyingSpacing(text, from, drawnTo, lineWidth, maxWidth, pairs), b)
    i = b
  }
  return { pages: fill.finish(n), lines }
}
