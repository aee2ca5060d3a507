import type { CharClass, CharSizeEntry, MeasuredWidths, MeasureSize, TextMeasurer, TextProbe } from './types'

/** Probe texts, one per class. The space probe is empty on purpose: its width always comes from the defaults. */
export const CLASS_PROBES: ReadonlyArray<readonly [CharClass, string]> = [
  ['chinese', '中'],
  ['space', ''],
  ['lower', 'a'],
  ['upper', 'A'],
  ['number', '9'],
  ['special', '&'],
  ['tibetan', 'སྤྱོ'],
]

/** Probes are laid out at 20 px, so half the box width is the width per 10 px. */
export const PROBE_FONT_SIZE = 20

export const DEFAULT_WIDTHS: Readonly<Record<CharClass | 'other', number>> = {
  chinese: 10,
  space: 3.5,
  lower: 7,
  upper: 7,
  number: 5.5,
  special: 8,
  tibetan: 4.5,
  other: 10,
}

export const ZERO_WIDTHS: Readonly<MeasuredWidths> = {
  chinese: 0,
  space: 0,
  lower: 0,
  upper: 0,
  number: 0,
  special: 0,
  tibetan: 0,
}

/** Measures the seven class probes in one call of the host's measurer. */
export function measureCharClasses(measure: TextMeasurer | undefined, fontFamily: string): MeasuredWidths {
  if (!measure) return { ...ZERO_WIDTHS }
  const probes: TextProbe[] = CLASS_PROBES.map(([, text]) => ({ text, fontSize: PROBE_FONT_SIZE, fontFamily }))
  const boxes = measure(probes)
  const out = { ...ZERO_WIDTHS }
  CLASS_PROBES.forEach(([cls], i) => {
    const w = boxes[i]
    out[cls] = typeof w === 'number' && Number.isFinite(w) && w > 0 ? w / 2 : 0
  })
  return out
}

/** Line and paragraph breaks: consumed by the line filler, never shown. */
export const BREAK_WIDTH = Number.POSITIVE_INFINITY

function isWhiteSpace(code: number): boolean {
  return /\s/.test(String.fromCharCode(code))
}

function isAsciiPunctuation(code: number): boolean {
  return (
    (code >= 0x21 && code <= 0x2f) || (code >= 0x3a && code <= 0x40) || (code >= 0x5b && code <= 0x60) || (code >= 0x7b && code <= 0x7e)
  )
}

function pick(fixed: number | undefined, measured: number, fallback: number): number {
  if (typeof fixed === 'number' && Number.isFinite(fixed)) return fixed
  return measured > 0 ? measured : fallback
}

export interface WidthTableInput {
  measured: MeasuredWidths
  measureSize?: MeasureSize
  charSize?: readonly CharSizeEntry[]
}

/**
 * Width per 10 px of font size for every UTF-16 code unit, so that the line filler needs one
 * array read per character. A surrogate pair counts as one "other" character: the high half
 * carries the width and the low half none, which also keeps a pair from being cut in two.
 * "\r" and "\n" get an infinite width so the hot loop notices them with its width check alone.
 */
export function buildWidthTable({ measured, measureSize = {}, charSize = [] }: WidthTableInput): Float64Array {
  const lower = pick(measureSize.lower, measured.lower, DEFAULT_WIDTHS.lower)
  const upper = pick(measureSize.upper, measured.upper, DEFAULT_WIDTHS.upper)
  const number = pick(measureSize.number, measured.number, DEFAULT_WIDTHS.number)
  const chinese = pick(measureSize.chinese, measured.chinese, DEFAULT_WIDTHS.chinese)
  const tibetan = pick(measureSize.tibetan, measured.tibetan, DEFAULT_WIDTHS.tibetan)
  const space = pick(measureSize.space, measured.space, DEFAULT_WIDTHS.space)
  const special = pick(measureSize.special, measured.special, DEFAULT_WIDTHS.special)
  const other = pick(measureSize.other, measured.chinese, DEFAULT_WIDTHS.other)

  const table = new Float64Array(0x10000)
  table.fill(other)
  for (let c = 0x61; c <= 0x7a; c++) table[c] = lower
  for (let c = 0x41; c <= 0x5a; c++) table[c] = upper
  for (let c = 0x30; c <= 0x39; c++) table[c] = number
  table.fill(chinese, 0x4e00, 0x9fa6)
  table.fill(tibetan, 0x0f00, 0x1000)
  for (let c = 0x21; c <= 0x7e; c++) if (isAsciiPunctuation(c)) table[c] = special
  for (const c of WHITE_SPACE_CODES) if (c < 0x4e00 || c > 0x9fa5) table[c] = space
  table.fill(0, 0xdc00, 0xe000)

  // Listed characters win over every class; the first entry that lists a character decides.
  for (let k = charSize.length - 1; k >= 0; k--) {
    const entry = charSize[k]
    if (!entry) continue
    const size = typeof entry.size === 'number' && Number.isFinite(entry.size) ? entry.size : 0
    for (let i = 0; i < entry.text.length; i++) {
      const code = entry.text.charCodeAt(i)
      // Characters outside the basic plane keep the "other" width: the table is per code unit.
      if (code >= 0xd800 && code < 0xe000) continue
      table[code] = size
    }
  }
  table[10] = BREAK_WIDTH
  table[13] = BREAK_WIDTH
  return table
}

const WHITE_SPACE_CODES: number[] = (() => {
  const out: number[] = []
  for (let c = 0; c < 0x10000; c++) if (isWhiteSpace(c)) out.push(c)
  return out
})()

/** The table at one font size: every width times F / 10. Breaks stay infinite. */
export function scaleWidthTable(perTen: Float64Array, fontSize: number): Float64Array {
  const f = fontSize / 10
  const out = new Float64Array(perTen.length)
  for (let i = 0; i < perTen.length; i++) out[i] = (perTen[i] as number) * f
  return out
}

/** Width in px of one unit at font size F, by the same table the line filler uses. */
export function unitWidth(unit: string, scaled: Float64Array): number {
  let w = 0
  for (let i = 0; i < unit.length; i++) w += scaled[unit.charCodeAt(i)] as number
  return w
}
