import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/api/purchase', () => ({ buyBook: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

const { buyBook } = await import('@/api/purchase')
const { showToast } = await import('@/platform/feedback')
const { purchaseWithCoins } = await import('./coin-purchase')

beforeEach(() => vi.clearAllMocks())

describe('coin purchase', () => {
  it.each([
    { name: 'too few coins: 书币不足, popup stays, nothing sent', balance: 5, price: 10, sent: false, closed: false, toast: '书币不足' },
    { name: 'a balance equal to the price buys', balance: 10, price: '10', sent: true, closed: true, toast: '购买成功' },
    { name: 'a missing balance counts as none', balance: undefined, price: 1, sent: false, closed: false, toast: '书币不足' },
  ])('$name', async ({ balance, price, sent, closed, toast }) => {
    vi.mocked(buyBook).mockResolvedValue({ code: 200, msg: '', data: { coin: 0 } })
    const closePopup = vi.fn()
    const bought = await purchaseWithCoins({ balance, price, bookId: 7, closePopup })
    expect(bought).toEqual(sent ? { coin: 0 } : null)
    expect(vi.mocked(buyBook).mock.calls).toEqual(sent ? [[7]] : [])
    expect(closePopup).toHaveBeenCalledTimes(closed ? 1 : 0)
    expect(showToast).toHaveBeenCalledWith(toast)
  })

  it('a refused purchase reports nothing of its own', async () => {
    vi.mocked(buyBook).mockResolvedValue({ code: 409, msg: '书币不足', data: null as never })
    expect(await purchaseWithCoins({ balance: 50, price: 10, bookId: 7, closePopup: vi.fn() })).toBeNull()
    expect(showToast).not.toHaveBeenCalled()
  })
})
