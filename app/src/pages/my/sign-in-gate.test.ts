import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

const { whenSignedIn } = await import('./sign-in-gate')
const { navigateTo } = await import('@/platform/navigation')
const { showToast } = await import('@/platform/feedback')
const storage = await import('@/platform/storage')

afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  storage.removeStorage('token')
})

describe('the sign-in gate', () => {
  it('runs the action at once for a signed-in user', () => {
    storage.setStorage('token', 'a-token')
    const action = vi.fn()
    whenSignedIn(action)
    expect(action).toHaveBeenCalledTimes(1)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('tells a guest to sign in and opens sign-in 1000 ms later, without running the action', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    whenSignedIn(action)
    expect(showToast).toHaveBeenCalledWith('请先登录')
    vi.advanceTimersByTime(999)
    expect(navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
    expect(action).not.toHaveBeenCalled()
  })
})
