import type { ConsoleRefundRow } from '@lingjuan/contract'
import type { Transaction } from 'kysely'
import type { Db } from '../../db/connection'
import type { DB } from '../../db/schema'
import { decide } from './audit'

type RefundStatus = ConsoleRefundRow['status']

/** One page of the payments waiting for (or done with) a refund: oldest first while pending. */
export async function listRefunds(db: Db, q: { status: RefundStatus; page: number; limit: number }): Promise<{ data: ConsoleRefundRow[]; total: number }> {
  const base = db.selectFrom('pay_refunds').where('pay_refunds.status', '=', q.status)
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .innerJoin('pay_orders', 'pay_orders.id', 'pay_refunds.order_id')
    .innerJoin('users', 'users.id', 'pay_refunds.user_id')
    .select([
      'pay_refunds.id',
      'pay_orders.order_no',
      'pay_refunds.user_id',
      'users.nickname',
      'pay_refunds.pay_type',
      'pay_refunds.amount_fen',
      'pay_refunds.provider_txn',
      'pay_refunds.cause',
      'pay_refunds.status',
      'pay_refunds.note',
      'pay_refunds.created_at',
      'pay_refunds.decided_at',
    ])
    .orderBy('pay_refunds.id', q.status === 'pending' ? 'asc' : 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return {
    data: rows.map((r) => ({
      ...r,
      amount_fen: Number(r.amount_fen),
      created_at: Number(r.created_at),
      decided_at: r.decided_at === null ? null : Number(r.decided_at),
    })),
    total: Number(total.n),
  }
}

/**
 * An operator's decision on a queued payment: refunded at the provider (the note says how), or
 * dismissed (nothing to give back, the note says why). Once, with its audit row.
 */
export function decideRefund(trx: Transaction<DB>, o: { operatorId: number; refundId: number; outcome: 'refunded' | 'dismissed'; note: string; now: number }) {
  const load = (t: Transaction<DB>) => t.selectFrom('pay_refunds').selectAll().where('id', '=', o.refundId).executeTakeFirst().then((r) => r ?? null)
  return decide(trx, {
    operatorId: o.operatorId,
    action: o.outcome === 'refunded' ? 'refund.done' : 'refund.dismiss',
    targetKind: 'pay_refund',
    targetId: o.refundId,
    reason: o.note,
    now: o.now,
    load,
    apply: async (t) => {
      const moved = await t
        .updateTable('pay_refunds')
        .set({ status: o.outcome, note: o.note, decided_at: o.now })
        .where('id', '=', o.refundId)
        .where('status', '=', 'pending')
        .executeTakeFirst()
      return Number(moved.numUpdatedRows) === 1
    },
  })
}
