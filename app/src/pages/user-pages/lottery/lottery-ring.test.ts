import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildCells, runRing, targetOf } from './lottery-ring'

const prizes = Array.from({ length: 8 }, (_, i) => ({ key: i + 11, name: `奖${i}` }))

describe('the lottery grid', () => {
  it('puts the eight prizes around a centre at position 5', () => {
    const cells = buildCells(prizes)
    expect(cells.map((c) => c.current)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(cells[4]?.item).toBeNull()
    expect(cells.map((c) => c.item?.key ?? null)).toEqual([11, 12, 13, 14, null, 15, 16, 17, 18])
    expect(targetOf(cells, 15)).toBe(6)
    expect(targetOf(cells, '11')).toBe(1)
    expect(targetOf(cells, 99)).toBeNull()
  })
})

describe('the ring run', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function run(target: number | null) {
    const steps: { at: number; position: number }[] = []
    let stoppedAt: number | null = null
    const start = Date.now()
    runRing(target, (position) => steps.push({ at: Date.now() - start, position }), () => (stoppedAt = Date.now() - start))
    vi.advanceTimersByTime(60_000)
    return { steps, stoppedAt }
  }

  it('first lights position 2 after 80 ms, then waits 92, 104, 116 ms…', () => {
    const { steps } = run(4)
    expect(steps.slice(0, 4)).toEqual([
      { at: 80, position: 2 },
      { at: 172, position: 3 },
      { at: 276, position: 6 },
      { at: 392, position: 9 },
    ])
  })

  it.each([
    // Step 27 lights ring index 27 % 8 = 3: position 6. A target there stops at once; others on their next pass.
    [6, 27],
    [9, 28],
    [3, 34],
    [2, 33],
  ])('stops on target %i at step %i, never before the 27th step', (target, count) => {
    const { steps, stoppedAt } = run(target)
    expect(steps).toHaveLength(count)
    expect(steps.at(-1)?.position).toBe(target)
    expect(stoppedAt).toBe(steps.at(-1)?.at)
  })

  it('stops on the 27th step with no highlight when the result names no cell', () => {
    const { steps, stoppedAt } = run(null)
    expect(steps).toHaveLength(28)
    expect(steps.at(-1)?.position).toBe(-1)
    expect(stoppedAt).not.toBeNull()
  })

  it('does nothing more once cancelled', () => {
    const seen: number[] = []
    const stop = vi.fn()
    const ring = runRing(6, (p) => seen.push(p), stop)
    vi.advanceTimersByTime(200)
    ring.cancel()
    vi.advanceTimersByTime(60_000)
    expect(seen).toEqual([2, 3])
    expect(stop).not.toHaveBeenCalled()
  })
})
