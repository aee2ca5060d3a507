/** The two ways to pay; also the names of the app's payment providers. */
export type PayType = 'wxpay' | 'alipay'

export const payTypes: readonly PayType[] = ['wxpay', 'alipay']

/** What we ask a provider to collect. */
export interface PaymentRequest {
  orderNo: string
  amountFen: number
  payType: PayType
  /** The line the payer sees at the cashier ("书币充值 600书币"). */
  subject: string
}

/** What a verified notification says was paid. */
export interface PaymentNotice {
  orderNo: string
  amountFen: number
  /** The provider's own transaction id. */
  txn: string
}

/** Money we send to a user (a withdrawal paid out). `key` is ours and unique: a retry with the same key pays once. */
export interface PayoutRequest {
  key: string
  userId: number
  amountFen: number
}

/** What a provider answers when asked to close an unpaid order: closed, or paid after all. */
export type CloseAnswer = { state: 'closed' } | { state: 'paid'; notice: PaymentNotice }

/** What a provider's records say about one payout key: sent (with its transaction) or never sent. */
export type PayoutStatus = { state: 'paid'; txn: string } | { state: 'not_found' }

/**
 * A payment provider: it turns our order into what the app's payment service needs, and
 * verifies the asynchronous notification that says an order was paid. Crediting is ours.
 */
export interface PaymentProvider {
  /** The signed order the app hands, unchanged, to the platform's payment service. */
  createPay(request: PaymentRequest): Record<string, string | number>
  /** The notice when the body is an authentic notification for `payType`, or null. */
  verifyNotice(payType: PayType, body: Record<string, unknown>): PaymentNotice | null
  /** Sends a payout; answers the provider's transaction id, or throws when it was not sent. */
  payout(request: PayoutRequest): Promise<{ txn: string }>
  /**
   * Closes an unpaid order at the provider, so it can no longer be paid. A provider that has
   * already taken the payment answers "paid" with the payment; throws when it could not be asked.
   */
  closeOrder(order: { orderNo: string; payType: PayType }): Promise<CloseAnswer>
  /** Looks a payout up by our key in the provider's records; throws when it could not be asked. */
  payoutStatus(key: string): Promise<PayoutStatus>
}
