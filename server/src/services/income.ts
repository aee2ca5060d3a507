import type { Db } from '../db/connection'
import { yuanText } from './money/economy'

// The author's income figures, read from the ledger. Months are calendar months in China time
// (UTC+8 all year), the time the app's users live in.

const chinaOffsetMs = 8 * 60 * 60 * 1000

/** [start, end) in unix ms of a "yyyy-mm" month in China time. */
export function monthRange(month: string): { start: number; end: number } {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month)
  if (!m) throw new Error(`not a month: ${month}`)
  const year = Number(m[1])
  const index = Number(m[2]) - 1
  return { start: Date.UTC(year, index, 1) - chinaOffsetMs, end: Date.UTC(year, index + 1, 1) - chinaOffsetMs }
}

/** "yyyy-mm" of an instant in China time. */
export function monthOf(ms: number): string {
  const d = new Date(ms + chinaOffsetMs)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

export interface IncomeSummary {
  /** That month: the author's share of book sales (yuan), coins received as gifts, promotion commission (yuan). */
  book_income: string
  coin_income: number
  share_income: string
  /** All income so far (yuan): works, gifts, promotion and lottery cash. */
  income: string
  /** Withdrawable now (yuan): earnings plus commission. */
  money: string
}

/** The income summary the author's dashboard and income screen show for `month`. */
export async function incomeSummary(db: Db, userId: number, month: string): Promise<IncomeSummary> {
  const { start, end } = monthRange(month)
  const monthSum = async (account: 'earnings' | 'commission', reason: string) => {
    const row = await db
      .selectFrom('money_ledger')
      .select((eb) => eb.fn.sum<number>('delta').as('total'))
      .where('user_id', '=', userId)
      .where('account', '=', account)
      .where('reason', '=', reason)
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .executeTakeFirst()
    return Number(row?.total ?? 0)
  }
  const gifts = await db
    .selectFrom('coin_ledger')
    .select((eb) => eb.fn.sum<number>('delta').as('total'))
    .where('user_id', '=', userId)
    .where('reason', '=', 'gift_received')
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .executeTakeFirst()
  // The running total the ledger keeps (see the users table), not a sum of every row ever.
  const user = await db.selectFrom('users').select(['money_fen', 'share_income_fen', 'income_fen']).where('id', '=', userId).executeTakeFirstOrThrow()
  return {
    book_income: yuanText(await monthSum('earnings', 'book_income')),
    coin_income: Number(gifts?.total ?? 0),
    share_income: yuanText(await monthSum('commission', 'promotion_commission')),
    income: yuanText(Number(user.income_fen)),
    money: yuanText(Number(user.money_fen) + Number(user.share_income_fen)),
  }
}
