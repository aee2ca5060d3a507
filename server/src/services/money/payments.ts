import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { MoneyConfig } from '../../config'
import type { Db } from '../../db/connection'
import type { DB } from '../../db/schema'
import type { PayOrderKind, RefundCause } from '../../db/tables/money'
import { immediate } from '../../db/transaction'
import type { CloseAnswer, PaymentNotice, PaymentProvider, PayType } from '../../providers/payment'
import { AppError } from '../../lib/app-error'
import { changeCoins } from '../coin-ledger'
import { readerChanged } from '../reader-facts-cache'
import { creditInviteCommission } from './credits'
import { yuanText } from './economy'

const day = 24 * 60 * 60 * 1000

/** Our order numbers: the time for sorting by eye, and 80 random bits so they cannot be guessed. */
export function newOrderNo(now: number): string {
  return `LJ${now}${randomBytes(10).toString('hex')}`
}

export interface OrderItem {
  kind: PayOrderKind
  itemId: number
  amountFen: number
  coin: number
  days: number
  subject: string
}

/** Records a pending order and answers the provider's signed `pay` for the app. */
export async function startPayment(
  db: Db,
  provider: PaymentProvider | null,
  order: { userId: number; payType: PayType; item: OrderItem; now: number },
): Promise<Record<string, string | number>> {
  if (!provider) throw new AppError(400, '支付暂未开放')
  const orderNo = newOrderNo(order.now)
  await db
    .insertInto('pay_orders')
    .values({
      order_no: orderNo,
      user_id: order.userId,
      kind: order.item.kind,
      item_id: order.item.itemId,
      pay_type: order.payType,
      amount_fen: order.item.amountFen,
      coin: order.item.coin,
      days: order.item.days,
      created_at: order.now,
    })
    .execute()
  return provider.createPay({ orderNo, amountFen: order.item.amountFen, payType: order.payType, subject: order.item.subject })
}

export type SettleResult = 'credited' | 'replayed' | 'paid_twice' | 'paid_after_close' | 'txn_reused' | 'unknown_order' | 'wrong_amount' | 'wrong_provider'

/** Results that tell the provider to stop sending: the payment is credited or waits for a refund. */
export const acknowledgedResults: ReadonlySet<SettleResult> = new Set(['credited', 'replayed', 'paid_twice', 'paid_after_close'])

/**
 * Applies a verified notification: pending → paid and the credit, once. A replay (the order is
 * already paid) is acknowledged with no second credit; a notice whose amount or provider does
 * not match the order credits nothing. Money taken that the order cannot keep (a second payment,
 * a payment for a closed order, a transaction id another order holds) is recorded for a refund.
 */
export async function settlePayment(db: Db, money: MoneyConfig, payType: PayType, notice: PaymentNotice, now: number): Promise<SettleResult> {
  const result = await immediate(db, (trx) => settleIn(trx, money, payType, notice, now))
  if (result === 'credited') {
    // A membership bought changes what the payer may read, once committed.
    const order = await db.selectFrom('pay_orders').select('user_id').where('order_no', '=', notice.orderNo).executeTakeFirst()
    if (order) readerChanged(order.user_id)
  }
  return result
}

/** `settlePayment` inside the caller's transaction. */
export async function settleIn(trx: Transaction<DB>, money: MoneyConfig, payType: PayType, notice: PaymentNotice, now: number): Promise<SettleResult> {
  const order = await trx.selectFrom('pay_orders').selectAll().where('order_no', '=', notice.orderNo).executeTakeFirst()
  if (!order) return 'unknown_order'
  if (order.pay_type !== payType) return 'wrong_provider'
  if (order.amount_fen !== notice.amountFen) return 'wrong_amount'
  if (order.status === 'paid' && order.provider_txn === notice.txn) return 'replayed'
  const holder = await trx.selectFrom('pay_orders').select('id').where('provider_txn', '=', notice.txn).where('id', '<>', order.id).executeTakeFirst()
  if (holder) {
    await recordRefund(trx, order, notice, 'txn_reused', now)
    return 'txn_reused'
  }
  // A second, different transaction for a paid order is money taken twice, and a payment for an
  // order we closed cannot buy anything: both are acknowledged (the provider must stop retrying),
  // credited never, and queued for the operators to refund.
  if (order.status === 'paid') {
    await recordRefund(trx, order, notice, 'paid_twice', now)
    return 'paid_twice'
  }
  if (order.status !== 'pending') {
    await recordRefund(trx, order, notice, 'closed', now)
    return 'paid_after_close'
  }
  // The status guard makes the transition itself the "exactly once": only one writer moves it.
  const moved = await trx
    .updateTable('pay_orders')
    .set({ status: 'paid', paid_at: now, provider_txn: notice.txn })
    .where('id', '=', order.id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return 'replayed'
  await deliverOrder(trx, money, order, now)
  return 'credited'
}

async function recordRefund(
  trx: Transaction<DB>,
  order: { id: number; user_id: number; pay_type: PayType; amount_fen: number },
  notice: PaymentNotice,
  cause: RefundCause,
  now: number,
): Promise<void> {
  await trx
    .insertInto('pay_refunds')
    .values({ order_id: order.id, user_id: order.user_id, pay_type: order.pay_type, amount_fen: notice.amountFen, provider_txn: notice.txn, cause, created_at: now })
    .onConflict((oc) => oc.columns(['order_id', 'provider_txn']).doNothing())
    .execute()
}

export interface CloseRun {
  closed: number
  /** Orders the provider had been paid for after all: settled as their notification would be. */
  settled: number
  /** Orders the provider could not be asked about; the next run asks again. */
  failed: number
}

/**
 * Closes the pending orders made at least `afterMs` ago. The provider closes each first, so it
 * can no longer be paid there; an order it reports paid is settled with that payment instead.
 * A batch per run keeps one run short; the rest waits for the next period.
 */
export async function closeStaleOrders(
  db: Db,
  provider: PaymentProvider | null,
  money: MoneyConfig,
  o: { afterMs: number; now: number; batch?: number; log?: (err: unknown, orderNo: string) => void },
): Promise<CloseRun> {
  const run: CloseRun = { closed: 0, settled: 0, failed: 0 }
  if (!provider) return run
  const stale = await db
    .selectFrom('pay_orders')
    .select(['order_no', 'pay_type'])
    .where('status', '=', 'pending')
    .where('created_at', '<=', o.now - o.afterMs)
    .orderBy('created_at')
    .limit(o.batch ?? 200)
    .execute()
  for (const order of stale) {
    let answer: CloseAnswer
    try {
      answer = await provider.closeOrder({ orderNo: order.order_no, payType: order.pay_type })
    } catch (err) {
      o.log?.(err, order.order_no)
      run.failed++
      continue
    }
    if (answer.state === 'paid') {
      if ((await settlePayment(db, money, order.pay_type, answer.notice, o.now)) === 'credited') run.settled++
      continue
    }
    const moved = await db
      .updateTable('pay_orders')
      .set({ status: 'closed', closed_at: o.now })
      .where('order_no', '=', order.order_no)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    run.closed += Number(moved.numUpdatedRows)
  }
  return run
}

async function deliverOrder(
  trx: Transaction<DB>,
  money: MoneyConfig,
  order: { id: number; order_no: string; user_id: number; kind: PayOrderKind; amount_fen: number; coin: number; days: number },
  now: number,
): Promise<void> {
  if (order.kind === 'recharge') {
    const after = await changeCoins(trx, { userId: order.user_id, delta: order.coin, reason: 'recharge', ref: `order:${order.order_no}`, now })
    if (after === null) throw new Error(`recharge of order ${order.order_no} found no user`)
  } else {
    const user = await trx.selectFrom('users').select('vip_until').where('id', '=', order.user_id).executeTakeFirstOrThrow()
    // A renewal before expiry adds to the current term; after expiry it starts from now.
    const from = Math.max(now, Number(user.vip_until ?? 0))
    await trx
      .updateTable('users')
      .set({ vip_until: from + order.days * day, vip_type: 1 })
      .where('id', '=', order.user_id)
      .execute()
  }
  await creditInviteCommission(trx, money, { payerId: order.user_id, amountFen: order.amount_fen, ref: `order:${order.order_no}`, now })
}

/** The status of one of the caller's orders, for the app's payment service to wait on. */
export async function orderStatus(db: Db, userId: number, orderNo: string): Promise<{ status: 'pending' | 'paid' | 'closed'; amount: string }> {
  const order = await db
    .selectFrom('pay_orders')
    .select(['status', 'amount_fen'])
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!order) throw new AppError(404, '订单不存在')
  return { status: order.status, amount: yuanText(order.amount_fen) }
}
