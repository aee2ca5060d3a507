// Design units: 750 to the screen width. CSS uses calc(n * var(--du)); inline styles use du(n).

/** A size in design units for inline styles; a string is used unchanged. */
export function du(n: number | string): string {
  return typeof n === 'number' ? `calc(${n} * var(--du))` : n
}

/** The width of one design unit in CSS pixels, for code that needs numbers. */
export function duPx(n: number): number {
  const root = document.documentElement
  const width = Math.min(root.clientWidth || window.innerWidth, 480)
  return (n * width) / 750
}
