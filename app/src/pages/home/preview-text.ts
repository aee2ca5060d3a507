// A description under a two-line clamp shows a few dozen characters, but the browser lays out
// the whole text behind the clamp (on the home's first screen that was a quarter of the first
// layout). The home's cards hand it only a preview of about what two lines of Chinese hold;
// where the cut text still fits in two lines, its own "…" marks the cut.

export const previewLength = 40

/** The text cut to `max` characters (never inside a surrogate pair), marked with "…" when cut. */
export function previewText(text: string | null | undefined, max = previewLength): string {
  if (!text) return ''
  if (text.length <= max) return text
  const chars = Array.from(text)
  return chars.length <= max ? text : `${chars.slice(0, max).join('')}…`
}
