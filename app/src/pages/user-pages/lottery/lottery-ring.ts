// The prize wheel: eight prize cells around the centre button of a 3 × 3 grid, and the highlight
// that runs around the ring, slowing down, until it stops on the won cell.

export interface LotteryCell<T> {
  /** Position 1 to 9 in reading order; 5 is the centre button. */
  current: number
  item: T | null
}

/** The ring, clockwise from the top-left corner. */
export const ringOrder = [1, 2, 3, 6, 9, 8, 7, 4] as const

export const firstDelayMs = 80
export const delayStepMs = 12
export const slowEnoughMs = 400

/** The eight prizes in server order with the centre inserted at index 4. */
export function buildCells<T>(items: readonly T[]): LotteryCell<T>[] {
  const cells: (T | null)[] = [...items.slice(0, 8)]
  cells.splice(4, 0, null)
  return cells.map((item, i) => ({ current: i + 1, item }))
}

/** The position of the cell whose prize has `key`, or null when none has. */
export function targetOf<T extends { key: number | string }>(cells: readonly LotteryCell<T>[], key: number | string): number | null {
  return cells.find((c) => c.item !== null && String(c.item.key) === String(key))?.current ?? null
}

export interface RingTimers {
  setTimeout: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>
  clearTimeout: (handle: ReturnType<typeof setTimeout>) => void
}

const realTimers: RingTimers = { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h) }

export interface RingRun {
  /** Stops the run without calling `onStop` (the page went away). */
  cancel: () => void
}

/**
 * Runs the highlight: after `firstDelayMs` it steps once per delay, each delay 12 ms longer, and
 * stops on the first pass over `target` once the delay has reached 400 ms — from the 27th step
 * on. A result that names no cell (target null) stops on the 27th step with no highlight, so the
 * wheel never spins for ever.
 */
export function runRing(target: number | null, onStep: (position: number) => void, onStop: () => void, timers: RingTimers = realTimers): RingRun {
  let index = 0
  let delay = firstDelayMs
  let handle: ReturnType<typeof setTimeout> | null = null
  const step = () => {
    index = (index + 1) % ringOrder.length
    const position = ringOrder[index] ?? -1
    onStep(position)
    delay += delayStepMs
    if (delay >= slowEnoughMs && (target === null || position === target)) {
      if (target === null) onStep(-1)
      handle = null
      onStop()
      return
    }
    handle = timers.setTimeout(step, delay)
  }
  handle = timers.setTimeout(step, firstDelayMs)
  return {
    cancel: () => {
      if (handle !== null) timers.clearTimeout(handle)
      handle = null
    },
  }
}
