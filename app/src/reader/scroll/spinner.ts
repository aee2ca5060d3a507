/** Bar k of the spinner: alpha of its top and bottom end. */
export const SPINNER_BARS: ReadonlyArray<readonly [top: number, bottom: number]> = [
  [1, 0.4],
  [0.4, 0.5],
  [0.4, 0.6],
  [0.4, 0.7],
  [0.4, 0.8],
  [0.4, 0.9],
]

/** A size in CSS: "rpx" or a bare number in design units, "px" in px. */
export function spinnerSize(size: string | number): string {
  const text = String(size).trim()
  if (text.endsWith('px') && !text.endsWith('rpx')) return `${parseFloat(text)}px`
  const n = parseFloat(text)
  return `calc(${Number.isFinite(n) ? n : 40} * var(--du, calc(100vw / 750)))`
}

/** The colour at an alpha; three-digit colours expand by doubling each digit. */
export function withAlpha(color: string, alpha: number): string {
  const c = color.trim()
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(c)
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(c)
  const hex = short ? short.slice(1).map((d) => d + d) : long ? long.slice(1) : null
  if (hex) {
    const [r, g, b] = hex.map((h) => parseInt(h, 16))
    return `rgba(${r}, ${g}, ${b}, ${alpha})`
  }
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/i.exec(c)
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${alpha})`
  return `color-mix(in srgb, ${c} ${Math.round(alpha * 100)}%, transparent)`
}

/** The background of bar k: its two ends, each a quarter of the size long, with the middle clear. */
export function barBackground(color: string, k: number): string {
  const [top, bottom] = SPINNER_BARS[k] ?? [0.4, 0.4]
  const t = withAlpha(color, top)
  const b = withAlpha(color, bottom)
  return `linear-gradient(to bottom, ${t} 0 25%, transparent 25% 75%, ${b} 75% 100%)`
}
