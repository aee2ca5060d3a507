import type { LoadStatus } from '../types'

export type PullSide = 'pulldown' | 'pullup'

/** Damped pull distance for a finger moved dy px: always within ±200. */
export function pullDistance(dy: number): number {
  return (200 * dy) / (200 + Math.abs(dy))
}

/** Only a move clearly vertical and longer than 20 px pulls. */
export function isPullMove(dx: number, dy: number): boolean {
  return Math.abs(dy) > Math.abs(dx) && Math.abs(dy) > 20
}

export const PULL_HOLD = 80

export interface PullGestureIO {
  pulldownable: () => boolean
  pullupable: () => boolean
  /** whether content is scrolled to that edge, so that pulling there does not fight scrolling */
  atEdge: (side: PullSide) => boolean
  status: (side: PullSide) => LoadStatus
  setStatus: (side: PullSide, status: LoadStatus) => void
  /** moves the wrapper, px, with a transition of `ms` */
  moveWrapper: (px: number, ms: number) => void
  /** the pull action: resolves with the status the caller answered, or at once for "end" */
  act: (side: PullSide) => void
}

/**
 * The pull gesture of the scroll view: follows the finger with a damped distance, turns the
 * status to "ready" from 80 px, and on release beyond 80 px holds the content there and runs the
 * action. While an action runs every touch is ignored, so one pull is in flight at a time.
 */
export class PullGesture {
  startX = 0
  startY = 0
  d = 0
  loading = false
  private edge: Record<PullSide, boolean> = { pulldown: false, pullup: false }

  constructor(private readonly io: PullGestureIO) {}

  start(x: number, y: number): void {
    if (this.loading) return
    this.startX = x
    this.startY = y
    this.d = 0
    this.edge = { pulldown: this.io.atEdge('pulldown'), pullup: this.io.atEdge('pullup') }
  }

  /** True when the move became a pull (the caller then keeps the page from scrolling). */
  move(x: number, y: number): boolean {
    if (this.loading || this.startY === 0) return false
    const dx = x - this.startX
    const dy = y - this.startY
    if (!isPullMove(dx, dy)) return false
    const d = pullDistance(dy)
    const side: PullSide = d > 0 ? 'pulldown' : 'pullup'
    if (!(side === 'pulldown' ? this.io.pulldownable() : this.io.pullupable())) return false
    if (!this.edge[side]) return false
    this.d = d
    this.io.moveWrapper(d, 0)
    if (this.io.status(side) !== 'end') this.io.setStatus(side, Math.abs(d) >= PULL_HOLD ? 'ready' : 'pull')
    return true
  }

  release(): void {
    if (this.loading) return
    const d = this.d
    if (d > 0 && this.io.pulldownable()) {
      if (d > PULL_HOLD) this.hold('pulldown')
      else this.stop()
    } else if (d < 0 && this.io.pullupable()) {
      if (d < -PULL_HOLD) this.hold('pullup')
      else this.stop()
    }
  }

  /** From code: as if released 81 px beyond the edge. */
  startPull(side: PullSide): void {
    this.io.setStatus(side, 'ready')
    if (this.loading) return
    this.d = side === 'pulldown' ? PULL_HOLD + 1 : -(PULL_HOLD + 1)
    this.release()
  }

  stop(): void {
    this.io.moveWrapper(0, 100)
    this.d = 0
    this.startY = 0
    this.loading = false
  }

  private hold(side: PullSide): void {
    this.io.moveWrapper(side === 'pulldown' ? PULL_HOLD : -PULL_HOLD, 100)
    this.loading = true
    this.io.act(side)
  }
}
