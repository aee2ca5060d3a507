import type { PaymentBackend } from '@/platform/payment'
import { api } from './client'
import { getOrderStatus } from './wallet'

// In a browser the development cashier pays through the server's development provider, which
// sends the signed notification to the server's notify route; the order counts as paid only
// once the server has credited it.

const waitMs = 15_000
const pollMs = 300

export const developmentPayment: PaymentBackend = {
  async pay(order) {
    const res = await api.post<{ txn: string }>('/api/dev/payment/pay', { pay: order })
    if (res.code !== 200) throw new Error(res.msg || 'payment refused')
    const orderNo = String(order.order_no ?? '')
    const until = Date.now() + waitMs
    while (Date.now() < until) {
      const status = await getOrderStatus(orderNo)
      if (status.code === 200 && status.data.status === 'paid') return
      await new Promise((r) => setTimeout(r, pollMs))
    }
    throw new Error('payment not confirmed')
  },
}
