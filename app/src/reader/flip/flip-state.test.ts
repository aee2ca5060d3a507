// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { assignSlots, createAutoplay, indexAfterFlip, neighbourIndexes, presentPages, restingLayers } from './flip-state'
import { classifyTap } from './tap-regions'

describe('neighbours and present pages', () => {
  // With one or two pages a neighbour may be −1 or equal to count; wrapping with two would make
  // both neighbours the same page. presentPages drops these out-of-range values.
  it.each([
    { count: 1, current: 0, next: 1, prev: -1, present: [0] },
    { count: 2, current: 0, next: 1, prev: -1, present: [1, 0] },
    { count: 2, current: 1, next: 2, prev: 0, present: [1, 0] },
    { count: 5, current: 4, next: 0, prev: 3, present: [4, 3, 0] },
    { count: 5, current: 0, next: 1, prev: 4, present: [4, 1, 0] },
    { count: 5, current: 2, next: 3, prev: 1, present: [3, 2, 1] },
    { count: 3, current: 2, next: 0, prev: 1, present: [2, 1, 0] },
  ])('$count pages at $current: next $next, previous $prev, present $present', ({ count, current, next, prev, present }) => {
    expect(neighbourIndexes(current, count)).toEqual({ nextIndex: next, prevIndex: prev })
    // The order is part of the expectation: highest index first, even when wrapping puts page 4
    // before page 0 in the turn.
    expect(presentPages(current, count, false)).toEqual(present)
  })

  it('shows no page while refreshing or without pages', () => {
    expect(presentPages(2, 5, true)).toEqual([])
    expect(presentPages(0, 0, false)).toEqual([])
  })

  it.each([
    { current: 4, n: 1, count: 5, want: 0 },
    { current: 0, n: -1, count: 5, want: 4 },
    { current: 1, n: 1, count: 5, want: 2 },
    { current: 2, n: -1, count: 5, want: 1 },
  ])('a flip by $n from $current of $count lands on $want', ({ current, n, count, want }) => {
    expect(indexAfterFlip(current, n, count)).toBe(want)
  })
})

describe('element slots', () => {
  it('keeps the slots of pages that stay and hands a freed slot to the page that joins', () => {
    // From an empty map, pages 3, 2 and 1 get slots 0, 1 and 2. When page 1 leaves, slot 2 is the
    // only free one and goes to page 4.
    const a = assignSlots(new Map(), [3, 2, 1])
    const b = assignSlots(a, [4, 3, 2])
    expect(b.get(3)).toBe(a.get(3))
    expect(b.get(2)).toBe(a.get(2))
    expect(b.get(4)).toBe(a.get(1))
  })

  it('never gives two present pages one slot, wrapping included', () => {
    let slots = new Map<number, number>()
    // The walk goes forward past the end and back again, carrying the slots along. From 4 to 0 the
    // present pages change from 4, 3, 0 to 4, 1, 0, so page 1 takes over page 3's slot.
    for (const current of [0, 1, 2, 3, 4, 0, 4, 3]) {
      const present = presentPages(current, 5, false)
      slots = assignSlots(slots, present)
      expect(new Set(present.map((i) => slots.get(i))).size).toBe(present.length)
    }
  })
})

describe('resting positions', () => {
  // The unit is spelled out rather than taken from DU, so changing that constant makes these cases
  // fail.
  const du = (n: number, axis = 'translateX') => `${axis}(calc(${n} * var(--du, calc(100vw / 750))))`

  // For the previous page in real mode, the item's −750 and its content's +750 cancel, while the
  // back moves with the item.
  it.each([
    { name: 'next page, real', i: 3, type: 'real', item: du(750), content: 'none', back: du(750) },
    { name: 'current page, real', i: 2, type: 'real', item: 'none', content: 'none', back: du(750) },
    { name: 'previous page, real', i: 1, type: 'real', item: du(-750), content: du(750), back: 'none' },
    { name: 'previous page, cover', i: 1, type: 'cover', item: du(-750), content: 'none', back: du(750) },
  ] as const)('$name', ({ i, type, item, content, back }) => {
    expect(restingLayers(i, 2, type, false)).toEqual({ item, content, back, shadow: 'translateX(100%) scaleX(0)' })
  })

  it('uses the vertical axis and its longer offset when vertical', () => {
    expect(restingLayers(3, 2, 'swiper', true)).toMatchObject({ item: du(3050, 'translateY'), shadow: 'translateY(100%) scaleY(0)' })
  })
})

describe('autoplay', () => {
  beforeEach(() => {
    // The fake clock has to be in place before start() arms a timer, or advancing it would have no
    // effect on that timer.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('turns from 0 to 1 to 2 of three pages and then only re-arms', () => {
    let current = 0
    const flips: number[] = []
    const timer = createAutoplay({
      enabled: () => true,
      interval: () => 5000,
      count: () => 3,
      current: () => current,
      // The caller keeps `current` in step; a completed flip restarts the timer.
      flipNext: () => {
        current++
        flips.push(current)
        // After a flip the timer's callback does not arm itself again, so without this call
        // autoplay would stop after the first turn.
        timer.start()
      },
    })
    timer.start()
    vi.advanceTimersByTime(4999)
    expect(flips).toEqual([])
    vi.advanceTimersByTime(1)
    expect(flips).toEqual([1])
    vi.advanceTimersByTime(5000)
    expect(flips).toEqual([1, 2])
    // On the last page each firing only calls start(), which clears the old timer first; after ten
    // more intervals exactly one is pending.
    vi.advanceTimersByTime(50_000)
    expect(flips).toEqual([1, 2])
    expect(vi.getTimerCount()).toBe(1)
    timer.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sets no timer while autoplay is off and never turns a single page', () => {
    const flipNext = vi.fn()
    let enabled = false
    const timer = createAutoplay({ enabled: () => enabled, interval: () => 100, count: () => 1, current: () => 0, flipNext })
    timer.start()
    expect(vi.getTimerCount()).toBe(0)
    enabled = true
    // Autoplay is read when start() runs, so switching it on arms nothing until start() is called
    // again. The timer then fires ten times in 1000 ms without a turn, as count is not above 1.
    timer.start()
    vi.advanceTimersByTime(1000)
    expect(flipNext).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('tap regions', () => {
  // On 390 × 844 this centre spans x from 95 to 295 and y from 222 to 622, so (96, 223) is just
  // inside its corner.
  const click = { width: 200, height: 400 }
  it.each([
    { x: 195, y: 422, want: 'centre' },
    { x: 96, y: 223, want: 'centre' },
    { x: 40, y: 422, want: 'prev' },
    { x: 350, y: 422, want: 'next' },
    { x: 195, y: 100, want: 'prev' },
    { x: 195, y: 800, want: 'next' },
    { x: 350, y: 50, want: 'next' },
  ])('a tap at ($x, $y) on 390 × 844 is $want', ({ x, y, want }) => {
    // The horizontal test runs first: (350, 50) lies above the centre but also right of it, so it
    // turns forward, while (195, 100) turns back.
    expect(classifyTap(x, y, 390, 844, click)).toBe(want)
  })
})
