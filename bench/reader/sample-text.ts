import { sampleChapters } from '../../app/src/reader/playground/sample-chapter'

/**
 * A chapter of exactly `length` characters of real prose (the playground's chapters over and
 * over), flattened the way a chapter arrives from the API: one JSON-decoded string.
 */
export function longChapter(length: number): string {
  const source = sampleChapters.map((c) => c.content).join('\n')
  let text = ''
  while (text.length < length) text += source + '\n'
  return JSON.parse(JSON.stringify(text.slice(0, length))) as string
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? Number.NaN
}

export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))] ?? Number.NaN
}
