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
