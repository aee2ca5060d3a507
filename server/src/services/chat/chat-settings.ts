import type { ClearPeriod } from '@lingjuan/contract'
import type { Db } from '../../db/connection'
import { immediate } from '../../db/transaction'
import { AppError } from '../../lib/app-error'
import { chinaMidnight, chinaParts } from './chat-format'
import { clearHistoryOf } from './chat-messages'

export const clearPeriods: readonly ClearPeriod[] = ['no', 'week', 'day', 'month', 'year']

const dayMs = 24 * 60 * 60 * 1000
const chinaOffsetMs = 8 * 60 * 60 * 1000

/** China-time midnight of a calendar date (month 1–12). */
function chinaDate(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day) - chinaOffsetMs
}

/**
 * The latest clearing moment at or before `now` for a period: today's 0:00 ("day"), this
 * Monday's ("week"), the 1st of this month ("month"), 1 January ("year"); null for "no".
 */
export function lastBoundary(period: string, now: number): number | null {
  const today = chinaMidnight(now)
  const t = chinaParts(now)
  switch (period) {
    case 'day':
      return today
    case 'week':
      return today - ((t.weekday + 6) % 7) * dayMs
    case 'month':
      return chinaDate(t.year, t.month, 1)
    case 'year':
      return chinaDate(t.year, 1, 1)
    default:
      return null
  }
}

export interface ChatSettings {
  reply_switch: number
  auto_reply: string
  clear_period: string
}

export async function settingsOf(db: Db, userId: number): Promise<ChatSettings> {
  const row = await db.selectFrom('chat_settings').select(['reply_switch', 'auto_reply', 'clear_period']).where('user_id', '=', userId).executeTakeFirst()
  return row ?? { reply_switch: 0, auto_reply: '', clear_period: 'no' }
}

async function ensureSettings(db: Db, userId: number): Promise<void> {
  await db.insertInto('chat_settings').values({ user_id: userId }).onConflict((oc) => oc.column('user_id').doNothing()).execute()
}

/** Chooses the clearing period; history from before the choice is cleared only from the next boundary on. */
export async function setClearPeriod(db: Db, userId: number, period: ClearPeriod, now: number): Promise<void> {
  await ensureSettings(db, userId)
  await db.updateTable('chat_settings').set({ clear_period: period, cleared_at: lastBoundary(period, now) ?? 0 }).where('user_id', '=', userId).execute()
}

export async function setAutoReply(db: Db, userId: number, content: string): Promise<void> {
  await ensureSettings(db, userId)
  await db.updateTable('chat_settings').set({ auto_reply: content }).where('user_id', '=', userId).execute()
}

export const noReplyTextText = '请先设置回复语'

/**
 * Turns the automatic reply on or off: to `on` when given (safe to repeat), else the opposite of
 * now. It is not turned on without a text to answer with.
 */
export async function switchAutoReply(db: Db, userId: number, on?: boolean): Promise<number> {
  return immediate(db, async (trx) => {
    await trx.insertInto('chat_settings').values({ user_id: userId }).onConflict((oc) => oc.column('user_id').doNothing()).execute()
    const row = await trx.selectFrom('chat_settings').select(['reply_switch', 'auto_reply']).where('user_id', '=', userId).executeTakeFirstOrThrow()
    const next = on === undefined ? (row.reply_switch ? 0 : 1) : on ? 1 : 0
    if (next === 1 && row.auto_reply.trim() === '') throw new AppError(400, noReplyTextText)
    await trx.updateTable('chat_settings').set({ reply_switch: next }).where('user_id', '=', userId).execute()
    return next
  })
}

/** Clears the history of every user whose period passed a boundary since their last clearing. Answers how many were cleared. */
export async function runAutoClear(db: Db, now: number): Promise<number> {
  const due = await db.selectFrom('chat_settings').select(['user_id', 'clear_period', 'cleared_at']).where('clear_period', '!=', 'no').orderBy('id').execute()
  let cleared = 0
  for (const row of due) {
    const boundary = lastBoundary(row.clear_period, now)
    if (boundary === null || boundary <= row.cleared_at) continue
    await immediate(db, async (trx) => {
      await clearHistoryOf(trx, row.user_id, boundary)
      await trx.updateTable('chat_settings').set({ cleared_at: boundary }).where('user_id', '=', row.user_id).execute()
    })
    cleared++
  }
  return cleared
}
