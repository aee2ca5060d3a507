import type { FlipType } from '../types'

/** The neighbours of the shown page; they wrap around only in lists of more than two pages. */
export function neighbourIndexes(currentIndex: number, count: number): { nextIndex: number; prevIndex: number } {
  const last = count - 1
  return {
    nextIndex: currentIndex === last && count > 2 ? 0 : currentIndex + 1,
    prevIndex: currentIndex === 0 && count > 2 ? last : currentIndex - 1,
  }
}

/**
 * The pages that exist in the layer tree, highest index first so that a lower index lies above a
 * higher one. At most three; none while the view rebuilds.
 */
export function presentPages(currentIndex: number, count: number, refreshing: boolean): number[] {
  if (refreshing || count <= 0) return []
  const { nextIndex, prevIndex } = neighbourIndexes(currentIndex, count)
  const out = new Set<number>()
  if (prevIndex >= 0) out.add(prevIndex)
  out.add(currentIndex)
  if (nextIndex < count) out.add(nextIndex)
  return [...out].sort((a, b) => b - a)
}

/** The index after a completed flip by n, wrapping at both ends. */
export function indexAfterFlip(currentIndex: number, n: number, count: number): number {
  if (count <= 0) return 0
  const next = currentIndex + n
  if (next > count - 1) return 0
  if (next < 0) return count - 1
  return next
}

export type Axis = 'translateX' | 'translateY'

export function axisOf(vertical: boolean): Axis {
  return vertical ? 'translateY' : 'translateX'
}

/** One full page offset in design units: a screen width, or far below the screen when vertical. */
export function fullOffsetDu(vertical: boolean): number {
  return vertical ? 3050 : 750
}

/** The view's design unit: the app's own when it sets one, else a 750th of the window width. */
export const DU = 'var(--du, calc(100vw / 750))'

export interface RestingLayers {
  item: string
  content: string
  back: string
  shadow: string
}

function shift(axis: Axis, du: number): string {
  return du === 0 ? 'none' : `${axis}(calc(${du} * ${DU}))`
}

/**
 * Where each layer of page i rests. In "real" mode a page before the current one keeps its content
 * moved out and its back in place, so it is ready to be turned back.
 */
export function restingLayers(i: number, currentIndex: number, type: FlipType, vertical: boolean): RestingLayers {
  const axis = axisOf(vertical)
  const full = fullOffsetDu(vertical)
  const before = i < currentIndex
  const realBefore = before && type === 'real'
  return {
    item: shift(axis, i > currentIndex ? full : before ? -full : 0),
    content: shift(axis, realBefore ? full : 0),
    back: shift(axis, realBefore ? 0 : full),
    shadow: vertical ? 'translateY(100%) scaleY(0)' : 'translateX(100%) scaleX(0)',
  }
}

export interface AutoplayOptions {
  enabled: () => boolean
  interval: () => number
  count: () => number
  current: () => number
  /** turns to the next page; the completed flip restarts the timer */
  flipNext: () => void
}

/**
 * One timer at a time. When it fires it turns to the next page while there is one; otherwise it
 * only arms itself again, so autoplay resumes if pages are added.
 */
export function createAutoplay(opts: AutoplayOptions): { start: () => void; stop: () => void } {
  let timer: ReturnType<typeof setTimeout> | null = null
  const stop = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  const start = () => {
    stop()
    if (!opts.enabled()) return
    timer = setTimeout(() => {
      timer = null
      if (opts.count() > 1 && opts.current() < opts.count() - 1) opts.flipNext()
      else start()
    }, opts.interval())
  }
  return { start, stop }
}

/**
 * Which of three element slots each present page uses. Pages that stay keep their slot; a page that
 * joins takes the slot of one that left, so its elements are reused rather than built anew.
 */
export function assignSlots(previous: ReadonlyMap<number, number>, present: readonly number[]): Map<number, number> {
  const out = new Map<number, number>()
  for (const i of present) {
    const slot = previous.get(i)
    if (slot !== undefined) out.set(i, slot)
  }
  const used = new Set(out.values())
  const free = [0, 1, 2].filter((s) => !used.has(s))
  for (const i of present) if (!out.has(i)) out.set(i, free.shift() ?? out.size)
  return out
}
