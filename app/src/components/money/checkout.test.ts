/*
 * Replaces the payment flow and the toast with mocks, then checks what `checkout` does with each
 * outcome of the payment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/utils/money/pay-flow', () => ({ payThrough: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

const { payThrough } = await import('@/utils/money/pay-flow')
const { showToast } = await import('@/platform/feedback')
const { useUserStore } = await import('@/stores/user')
const { checkout } = await import('./checkout')

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('checkout', () => {
  it.each([
    { name: 'a payment that went through says 支付成功 and reloads the user', paid: true, toasts: [['支付成功']], reloads: 1 },
    { name: 'a cancelled or refused payment changes nothing on screen', paid: false, toasts: [], reloads: 0 },
  ])('$name', async ({ paid, toasts, reloads }) => {
    vi.mocked(payThrough).mockResolvedValue(paid)
    // The store is a single instance per active Pinia, so this spy sits on the same object that
    // `checkout` fetches later.
    const reload = vi.spyOn(useUserStore(), 'getUserInfo').mockResolvedValue()
    const makeOrder = vi.fn()
    await checkout(makeOrder, 'alipay')
    // `makeOrder` is passed on uncalled: placing the order is left to `payThrough`, which is
    // mocked here.
    expect(vi.mocked(payThrough).mock.calls).toEqual([[makeOrder, 'alipay']])
    expect(vi.mocked(showToast).mock.calls).toEqual(toasts)
    expect(reload).toHaveBeenCalledTimes(reloads)
  })
})
