import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tapGuard } from './tap-guard'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('tap guard', () => {
  it('gives one action for taps closer together than the window, on the item tapped first', () => {
    const action = vi.fn()
    const tap = tapGuard(300, action)
    tap('a')
    vi.advanceTimersByTime(250)
    tap('b')
    vi.advanceTimersByTime(250)
    tap('c')
    expect(action.mock.calls).toEqual([['a']])
    vi.advanceTimersByTime(300)
    tap('d')
    expect(action.mock.calls).toEqual([['a'], ['d']])
  })
})
