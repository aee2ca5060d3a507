import type { Transaction } from 'kysely'
import type { DB } from '../../db/schema'
import { accountColumn } from '../coin-ledger'

/**
 * Writes an "opening_balance" ledger row for every balance that its ledger does not explain yet
 * (users created with coins before their ledger existed, as the demo users are), dated at the
 * user's creation. Afterwards balance = sum of the ledger for everyone; balances are not changed.
 */
export async function writeOpeningBalances(trx: Transaction<DB>): Promise<number> {
  const users = await trx.selectFrom('users').select(['id', 'coin', 'money_fen', 'share_income_fen', 'pending_fen', 'created_at']).orderBy('id').execute()
  const coinRows = await trx.selectFrom('coin_ledger').select(['user_id', (eb) => eb.fn.sum<number>('delta').as('total')]).groupBy('user_id').execute()
  const coinSums = new Map(coinRows.map((r) => [r.user_id, Number(r.total)]))
  const moneyRows = await trx.selectFrom('money_ledger').select(['user_id', 'account', (eb) => eb.fn.sum<number>('delta').as('total')]).groupBy(['user_id', 'account']).execute()
  const moneySums = new Map(moneyRows.map((r) => [`${r.user_id}:${r.account}`, Number(r.total)]))
  let written = 0
  for (const u of users) {
    const at = Number(u.created_at)
    const coinGap = Number(u.coin) - (coinSums.get(u.id) ?? 0)
    if (coinGap > 0) {
      await trx.insertInto('coin_ledger').values({ user_id: u.id, delta: coinGap, balance_after: coinGap, reason: 'opening_balance', ref: '', created_at: at }).execute()
      written++
    }
    for (const account of ['earnings', 'commission'] as const) {
      const gap = Number(u[accountColumn[account]]) - (moneySums.get(`${u.id}:${account}`) ?? 0)
      if (gap > 0) {
        await trx
          .insertInto('money_ledger')
          .values({ user_id: u.id, account, delta: gap, balance_after: gap, reason: 'opening_balance', ref: '', memo: '期初余额', created_at: at })
          .execute()
        written++
      }
    }
  }
  return written
}
