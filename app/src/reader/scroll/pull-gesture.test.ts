// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LoadStatus } from '../types'
import { createAutoScroll } from './auto-scroll'
import { isPullMove, pullDistance, PullGesture, type PullSide } from './pull-gesture'
import { barBackground, spinnerSize, withAlpha } from './spinner'
import { DEFAULT_STATUS_TEXTS, statusText } from './status-text'

function setup(opts: { down?: boolean; up?: boolean; status?: Partial<Record<PullSide, LoadStatus>> } = {}) {
  const status: Record<PullSide, LoadStatus> = { pulldown: '', pullup: '', ...opts.status }
  const moves: [number, number][] = []
  const acts: PullSide[] = []
  const g = new PullGesture({
    pulldownable: () => opts.down ?? true,
    pullupable: () => opts.up ?? true,
    atEdge: () => true,
    status: (s) => status[s],
    setStatus: (s, v) => {
      status[s] = v
    },
    moveWrapper: (px, ms) => moves.push([px, ms]),
    act: (s) => acts.push(s),
  })
  return { g, status, moves, acts }
}

describe('pull distance', () => {
  it.each([
    { dy: 60, d: 46.15 },
    { dy: 150, d: 85.71 },
    { dy: -150, d: -85.71 },
    { dy: 400 / 3, d: 80 },
    { dy: 1e6, d: 199.96 },
  ])('a finger moved $dy px pulls $d px', ({ dy, d }) => {
    expect(pullDistance(dy)).toBeCloseTo(d, 2)
  })

  it.each([
    { dx: 0, dy: 20, pulls: false },
    { dx: 0, dy: 21, pulls: true },
    { dx: 30, dy: 25, pulls: false },
    { dx: -10, dy: -25, pulls: true },
  ])('a move of ($dx, $dy) pulls: $pulls', ({ dx, dy, pulls }) => {
    expect(isPullMove(dx, dy)).toBe(pulls)
  })
})

describe('pull gesture', () => {
  it('60 px down is a pull that springs back on release without acting', () => {
    const { g, status, moves, acts } = setup()
    g.start(100, 100)
    expect(g.move(100, 160)).toBe(true)
    expect(status.pulldown).toBe('pull')
    expect(moves.at(-1)?.[0]).toBeCloseTo(46.15, 2)
    g.release()
    expect(moves.at(-1)).toEqual([0, 100])
    expect(acts).toEqual([])
    expect([g.d, g.startY, g.loading]).toEqual([0, 0, false])
  })

  it('150 px down is ready, holds at 80 px on release and starts the pull-down action', () => {
    const { g, status, moves, acts } = setup()
    g.start(100, 100)
    g.move(100, 250)
    expect(status.pulldown).toBe('ready')
    g.release()
    expect(moves.at(-1)).toEqual([80, 100])
    expect(acts).toEqual(['pulldown'])
    expect(g.loading).toBe(true)
    // While the action runs, touches are ignored.
    g.start(0, 500)
    expect(g.move(0, 700)).toBe(false)
    g.release()
    expect(acts).toEqual(['pulldown'])
  })

  it('a pull that ends at exactly 80 px shows ready but does not load', () => {
    const { g, status, acts } = setup()
    g.start(100, 100)
    g.move(100, 100 + 400 / 3)
    expect(g.d).toBeCloseTo(80, 10)
    expect(status.pulldown).toBe('ready')
    g.release()
    expect(acts).toEqual([])
  })

  it('pulls up the same way at the bottom', () => {
    const { g, status, moves, acts } = setup()
    g.start(100, 500)
    g.move(100, 350)
    expect(status.pullup).toBe('ready')
    g.release()
    expect(moves.at(-1)).toEqual([-80, 100])
    expect(acts).toEqual(['pullup'])
  })

  it.each([
    { name: 'more horizontal than vertical', to: [200, 160] },
    { name: 'not more than 20 px', to: [100, 120] },
  ])('does not pull on a move $name', ({ to }) => {
    const { g, moves } = setup()
    g.start(100, 100)
    expect(g.move(to[0] as number, to[1] as number)).toBe(false)
    g.release()
    expect(moves).toEqual([])
  })

  it('ignores a pull in a disabled direction and changes nothing on release', () => {
    const { g, moves, acts, status } = setup({ down: false })
    g.start(100, 100)
    expect(g.move(100, 300)).toBe(false)
    g.release()
    expect([moves, acts, status.pulldown]).toEqual([[], [], ''])
  })

  it('with the status "end" still moves the content and springs back, leaving "end"', () => {
    const { g, moves, status, acts } = setup({ status: { pulldown: 'end' } })
    g.start(100, 100)
    g.move(100, 250)
    expect(status.pulldown).toBe('end')
    expect(moves.length).toBe(1)
    g.release()
    // The action itself answers "end" at once (the view stops the refresh); here it is asked.
    expect(acts).toEqual(['pulldown'])
  })

  it('starts from code as a release 81 px beyond the edge', () => {
    const { g, status, acts, moves } = setup()
    g.startPull('pullup')
    expect(status.pullup).toBe('ready')
    expect(acts).toEqual(['pullup'])
    expect(moves.at(-1)).toEqual([-80, 100])
    g.startPull('pullup')
    expect(acts).toEqual(['pullup'])
    g.stop()
    expect(moves.at(-1)).toEqual([0, 100])
    expect(g.loading).toBe(false)
  })

  it('does not pull down unless the content is at its top', () => {
    const acts: PullSide[] = []
    const g = new PullGesture({
      pulldownable: () => true,
      pullupable: () => true,
      atEdge: (side) => side === 'pullup',
      status: () => '',
      setStatus: () => {},
      moveWrapper: () => {},
      act: (s) => acts.push(s),
    })
    g.start(100, 100)
    expect(g.move(100, 300)).toBe(false)
    g.release()
    expect(acts).toEqual([])
  })
})

describe('auto-scroll', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  function scroller(items = 1) {
    const state = { offset: 0, reported: 0, enabled: true }
    const timer = createAutoScroll({
      enabled: () => state.enabled,
      hasItems: () => items > 0,
      offset: () => state.offset,
      reported: () => state.reported,
      // Setting the offset scrolls the view, which reports the new offset back.
      setOffset: (px) => {
        state.offset = px
        state.reported = px
      },
    })
    return { state, timer }
  }

  it('moves 1 px every 20 ms, 50 px a second', () => {
    const { state, timer } = scroller()
    timer.start()
    vi.advanceTimersByTime(1000)
    expect(state.offset).toBe(50)
    timer.stop()
    vi.advanceTimersByTime(1000)
    expect(state.offset).toBe(50)
  })

  it('continues from where the reader scrolled back by hand', () => {
    const { state, timer } = scroller()
    state.reported = 300
    timer.start()
    expect(state.offset).toBe(300)
    vi.advanceTimersByTime(200)
    expect(state.offset).toBe(310)
    state.reported = 120
    vi.advanceTimersByTime(20)
    expect(state.offset).toBe(121)
  })

  it('continues from where the reader scrolled forward by hand, too', () => {
    const { state, timer } = scroller()
    timer.start()
    vi.advanceTimersByTime(40)
    state.reported = 900
    vi.advanceTimersByTime(20)
    expect(state.offset).toBe(901)
  })

  it('tolerates the view reporting up to 2 px behind', () => {
    const { state, timer } = scroller()
    timer.start()
    vi.advanceTimersByTime(100)
    state.reported = 3
    vi.advanceTimersByTime(20)
    expect(state.offset).toBe(6)
    state.reported = 2
    vi.advanceTimersByTime(20)
    expect(state.offset).toBe(3)
  })

  it('does nothing without items or while off', () => {
    const empty = scroller(0)
    empty.timer.start()
    vi.advanceTimersByTime(200)
    expect(empty.state.offset).toBe(0)
    const off = scroller()
    off.state.enabled = false
    off.timer.start()
    vi.advanceTimersByTime(200)
    expect([off.state.offset, vi.getTimerCount()]).toEqual([0, 1])
  })
})

describe('status texts and spinner', () => {
  it.each([
    { area: 'pulldown', status: 'ready', want: DEFAULT_STATUS_TEXTS.chapterReadyText },
    { area: 'loadmore', status: 'ready', want: DEFAULT_STATUS_TEXTS.chapterLoadingText },
    { area: 'pullup', status: 'success', want: DEFAULT_STATUS_TEXTS.chapterSuccessText },
    { area: 'loadmore', status: 'fail', want: DEFAULT_STATUS_TEXTS.chapterFailText },
    { area: 'pulldown', status: 'end', want: DEFAULT_STATUS_TEXTS.prevChapterEndText },
    { area: 'pullup', status: 'end', want: DEFAULT_STATUS_TEXTS.nextChapterEndText },
    { area: 'loadmore', status: 'end', want: DEFAULT_STATUS_TEXTS.nextChapterEndText },
    { area: 'pulldown', status: 'pull', want: DEFAULT_STATUS_TEXTS.prevChapterDefaultText },
    { area: 'pullup', status: '', want: DEFAULT_STATUS_TEXTS.nextChapterDefaultText },
    { area: 'loadmore', status: '', want: DEFAULT_STATUS_TEXTS.nextChapterDefaultText },
  ] as const)('the $area area says "$want" for "$status"', ({ area, status, want }) => {
    expect(statusText(area, status, DEFAULT_STATUS_TEXTS)).toBe(want)
  })

  it.each([
    { size: 40, want: 'calc(40 * var(--du, calc(100vw / 750)))' },
    { size: '60rpx', want: 'calc(60 * var(--du, calc(100vw / 750)))' },
    { size: '24px', want: '24px' },
    { size: '36', want: 'calc(36 * var(--du, calc(100vw / 750)))' },
  ])('sizes a spinner of $size as $want', ({ size, want }) => {
    expect(spinnerSize(size)).toBe(want)
  })

  it('expands three-digit colours and draws each bar end with its alpha', () => {
    expect(withAlpha('#333', 0.4)).toBe('rgba(51, 51, 51, 0.4)')
    expect(withAlpha('#0a0B0c', 1)).toBe('rgba(10, 11, 12, 1)')
    expect(withAlpha('rgb(1, 2, 3)', 0.5)).toBe('rgba(1, 2, 3, 0.5)')
    expect(barBackground('#333', 0)).toBe('linear-gradient(to bottom, rgba(51, 51, 51, 1) 0 25%, transparent 25% 75%, rgba(51, 51, 51, 0.4) 75% 100%)')
    const bottoms = [1, 2, 3, 4, 5].map((k) => /rgba\(51, 51, 51, ([\d.]+)\) 75%/.exec(barBackground('#333', k))?.[1])
    expect(bottoms).toEqual(['0.5', '0.6', '0.7', '0.8', '0.9'])
  })
})
