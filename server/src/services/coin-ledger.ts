import { sql, type Transaction } from 'kysely'
import type { DB } from '../db/schema'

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
