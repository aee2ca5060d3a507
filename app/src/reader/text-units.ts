const TAB_OR_IDEOGRAPHIC_SPACE = /[\t\u3000]/g

/** Tabs and ideographic spaces become plain spaces; nothing else changes (no indentation is added). */
export function normaliseText(text: string): string {
  return text.indexOf('\t') < 0 && text.indexOf('\u3000') < 0 ? text : text.replace(TAB_OR_IDEOGRAPHIC_SPACE, ' ')
}

/**
 * Unit boundaries for a non-empty `split`: `ends[k]` is the offset in the text just after unit k,
 * so unit k spans ends[k - 1] (or 0) to ends[k]. A "\r" or "\n" closes the open unit and is a unit
 * of its own; a character of `split` closes the unit it ends.
 */
export function cutUnits(text: string, split: string): Int32Array {
  const ends = new Int32Array(text.length)
  let count = 0
  let open = 0
  const splitSet = new Set(split)
  for (let p = 0; p < text.length; p++) {
    const code = text.charCodeAt(p)
    if (code === 10 || code === 13) {
      if (open < p) ends[count++] = p
      ends[count++] = p + 1
      open = p + 1
    } else if (splitSet.has(text[p] as string)) {
      ends[count++] = p + 1
      open = p + 1
    }
  }
  if (open < text.length) ends[count++] = text.length
  return ends.subarray(0, count)
}

/** The units themselves, for callers and tests that want them as strings. */
export function unitsOf(text: string, split: string): string[] {
  if (!split) return Array.from({ length: text.length }, (_, i) => text[i] as string)
  const ends = cutUnits(text, split)
  const out: string[] = []
  let from = 0
  for (const end of ends) {
    out.push(text.slice(from, end))
    from = end
  }
  return out
}
