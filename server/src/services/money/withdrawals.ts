import type { Transaction } from 'kysely'
import type { Db } from '../../db/connection'
import type { DB } from '../../db/schema'
import { immediate } from '../../db/transaction'
import { AppError } from '../../lib/app-error'
import { changeMoney } from '../coin-ledger'
import { yuanText } from './economy'

/** The fee on `amountFen` at `ratePercent`, rounded to the fen and never more than the amount. */
export function withdrawFee(amountFen: number, ratePercent: number): number {
  return Math.min(amountFen, Math.max(0, Math.round((amountFen * ratePercent) / 100)))
}

/**
 * Moves `amountFen` from the withdrawable accounts (commission first, then earnings) into a
 * pending payout, in one transaction. The fee is taken out of the amount, so "全部提现" of the
 * whole balance works; the user receives amount − fee when the payout is made.
 */
export interface WithdrawalRequest {
  userId: number
  amountFen: number
  ratePercent: number
  minFen: number
  now: number
}

export function requestWithdrawal(db: Db, req: WithdrawalRequest): Promise<{ id: number; feeFen: number }> {
  return immediate(db, (trx) => requestWithdrawalIn(trx, req))
}

/** `requestWithdrawal` inside the caller's transaction. */
export async function requestWithdrawalIn(trx: Transaction<DB>, req: WithdrawalRequest): Promise<{ id: number; feeFen: number }> {
  if (req.amountFen < req.minFen) throw new AppError(400, `提现金额不能低于${yuanText(req.minFen)}元`)
  const user = await trx.selectFrom('users').select(['money_fen', 'share_income_fen']).where('id', '=', req.userId).executeTakeFirstOrThrow()
  const commission = Number(user.share_income_fen)
  const earnings = Number(user.money_fen)
  if (req.amountFen > commission + earnings) throw new AppError(400, '提现金额不能大于可提现金额')
  const fromCommission = Math.min(commission, req.amountFen)
  const fromEarnings = req.amountFen - fromCommission
  const feeFen = withdrawFee(req.amountFen, req.ratePercent)
  const row = await trx
    .insertInto('withdrawals')
    .values({
      user_id: req.userId,
      amount_fen: req.amountFen,
      fee_fen: feeFen,
      from_commission_fen: fromCommission,
      from_earnings_fen: fromEarnings,
      created_at: req.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ref = `withdrawal:${row.id}`
  const memo = '提现申请'
  // Each step re-checks its balance; a change that would overdraw aborts the whole transaction.
  const steps = [
    fromCommission > 0 ? changeMoney(trx, { userId: req.userId, account: 'commission', delta: -fromCommission, reason: 'withdraw_request', ref, memo, now: req.now }) : 0,
    fromEarnings > 0 ? changeMoney(trx, { userId: req.userId, account: 'earnings', delta: -fromEarnings, reason: 'withdraw_request', ref, memo, now: req.now }) : 0,
  ]
  for (const step of steps) if ((await step) === null) throw new AppError(400, '提现金额不能大于可提现金额')
  await changeMoney(trx, { userId: req.userId, account: 'pending', delta: req.amountFen, reason: 'withdraw_request', ref, memo, now: req.now })
  return { id: row.id, feeFen }
}

/**
 * An operator's decision on a pending withdrawal: paid out (the pending amount leaves the
 * system) or rejected (it returns to the accounts it came from). Answers false when the
 * withdrawal was already decided, so a decision is applied once.
 */
export interface WithdrawalDecision {
  approve: boolean
  note?: string
  now: number
}

export function decideWithdrawal(db: Db, id: number, decision: WithdrawalDecision): Promise<boolean> {
  return immediate(db, (trx) => decideWithdrawalIn(trx, id, decision))
}

/** `decideWithdrawal` inside the caller's transaction. */
export async function decideWithdrawalIn(trx: Transaction<DB>, id: number, decision: WithdrawalDecision): Promise<boolean> {
  const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
  if (!w || w.status !== 'pending') return false
  const moved = await trx
    .updateTable('withdrawals')
    .set({ status: decision.approve ? 'paid' : 'rejected', decided_at: decision.now, note: decision.note ?? '' })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return false
  const ref = `withdrawal:${id}`
  const now = decision.now
  const memo = decision.approve ? `提现到账（到账${yuanText(w.amount_fen - w.fee_fen)}元，服务费${yuanText(w.fee_fen)}元）` : '提现被驳回，已退回'
  const reason = decision.approve ? 'withdraw_paid' : 'withdraw_rejected'
  if ((await changeMoney(trx, { userId: w.user_id, account: 'pending', delta: -w.amount_fen, reason, ref, memo, now })) === null) {
    throw new Error(`pending balance of user ${w.user_id} is short of withdrawal ${id}`)
  }
  if (!decision.approve) {
    if (w.from_commission_fen > 0) await changeMoney(trx, { userId: w.user_id, account: 'commission', delta: w.from_commission_fen, reason, ref, memo, now })
    if (w.from_earnings_fen > 0) await changeMoney(trx, { userId: w.user_id, account: 'earnings', delta: w.from_earnings_fen, reason, ref, memo, now })
  }
  return true
}
