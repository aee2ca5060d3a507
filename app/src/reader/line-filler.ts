import type { TextBlock } from './types'

/** One page of cut text: unit offsets and the lines shown. */
export interface PageCut {
  start: number
  end: number
  lines: string[]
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

/**
 * Cuts text into pages when every character is a unit. `widths` holds px per code unit at the
 * page's font size, with an infinite width for "\r" and "\n", so the inner loop is a read, an add
 * and a compare per character. A line takes characters while its width stays below the block
 * width; a break is consumed and ends the line unseen. A character wider than the whole block is
 * placed alone on its line rather than stalling.
 */
export function fillPagesByChar(text: string, widths: Float64Array, block: TextBlock, lineHeight: number): PageCut[] {
  const n = text.length
  const maxWidth = block.width
  const maxLines = linesPerPage(block.height, lineHeight)
  const pages: PageCut[] = []
  let i = 0
  while (i < n) {
    const start = i
    const lines: string[] = []
    for (let count = 0; count < maxLines && i < n; count++) {
      const from = i
      let to = n
      let w = 0
      while (i < n) {
        const c = text.charCodeAt(i)
        w += widths[c] as number
        if (w >= maxWidth) {
          if (c === 10 || c === 13) {
            to = i
            i++
          } else if (i === from) {
            i++
            to = i
          } else {
            to = i
          }
          break
        }
        i++
      }
      lines.push(text.slice(from, to))
    }
    pages.push({ start, end: i, lines })
  }
  return pages
}

/**
 * The same filling over units cut by `split`: `ends` from cutUnits, `unitWidths` px per unit
 * (infinite for a break unit). Offsets are unit indexes.
 */
export function fillPagesByUnit(
  text: string,
  ends: Int32Array,
  unitWidths: Float64Array,
  block: TextBlock,
  lineHeight: number,
): PageCut[] {
  const n = ends.length
  const maxWidth = block.width
  const maxLines = linesPerPage(block.height, lineHeight)
  const pages: PageCut[] = []
  let u = 0
  while (u < n) {
    const start = u
    const lines: string[] = []
    for (let count = 0; count < maxLines && u < n; count++) {
      const from = u
      let to = -1
      let w = 0
      while (u < n) {
        w += unitWidths[u] as number
        if (w >= maxWidth) {
          if (unitWidths[u] === Number.POSITIVE_INFINITY) {
            to = u
            u++
          } else if (u === from) {
            u++
            to = u
          } else {
            to = u
          }
          break
        }
        u++
      }
      if (to < 0) to = u
      const textFrom = from === 0 ? 0 : (ends[from - 1] as number)
      const textTo = to === 0 ? 0 : (ends[to - 1] as number)
      lines.push(text.slice(textFrom, Math.max(textFrom, textTo)))
    }
    pages.push({ start, end: u, lines })
  }
  return pages
}
