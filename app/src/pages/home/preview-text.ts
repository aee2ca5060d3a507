// A description under a two-line clamp shows a few dozen characters, but the browser lays out
// the whole text behind the clamp. The home's cards hand it only a preview: more than two lines
// can hold at the narrowest script, so the clamp still draws its own ellipsis.

export const previewLength = 80

/** The text cut to `max` characters (never inside a surrogate pair), marked with "…" when cut. */
export function previewText(text: string | null | undefined, max = previewLength): string {
  if (!text) return ''
  if (text.length <= max) return text
  const chars = Array.from(text)
  return chars.length <= max ? text : `${chars.slice(0, max).join('')}…`
}
