import type { Db } from '../../db/connection'
import { accountColumn } from '../coin-ledger'

export interface Difference {
  userId: number | null
  /** Which figure disagrees ("coin", "commission", "order LJ…"). */
  what: string
  /** What the balance (or the record) says, and what the ledger adds up to. */
  balance: number
  ledger: number
}

type Sums = Map<number, number>

async function sumsBy(db: Db, table: 'coin_ledger' | 'money_ledger', account?: string): Promise<Sums> {
  let q = db.selectFrom(table).select(['user_id', (eb) => eb.fn.sum<number>('delta').as('total')]).groupBy('user_id')
  if (account) q = q.where('account' as never, '=', account as never)
  const rows = await q.execute()
  return new Map(rows.map((r) => [r.user_id, Number(r.total)]))
}

/**
 * Proves every balance equals the sum of its ledger, that no balance is negative, that pending
 * payouts equal the pending withdrawals, and that each paid recharge was credited exactly once.
 * Answers every difference found; an empty list means the books balance.
 */
export async function reconcile(db: Db): Promise<Difference[]> {
  const out: Difference[] = []
  const users = await db.selectFrom('users').select(['id', 'coin', 'money_fen', 'share_income_fen', 'pending_fen']).orderBy('id').execute()
  const coinSums = await sumsBy(db, 'coin_ledger')
  const accounts = (['earnings', 'commission', 'pending'] as const).map((account) => ({ account, column: accountColumn[account] }))
  const moneySums = new Map<string, Sums>()
  for (const { account } of accounts) moneySums.set(account, await sumsBy(db, 'money_ledger', account))
  const pendingRows = await db
    .selectFrom('withdrawals')
    .select(['user_id', (eb) => eb.fn.sum<number>('amount_fen').as('total')])
    .where('status', '=', 'pending')
    .groupBy('user_id')
    .execute()
  const pendingWithdrawals = new Map(pendingRows.map((r) => [r.user_id, Number(r.total)]))

  for (const u of users) {
    const check = (what: string, balance: number, ledger: number) => {
      if (balance !== ledger || balance < 0) out.push({ userId: u.id, what, balance, ledger })
    }
    check('coin', Number(u.coin), coinSums.get(u.id) ?? 0)
    for (const { account, column } of accounts) check(account, Number(u[column]), moneySums.get(account)?.get(u.id) ?? 0)
    check('pending withdrawals', Number(u.pending_fen), pendingWithdrawals.get(u.id) ?? 0)
  }

  // Every paid recharge order has exactly one credit, and no credit points at an unpaid order.
  const orders = await db.selectFrom('pay_orders').select(['order_no', 'user_id', 'status', 'coin']).where('kind', '=', 'recharge').execute()
  const credits = await db
    .selectFrom('coin_ledger')
    .select(['ref', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('delta').as('coins')])
    .where('reason', '=', 'recharge')
    .groupBy('ref')
    .execute()
  const byRef = new Map(credits.map((c) => [c.ref, { n: Number(c.n), coins: Number(c.coins) }]))
  for (const o of orders) {
    const credit = byRef.get(`order:${o.order_no}`)
    byRef.delete(`order:${o.order_no}`)
    const expected = o.status === 'paid' ? o.coin : 0
    if ((credit?.coins ?? 0) !== expected || (credit?.n ?? 0) !== (o.status === 'paid' ? 1 : 0)) {
      out.push({ userId: o.user_id, what: `order ${o.order_no}`, balance: expected, ledger: credit?.coins ?? 0 })
    }
  }
  for (const [ref, credit] of byRef) out.push({ userId: null, what: `recharge without an order (${ref})`, balance: 0, ledger: credit.coins })
  return out
}
