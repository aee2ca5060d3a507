import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { requestPayment, setPaymentBackend, type PaymentBackend } from './payment'

const order = { provider: 'wxpay', order_no: 'LJ1', amount_fen: 3000, subject: '书币充值 3000书币', sign: 'x' }

const sheet = () => document.querySelector('[aria-label="收银台"]')
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(text)) as HTMLButtonElement

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the development cashier', () => {
  it('shows the amount and resolves success once the backend has collected the order', async () => {
    let finish: () => void = () => undefined
    const backend: PaymentBackend = { pay: vi.fn(() => new Promise<void>((r) => (finish = r))) }
    setPaymentBackend(backend)
    const outcome = requestPayment('wxpay', order)
    await nextTick()
    expect(sheet()?.textContent).toContain('￥30.00')
    button('确认支付').click()
    await nextTick()
    // While the backend works the sheet cannot be dismissed.
    expect(button('支付处理中').disabled).toBe(true)
    expect(backend.pay).toHaveBeenCalledWith(order, 'wxpay')
    finish()
    expect(await outcome).toBe('success')
    expect(sheet()).toBeNull()
  })

  it.each([
    ['cancel', '取消支付', async (): Promise<void> => undefined],
    [
      'fail',
      '确认支付',
      async (): Promise<void> => {
        throw new Error('refused')
      },
    ],
  ] as const)('resolves %s and removes the sheet', async (expected, tap, pay) => {
    setPaymentBackend({ pay })
    const outcome = requestPayment('alipay', order)
    await nextTick()
    button(tap).click()
    expect(await outcome).toBe(expected)
    expect(sheet()).toBeNull()
  })
})
