import { sql, type Transaction } from 'kysely'
import type { DB } from '../db/schema'
import type { MoneyAccount } from '../db/tables/money'

// The one money service: every balance of a user — coins and the fen accounts — changes only
// through these two functions, inside the caller's IMMEDIATE transaction (db/transaction.ts), and
// every change writes its ledger row in that same transaction. Reconciliation (money/reconcile.ts)
// proves balance = sum of the ledger for every user.

export interface CoinChange {
  userId: number
  /** Coins added (positive) or taken (negative). */
  delta: number
  /** What moved them ("book_purchase", …). */
  reason: string
  /** What it was about ("book:12"). */
  ref: string
  now: number
}

/**
 * Moves a user's coin balance by `delta` and writes the ledger row, inside the caller's
 * IMMEDIATE transaction (see db/transaction.ts). Answers the new balance, or null when the
 * balance would go negative (or the user is gone), in which case nothing was changed.
 */
export async function changeCoins(trx: Transaction<DB>, change: CoinChange): Promise<number | null> {
  if (!Number.isInteger(change.delta) || change.delta === 0) throw new Error(`coin change must be a non-zero integer, got ${change.delta}`)
  const row = await trx
    .updateTable('users')
    .set({ coin: sql<number>`coin + ${change.delta}` })
    .where('id', '=', change.userId)
    .where(sql<number>`coin + ${change.delta}`, '>=', 0)
    .returning('coin')
    .executeTakeFirst()
  if (!row) return null
  await trx
    .insertInto('coin_ledger')
    .values({
      user_id: change.userId,
      delta: change.delta,
      balance_after: row.coin,
      reason: change.reason,
      ref: change.ref,
      created_at: change.now,
    })
    .execute()
  return row.coin
}

export interface MoneyChange {
  userId: number
  account: MoneyAccount
  /** Fen added (positive) or taken (negative). */
  delta: number
  reason: string
  ref: string
  /** The line shown in the user's records. */
  memo: string
  now: number
}

/** The `users` column that holds each fen account. */
export const accountColumn = {
  earnings: 'money_fen',
  commission: 'share_income_fen',
  pending: 'pending_fen',
} as const satisfies Record<MoneyAccount, string>

/**
 * Moves one fen account of a user by `delta` and writes its ledger row, inside the caller's
 * IMMEDIATE transaction. Answers the new balance, or null when it would go negative (or the
 * user is gone), in which case nothing was changed.
 */
export async function changeMoney(trx: Transaction<DB>, change: MoneyChange): Promise<number | null> {
  if (!Number.isSafeInteger(change.delta) || change.delta === 0) throw new Error(`money change must be a non-zero integer of fen, got ${change.delta}`)
  const column = accountColumn[change.account]
  const row = await trx
    .updateTable('users')
    .set(column, sql<number>`${sql.ref(column)} + ${change.delta}`)
    .where('id', '=', change.userId)
    .where(sql<number>`${sql.ref(column)} + ${change.delta}`, '>=', 0)
    .returning(sql<number>`${sql.ref(column)}`.as('balance'))
    .executeTakeFirst()
  if (!row) return null
  const balance = Number(row.balance)
  await trx
    .insertInto('money_ledger')
    .values({
      user_id: change.userId,
      account: change.account,
      delta: change.delta,
      balance_after: balance,
      reason: change.reason,
      ref: change.ref,
      memo: change.memo,
      created_at: change.now,
    })
    .execute()
  return balance
}
