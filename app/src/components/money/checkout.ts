import type { ApiResponse, PayAnswer, PayMethod } from '@lingjuan/contract'
import { showToast } from '@/platform/feedback'
import { useUserStore } from '@/stores/user'
import { payThrough } from '@/utils/money/pay-flow'

/**
 * Buys what `makeOrder` orders through the cashier; once paid, says "支付成功" and reloads the
 * user record, whose coins and membership the purchase changed. A payment that did not go
 * through changes nothing on screen.
 */
export async function checkout(makeOrder: () => Promise<ApiResponse<PayAnswer>>, method: PayMethod): Promise<void> {
  if (!(await payThrough(makeOrder, method))) return
  showToast('支付成功')
  await useUserStore().getUserInfo()
}
