import type { Generated } from 'kysely'

// Tables of money. The balances themselves are columns of `users`:
//   coin             book coins (ledger: coin_ledger)
//   money_fen        author earnings in fen, withdrawable (ledger account "earnings")
//   share_income_fen commission in fen — promotion and lottery cash, withdrawable ("commission")
//   pending_fen      withdrawals requested and not yet paid out or rejected ("pending")
// The app's `money` (withdrawable) is earnings + commission; `share_income` is the commission.

export type MoneyAccount = 'earnings' | 'commission' | 'pending'

/** Every change of a fen balance, written in the same transaction as the balance. */
export interface MoneyLedgerTable {
  id: Generated<number>
  user_id: number
  account: MoneyAccount
  /** Fen added (positive) or taken (negative); never 0. */
  delta: number
  /** The account's balance right after this change; never negative. */
  balance_after: number
  /** What moved it ("book_income", "withdraw_request", …). */
  reason: string
  /** What it was about ("book:12", "withdrawal:3", an order number). */
  ref: string
  /** The line the user reads in their records. */
  memo: Generated<string>
  created_at: number
}

export interface RechargeOptionTable {
  id: Generated<number>
  price_fen: number
  coin: number
  sort: Generated<number>
  enabled: Generated<number>
}

export interface VipPackageTable {
  id: Generated<number>
  title: string
  price_fen: number
  market_price_fen: number
  days: number
  sort: Generated<number>
  enabled: Generated<number>
}

export interface VipPrivilegeTable {
  id: Generated<number>
  /** Asset path of the icon. */
  image: string
  name: string
  description: string
  sort: Generated<number>
}

export type PayOrderKind = 'recharge' | 'vip'
export type PayType = 'wxpay' | 'alipay'

/** One payment the user started; credited once, when its verified notification moves it to paid. */
export interface PayOrderTable {
  id: Generated<number>
  /** Our order number, unique; the provider echoes it in its notification. */
  order_no: string
  user_id: number
  kind: PayOrderKind
  /** Recharge option or membership package. */
  item_id: number
  pay_type: PayType
  amount_fen: number
  /** What the order buys, fixed when it is made: coins for a recharge, days for a membership. */
  coin: Generated<number>
  days: Generated<number>
  status: Generated<'pending' | 'paid' | 'closed'>
  /** The provider's transaction id, unique once paid. */
  provider_txn: string | null
  created_at: number
  paid_at: number | null
  /** When an unpaid order was closed (after the provider closed it too). */
  closed_at: number | null
}

/** Why a payment we received could not be kept: it waits for an operator to refund it. */
export type RefundCause = 'closed' | 'paid_twice' | 'txn_reused'

/** A verified payment that credited nothing, recorded once per order and transaction. */
export interface PayRefundTable {
  id: Generated<number>
  order_id: number
  user_id: number
  pay_type: PayType
  amount_fen: number
  provider_txn: string
  cause: RefundCause
  status: Generated<'pending' | 'refunded' | 'dismissed'>
  note: Generated<string>
  created_at: number
  decided_at: number | null
}

export interface WithdrawalTable {
  id: Generated<number>
  user_id: number
  /** Taken from the withdrawable balance; the user receives amount − fee. */
  amount_fen: number
  fee_fen: number
  /** How the amount was split between the two withdrawable accounts, so a rejection returns it exactly. */
  from_commission_fen: number
  from_earnings_fen: number
  status: Generated<'pending' | 'paid' | 'rejected'>
  note: Generated<string>
  created_at: number
  decided_at: number | null
}

export interface ActivityTable {
  id: Generated<number>
  title: string
  image: Generated<string>
  bgimage: Generated<string>
  /** Rules, sanitised HTML. */
  content: Generated<string>
  /** Invited users that earn one draw. */
  need_invite_num: number
  /** Cash the activity may pay out in prizes, in fen, and what it has paid. */
  budget_fen: number
  spent_fen: Generated<number>
  state: Generated<number>
  created_at: number
}

export interface ActivityPrizeTable {
  id: Generated<number>
  activity_id: number
  /** The prize's key within its activity (what a draw answers). */
  key: number
  name: string
  image: string
  money_fen: number
  /** Relative chance; the probability is weight ÷ the sum of the activity's weights. */
  weight: number
  sort: number
}

export interface ActivityChanceTable {
  activity_id: number
  user_id: number
  /** Draws made; earned draws come from referrals. */
  used: Generated<number>
}

export interface ActivityDrawTable {
  id: Generated<number>
  activity_id: number
  user_id: number
  prize_key: number
  money_fen: number
  /** The app's id for the tap that asked; null for draws made without one. */
  request_id: string | null
  created_at: number
}

export interface MoneyTables {
  money_ledger: MoneyLedgerTable
  recharge_options: RechargeOptionTable
  vip_packages: VipPackageTable
  vip_privileges: VipPrivilegeTable
  pay_orders: PayOrderTable
  pay_refunds: PayRefundTable
  withdrawals: WithdrawalTable
  activities: ActivityTable
  activity_prizes: ActivityPrizeTable
  activity_chances: ActivityChanceTable
  activity_draws: ActivityDrawTable
}
