/**
 * A countdown that can pause and resume. It ticks every `tickMs` and reports the remaining
 * time; `onEnd` runs once when it reaches zero.
 */
export interface Countdown {
  readonly remaining: () => number
  start: () => void
  pause: () => void
  stop: () => void
}

export function createCountdown(options: {
  durationMs: number
  tickMs?: number
  onTick?: (remainingMs: number) => void
  onEnd: () => void
}): Countdown {
  const tickMs = options.tickMs ?? 100
  let remaining = options.durationMs
  let deadline = 0
  let timer: ReturnType<typeof setInterval> | undefined
  let ended = false

  const tick = () => {
    remaining = Math.max(0, deadline - Date.now())
    options.onTick?.(remaining)
    if (remaining === 0) {
      stop()
      if (!ended) {
        ended = true
        options.onEnd()
      }
    }
  }
  function start() {
    if (timer !== undefined || ended) return
    deadline = Date.now() + remaining
    timer = setInterval(tick, tickMs)
  }
  function pause() {
    if (timer === undefined) return
    remaining = Math.max(0, deadline - Date.now())
    stop()
  }
  function stop() {
    clearInterval(timer)
    timer = undefined
  }
  return { remaining: () => remaining, start, pause, stop }
}
