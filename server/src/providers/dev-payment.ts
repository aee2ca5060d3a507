import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { CloseAnswer, PaymentNotice, PaymentProvider, PaymentRequest, PayoutRequest, PayoutStatus, PayType } from './payment'

/** How the development provider reaches our notify route (a loopback request through the real handler). */
export type NoticeSender = (payType: PayType, body: Record<string, string | number>) => Promise<void>

/** Why the development cashier refused to pay an order. */
export type CashierRefusal = 'bad_sign' | 'closed' | 'paid'

/**
 * Stands in for WeChat Pay and Alipay in development and tests. Orders and notifications carry
 * an HMAC under PAYMENT_DEV_SECRET, so an edited amount or a made-up notification fails the same
 * verification a real provider's signature would. Paying at its cashier sends the notification
 * asynchronously, like the real ones: the order is credited when the notify route accepts it.
 */
export class DevPaymentProvider implements PaymentProvider {
  private sender: NoticeSender | null = null
  // The provider's own records, as a real one keeps them: which orders it closed or took a
  // payment for, and which payouts it sent. They live in memory: after a restart it knows none.
  private readonly orders = new Map<string, CloseAnswer>()
  private readonly payouts = new Map<string, string>()

  constructor(private readonly secret: string) {}

  /** Where notifications go; set once the routes exist. */
  setSender(sender: NoticeSender): void {
    this.sender = sender
  }

  sign(fields: Record<string, string | number>): string {
    const canonical = Object.keys(fields)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${String(fields[k])}`)
      .join('&')
    return createHmac('sha256', this.secret).update(canonical).digest('hex')
  }

  private signed(fields: Record<string, string | number>): boolean {
    const given = fields.sign
    if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false
    return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(this.sign(fields), 'hex'))
  }

  /** Payouts succeed at once; the transaction id follows from our key, so a retry answers the same one. */
  async payout(request: PayoutRequest): Promise<{ txn: string }> {
    const txn = `devpayout-${createHmac('sha256', this.secret).update(request.key).digest('hex').slice(0, 24)}`
    this.payouts.set(request.key, txn)
    return { txn }
  }

  async payoutStatus(key: string): Promise<PayoutStatus> {
    const txn = this.payouts.get(key)
    return txn ? { state: 'paid', txn } : { state: 'not_found' }
  }

  /** Closes an order nobody paid; an order paid at the cashier stays paid, and says so. */
  async closeOrder(order: { orderNo: string; payType: PayType }): Promise<CloseAnswer> {
    const known = this.orders.get(order.orderNo)
    if (known?.state === 'paid') return known
    const closed: CloseAnswer = { state: 'closed' }
    this.orders.set(order.orderNo, closed)
    return closed
  }

  createPay(request: PaymentRequest): Record<string, string | number> {
    const fields: Record<string, string | number> = {
      provider: request.payType,
      order_no: request.orderNo,
      amount_fen: request.amountFen,
      subject: request.subject,
      nonce: randomBytes(8).toString('hex'),
    }
    return { ...fields, sign: this.sign(fields) }
  }

  verifyNotice(payType: PayType, body: Record<string, unknown>): PaymentNotice | null {
    const fields: Record<string, string | number> = {}
    for (const [k, v] of Object.entries(body)) {
      if (typeof v !== 'string' && typeof v !== 'number') return null
      fields[k] = v
    }
    if (!this.signed(fields) || fields.provider !== payType) return null
    const { order_no: orderNo, amount_fen: amountFen, txn_id: txn } = fields
    if (typeof orderNo !== 'string' || typeof txn !== 'string' || typeof amountFen !== 'number' || !Number.isSafeInteger(amountFen)) return null
    return { orderNo, amountFen, txn }
  }

  /**
   * The cashier's "pay": checks the order is one we signed and still open, then notifies the
   * server after `delayMs` (the answer to the cashier comes first, as with a real provider).
   */
  pay(order: Record<string, unknown>, delayMs = 50): { txn: string } | { refused: CashierRefusal } {
    const fields: Record<string, string | number> = {}
    for (const [k, v] of Object.entries(order)) {
      if (typeof v !== 'string' && typeof v !== 'number') return { refused: 'bad_sign' }
      fields[k] = v
    }
    const payType = fields.provider
    if (!this.signed(fields) || (payType !== 'wxpay' && payType !== 'alipay')) return { refused: 'bad_sign' }
    const known = this.orders.get(String(fields.order_no))
    if (known) return { refused: known.state }
    const txn = `DEV${Date.now()}${randomBytes(6).toString('hex')}`
    const notice: Record<string, string | number> = {
      provider: payType,
      order_no: String(fields.order_no),
      amount_fen: Number(fields.amount_fen),
      txn_id: txn,
      nonce: randomBytes(8).toString('hex'),
    }
    const body = { ...notice, sign: this.sign(notice) }
    this.orders.set(String(fields.order_no), { state: 'paid', notice: { orderNo: String(fields.order_no), amountFen: Number(fields.amount_fen), txn } })
    const sender = this.sender
    if (sender) setTimeout(() => void sender(payType, body).catch(() => undefined), delayMs)
    return { txn }
  }
}
