import type { ApiResponse, PayAnswer, PayMethod } from '@lingjuan/contract'
import { userCall } from '@/api/client'
import { hideLoading, showLoading } from '@/platform/feedback'
import { requestPayment } from '@/platform/payment'

export interface PayMethodEntry {
  id: PayMethod
  text: string
  icon: string
}

/** The two ways to pay, in this order; the first is selected at start. */
export const payMethods: readonly PayMethodEntry[] = [
  { id: 'wxpay', text: '微信支付', icon: '/static/icon-pay1.png' },
  { id: 'alipay', text: '支付宝支付', icon: '/static/icon-pay2.png' },
]

/**
 * The payment road shared by recharge and membership: "支付中" blocks the screen while the
 * server makes the order (closed whatever the answer), then the platform's payment service
 * collects it. Answers true only when the payment went through.
 */
export async function payThrough(makeOrder: () => Promise<ApiResponse<PayAnswer>>, method: PayMethod): Promise<boolean> {
  showLoading('支付中')
  let res: ApiResponse<PayAnswer> | null
  try {
    res = await userCall(makeOrder())
  } finally {
    hideLoading()
  }
  if (!res || res.code !== 200) return false
  return (await requestPayment(method, res.data.pay)) === 'success'
}
