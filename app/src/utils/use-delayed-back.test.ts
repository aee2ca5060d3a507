import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

vi.mock('@/platform/navigation', () => ({ navigateBack: vi.fn(async () => true) }))

const { navigateBack } = await import('@/platform/navigation')
const { useDelayedBack } = await import('./use-delayed-back')

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('going back after a success toast', () => {
  it('goes back once, 1000 ms after the last call', () => {
    const scope = effectScope()
    const { backSoon } = scope.run(() => useDelayedBack())!
    backSoon()
    vi.advanceTimersByTime(600)
    backSoon()
    vi.advanceTimersByTime(999)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    scope.stop()
  })

  it('does nothing once its screen has closed', () => {
    const scope = effectScope()
    const { backSoon } = scope.run(() => useDelayedBack())!
    backSoon()
    scope.stop()
    vi.advanceTimersByTime(5000)
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
