export interface AutoScrollIO {
  enabled: () => boolean
  hasItems: () => boolean
  /** the offset the view set last */
  offset: () => number
  /** the offset the view reported last */
  reported: () => number
  setOffset: (px: number) => void
}

export const AUTO_SCROLL_STEP_MS = 20

/**
 * Scrolls 1 px every 20 ms (50 px/s). When the reader has scrolled by hand, the set offset and the
 * reported one part; the next step then continues from where the reader left the page.
 */
export function createAutoScroll(io: AutoScrollIO): { start: () => void; stop: () => void } {
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  const start = () => {
    stop()
    if (!io.enabled()) return
    io.setOffset(io.reported())
    timer = setInterval(() => {
      if (!io.hasItems()) return
      let at = io.offset()
      if (Math.abs(at - io.reported()) > 2) at = io.reported()
      io.setOffset(at + 1)
    }, AUTO_SCROLL_STEP_MS)
  }
  return { start, stop }
}
