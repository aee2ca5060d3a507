import type { Transaction } from 'kysely'
import type { Db } from '../../db/connection'
import type { DB } from '../../db/schema'
import { immediate } from '../../db/transaction'
import { AppError } from '../../lib/app-error'
import type { PaymentProvider } from '../../providers/payment'
import { decideWithdrawalIn } from '../money/withdrawals'
import { alreadyDecided, decide } from './audit'

async function withdrawalState(trx: Transaction<DB>, id: number) {
  const row = await trx
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .leftJoin('payout_claims', 'payout_claims.withdrawal_id', 'withdrawals.id')
    .select([
      'withdrawals.id',
      'withdrawals.user_id',
      'withdrawals.status',
      'withdrawals.amount_fen',
      'withdrawals.fee_fen',
      'withdrawals.from_commission_fen',
      'withdrawals.from_earnings_fen',
      'users.money_fen',
      'users.share_income_fen',
      'users.pending_fen',
      'payout_claims.withdrawal_id as claimed',
      'payout_claims.txn',
    ])
    .where('withdrawals.id', '=', id)
    .executeTakeFirst()
  if (!row) return null
  const { claimed, ...rest } = row
  return { ...rest, paying: claimed !== null }
}

export interface PayoutOrder {
  operatorId: number
  withdrawalId: number
  now: number
}

/**
 * Pays a pending withdrawal out through the payment provider. The withdrawal is claimed first in
 * its own write transaction (so a second click or a second operator is told "已处理" and nothing
 * is sent twice), the provider is asked outside any transaction, and the payment is then recorded
 * through the ledger with its audit row. A refused payout lifts the claim so it can be tried again.
 */
export async function payWithdrawal(db: Db, provider: PaymentProvider | null, o: PayoutOrder, log: (err: unknown) => void): Promise<void> {
  if (!provider) throw new AppError(400, '未配置支付服务')
  const w = await immediate(db, async (trx) => {
    const found = await trx.selectFrom('withdrawals').select(['id', 'user_id', 'status', 'amount_fen', 'fee_fen']).where('id', '=', o.withdrawalId).executeTakeFirst()
    if (!found) throw new AppError(404, '提现申请不存在')
    if (found.status !== 'pending') throw alreadyDecided()
    const claim = await trx
      .insertInto('payout_claims')
      .values({ withdrawal_id: found.id, operator_id: o.operatorId, txn: null, created_at: o.now })
      .onConflict((oc) => oc.column('withdrawal_id').doNothing())
      .returning('withdrawal_id')
      .executeTakeFirst()
    if (!claim) throw alreadyDecided()
    return found
  })
  let txn: string
  try {
    txn = (await provider.payout({ key: `withdrawal:${w.id}`, userId: w.user_id, amountFen: w.amount_fen - w.fee_fen })).txn
  } catch (err) {
    log(err)
    await db.deleteFrom('payout_claims').where('withdrawal_id', '=', w.id).where('txn', 'is', null).execute()
    throw new AppError(500, '打款失败，请稍后重试')
  }
  await immediate(db, (trx) =>
    decide(trx, {
      operatorId: o.operatorId,
      action: 'withdrawal.pay',
      targetKind: 'withdrawal',
      targetId: w.id,
      reason: txn,
      now: o.now,
      load: (t) => withdrawalState(t, w.id),
      apply: async (t) => {
        if (!(await decideWithdrawalIn(t, w.id, { approve: true, note: `已打款 ${txn}`, now: o.now }))) return false
        await t.updateTable('payout_claims').set({ txn }).where('withdrawal_id', '=', w.id).execute()
        return true
      },
    }),
  )
}

export interface StuckPayout {
  withdrawalId: number
  operatorId: number
  claimedAt: number
}

/** Payouts claimed at least `olderThanMs` ago and still not recorded: interrupted between the provider and us. */
export async function stuckPayouts(db: Db, olderThanMs: number, now: number): Promise<StuckPayout[]> {
  const rows = await db
    .selectFrom('payout_claims')
    .innerJoin('withdrawals', 'withdrawals.id', 'payout_claims.withdrawal_id')
    .select(['payout_claims.withdrawal_id', 'payout_claims.operator_id', 'payout_claims.created_at'])
    .where('payout_claims.txn', 'is', null)
    .where('withdrawals.status', '=', 'pending')
    .where('payout_claims.created_at', '<=', now - olderThanMs)
    .orderBy('payout_claims.withdrawal_id')
    .execute()
  return rows.map((r) => ({ withdrawalId: r.withdrawal_id, operatorId: r.operator_id, claimedAt: Number(r.created_at) }))
}

export type SettleOutcome = 'paid' | 'unsent'

/**
 * Settles one interrupted payout against the provider's records: a payout the provider made is
 * recorded as paid (the ledger and the audit row, in the claiming operator's name); one it never
 * received has its claim lifted, so the withdrawal is pending again for an operator to decide.
 */
export async function settlePayout(db: Db, provider: PaymentProvider | null, stuck: StuckPayout, now: number): Promise<SettleOutcome> {
  if (!provider) throw new AppError(400, '未配置支付服务')
  const found = await provider.payoutStatus(`withdrawal:${stuck.withdrawalId}`)
  const outcome: SettleOutcome = found.state === 'paid' ? 'paid' : 'unsent'
  await immediate(db, (trx) =>
    decide(trx, {
      operatorId: stuck.operatorId,
      action: found.state === 'paid' ? 'withdrawal.settle_paid' : 'withdrawal.settle_unsent',
      targetKind: 'withdrawal',
      targetId: stuck.withdrawalId,
      reason: found.state === 'paid' ? found.txn : '支付渠道无此打款，已恢复待处理',
      now,
      load: (t) => withdrawalState(t, stuck.withdrawalId),
      apply: async (t, before) => {
        if (!before.paying || before.txn !== null || before.status !== 'pending') return false
        if (found.state === 'paid') {
          if (!(await decideWithdrawalIn(t, stuck.withdrawalId, { approve: true, note: `已打款 ${found.txn}`, now }))) return false
          await t.updateTable('payout_claims').set({ txn: found.txn }).where('withdrawal_id', '=', stuck.withdrawalId).execute()
          return true
        }
        const lifted = await t.deleteFrom('payout_claims').where('withdrawal_id', '=', stuck.withdrawalId).where('txn', 'is', null).executeTakeFirst()
        return Number(lifted.numDeletedRows) === 1
      },
    }),
  )
  return outcome
}

/** Settles every payout stuck past `olderThanMs`; one the provider cannot answer for waits for the next run. */
export async function settleStuckPayouts(
  db: Db,
  provider: PaymentProvider | null,
  o: { olderThanMs: number; now: number; log: (err: unknown, withdrawalId: number) => void },
): Promise<Record<SettleOutcome, number>> {
  const counts: Record<SettleOutcome, number> = { paid: 0, unsent: 0 }
  if (!provider) return counts
  for (const stuck of await stuckPayouts(db, o.olderThanMs, o.now)) {
    try {
      counts[await settlePayout(db, provider, stuck, o.now)]++
    } catch (err) {
      o.log(err, stuck.withdrawalId)
    }
  }
  return counts
}

/** The development approver's operator account: it signs in never, but its decisions are audited like anyone's. */
export const autoPayerName = 'dev-auto-payer'

async function autoPayerId(db: Db, now: number): Promise<number> {
  await db
    .insertInto('operators')
    .values({ name: autoPayerName, password_hash: '!', created_at: now, disabled_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  return (await db.selectFrom('operators').select('id').where('name', '=', autoPayerName).executeTakeFirstOrThrow()).id
}

/**
 * Development only: pays out every pending withdrawal requested at least `ageMs` ago, through the
 * same claim as the console's "打款", so a withdrawal an operator is paying or has decided is left
 * to them. Answers how many it paid.
 */
export async function payDueWithdrawals(db: Db, provider: PaymentProvider | null, o: { ageMs: number; now: number; log: (err: unknown) => void }): Promise<number> {
  if (!provider) return 0
  const due = await db
    .selectFrom('withdrawals')
    .leftJoin('payout_claims', 'payout_claims.withdrawal_id', 'withdrawals.id')
    .select('withdrawals.id')
    .where('withdrawals.status', '=', 'pending')
    .where('payout_claims.withdrawal_id', 'is', null)
    .where('withdrawals.created_at', '<=', o.now - o.ageMs)
    .orderBy('withdrawals.id')
    .execute()
  if (due.length === 0) return 0
  const operatorId = await autoPayerId(db, o.now)
  let paid = 0
  for (const w of due) {
    try {
      await payWithdrawal(db, provider, { operatorId, withdrawalId: w.id, now: o.now }, o.log)
      paid++
    } catch (err) {
      // Claimed or decided in the console meanwhile: the operator's decision stands.
      if (err instanceof AppError && (err.code === 409 || err.code === 404)) continue
      throw err
    }
  }
  return paid
}

/** Rejects a pending withdrawal that nobody is paying out, returning exactly the held amount through the ledger. */
export function rejectWithdrawal(trx: Transaction<DB>, o: PayoutOrder & { reason: string }) {
  return decide(trx, {
    operatorId: o.operatorId,
    action: 'withdrawal.reject',
    targetKind: 'withdrawal',
    targetId: o.withdrawalId,
    reason: o.reason,
    now: o.now,
    load: (t) => withdrawalState(t, o.withdrawalId),
    apply: async (t, before) => {
      if (before.paying) return false
      return decideWithdrawalIn(t, o.withdrawalId, { approve: false, note: o.reason, now: o.now })
    },
  })
}
