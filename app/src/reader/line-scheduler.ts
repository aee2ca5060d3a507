/** A piece of work done in steps; a step returns true once the work is complete. */
export type Step = () => boolean

export interface LineScheduler {
  add: (step: Step) => void
  remove: (step: Step) => void
  /** completes every pending piece of work now */
  flush: () => void
}

/**
 * Spreads the drawing of new text over frames: a page that joins the view off screen takes its
 * lines a few per frame, so no single frame pays for a whole page of text layout. Anything that is
 * about to show such a page calls flush first.
 */
export function createLineScheduler(): LineScheduler {
  const pending = new Set<Step>()
  let frame = 0
  const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : null
  const run = () => {
    frame = 0
    for (const step of [...pending]) if (step()) pending.delete(step)
    if (pending.size && raf) frame = raf(run)
  }
  return {
    add(step) {
      if (!raf) {
        while (!step());
        return
      }
      pending.add(step)
      if (!frame) frame = raf(run)
    },
    remove(step) {
      pending.delete(step)
    },
    flush() {
      for (const step of pending) while (!step());
      pending.clear()
      if (frame) cancelAnimationFrame(frame)
      frame = 0
    },
  }
}

/** The lines shown while a page's text is replaced `done` lines at a time. */
export function linesInProgress(previous: readonly string[], next: readonly string[], done: number): string[] {
  if (done >= next.length) return next.slice()
  const out = next.slice(0, done)
  for (let k = done; k < next.length; k++) out.push(previous[k] ?? '')
  return out
}
