import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

const { offerSignIn, whenSignedIn } = await import('./sign-in-gate')
const { navigateTo } = await import('@/platform/navigation')
const { showToast } = await import('@/platform/feedback')
const storage = await import('@/platform/storage')

afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  storage.removeStorage('token')
})

describe('the sign-in gate', () => {
  it('runs the action at once for a signed-in user, with no toast and no sign-in page', () => {
    vi.useFakeTimers()
    storage.setStorage('token', 'a-token')
    const action = vi.fn()
    whenSignedIn(action)
    expect(action).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(2000)
    expect(showToast).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'a guest passing the gate', run: () => whenSignedIn(vi.fn()) },
    { name: 'an offer made directly', run: () => offerSignIn() },
  ])('$name is told to sign in and sign-in opens 1000 ms later, once', ({ run }) => {
    vi.useFakeTimers()
    run()
    expect(showToast).toHaveBeenCalledWith('请先登录')
    vi.advanceTimersByTime(999)
    expect(navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
    vi.advanceTimersByTime(5000)
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it('never runs the action of a guest', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    whenSignedIn(action)
    vi.advanceTimersByTime(5000)
    expect(action).not.toHaveBeenCalled()
  })
})
