import { randomInt } from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import type { Db } from '../../db/connection'
import type { DB } from '../../db/schema'
import { readCommitted } from '../../db/transaction'
import { AppError } from '../../lib/app-error'
import { changeMoney } from '../coin-ledger'

export interface Prize {
  key: number
  money_fen: number
  weight: number
}

/**
 * Picks a prize with probability weight ÷ total, from `roll` in [0, total). The roll comes from
 * a cryptographic source in `draw`, so the outcome cannot be predicted from earlier draws.
 */
export function pickPrize<P extends Prize>(prizes: readonly P[], roll: number): P | undefined {
  let rest = roll
  for (const p of prizes) {
    if (rest < p.weight) return p
    rest -= p.weight
  }
  return undefined
}

/** A chance as the rules print it: "35%", "0.01%", at most two decimals. */
export function oddsText(weight: number, total: number): string {
  if (total <= 0) return '0%'
  const percent = Math.round((weight * 10_000) / total) / 100
  return `${percent}%`
}

/**
 * The odds of every prize, worked out from the weights the draw uses, as one paragraph for the
 * rules; names are escaped, since the rules are shown as rich text.
 */
export function oddsParagraph(prizes: readonly { name: string; weight: number; money_fen: number }[]): string {
  const total = prizes.reduce((sum, p) => sum + p.weight, 0)
  if (total <= 0) return ''
  const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  const lines = prizes.filter((p) => p.weight > 0).map((p) => `${escape(p.name)} ${oddsText(p.weight, total)}`)
  const consolation = consolationOf(prizes)
  const after = consolation ? `奖池发完后，现金奖项按“${escape(consolation.name)}”发放。` : ''
  return `<p>中奖概率：${lines.join('，')}。${after}</p>`
}

/** What a cash prize becomes once the budget cannot pay it: the most likely prize without cash. */
function consolationOf<P extends { money_fen: number; weight: number }>(prizes: readonly P[]): P | undefined {
  return prizes.filter((p) => p.money_fen === 0).sort((a, b) => b.weight - a.weight)[0]
}

/** Users this user brought in (their sign-up named this user's ljid). */
export async function inviteCount(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('referrer_id', '=', userId).executeTakeFirst()
  return Number(row?.n ?? 0)
}

export interface Chances {
  invites: number
  earned: number
  used: number
  remain: number
}

export async function chancesOf(db: Db, activity: { id: number; need_invite_num: number }, userId: number): Promise<Chances> {
  const invites = await inviteCount(db, userId)
  const earned = Math.floor(invites / activity.need_invite_num)
  const row = await db.selectFrom('activity_chances').select('used').where('activity_id', '=', activity.id).where('user_id', '=', userId).executeTakeFirst()
  const used = Number(row?.used ?? 0)
  return { invites, earned, used, remain: Math.max(0, earned - used) }
}

export interface DrawResult {
  key: number
  moneyFen: number
  image: string
  name: string
}

/**
 * One draw: consumes one chance, picks the prize, pays a cash prize into the commission account
 * from the activity's budget — all in one transaction. The chance is taken by a conditional
 * update, so two draws racing for the last chance give exactly one result. A cash prize the
 * budget cannot cover becomes the activity's consolation prize (no cash).
 */
export interface DrawRequest {
  activityId: number
  userId: number
  requestId: string | null
  now: number
}

const cryptoRoll = (total: number) => randomInt(total)

export function draw(db: Db, req: DrawRequest, random: (total: number) => number = cryptoRoll): Promise<DrawResult> {
  // Every write below is a conditional statement on its row, so row locks suffice (db/transaction.ts).
  return readCommitted(db, (trx) => drawIn(trx, req, random))
}

/** `draw` inside the caller's transaction. */
export async function drawIn(trx: Transaction<DB>, req: DrawRequest, random: (total: number) => number = cryptoRoll): Promise<DrawResult> {
  const activity = await trx.selectFrom('activities').selectAll().where('id', '=', req.activityId).where('state', '=', 1).executeTakeFirst()
  if (!activity) throw new AppError(404, '活动不存在或已结束')
  const prizes = await trx.selectFrom('activity_prizes').selectAll().where('activity_id', '=', activity.id).orderBy('sort').orderBy('id').execute()
  const byKey = new Map(prizes.map((p) => [p.key, p]))
  const answer = (key: number, moneyFen: number): DrawResult => {
    const p = byKey.get(key)
    return { key, moneyFen, image: p?.image ?? '', name: p?.name ?? '' }
  }
  const invites = await trx.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('referrer_id', '=', req.userId).executeTakeFirst()
  const earned = Math.floor(Number(invites?.n ?? 0) / activity.need_invite_num)
  await trx
    .insertInto('activity_chances')
    .values({ activity_id: activity.id, user_id: req.userId, used: 0 })
    .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
    .execute()
  // Taking the chance locks the user's row first, so a repeated request waits here for the
  // first one and then finds its draw below.
  const took = await trx
    .updateTable('activity_chances')
    .set({ used: sql<number>`used + 1` })
    .where('activity_id', '=', activity.id)
    .where('user_id', '=', req.userId)
    .where('used', '<', earned)
    .executeTakeFirst()
  const taken = Number(took.numUpdatedRows) === 1
  if (req.requestId !== null) {
    const earlier = await trx
      .selectFrom('activity_draws')
      .select(['prize_key', 'money_fen'])
      .where('user_id', '=', req.userId)
      .where('request_id', '=', req.requestId)
      .executeTakeFirst()
    if (earlier) {
      if (taken) {
        await trx.updateTable('activity_chances').set({ used: sql<number>`used - 1` }).where('activity_id', '=', activity.id).where('user_id', '=', req.userId).execute()
      }
      return answer(earlier.prize_key, earlier.money_fen)
    }
  }
  if (!taken) throw new AppError(400, '暂无抽奖次数，快去邀请好友吧')

  const total = prizes.reduce((sum, p) => sum + p.weight, 0)
  const consolation = consolationOf(prizes)
  let prize = total > 0 ? pickPrize(prizes, random(total)) : undefined
  let moneyFen = prize?.money_fen ?? 0
  if (moneyFen > 0) {
    // The one statement every cash prize runs on the shared activity row: it checks and spends
    // the budget at once, so concurrent draws queue on the row lock and never overspend.
    const budget = await trx
      .updateTable('activities')
      .set({ spent_fen: sql<number>`spent_fen + ${moneyFen}` })
      .where('id', '=', activity.id)
      .where(sql<number>`spent_fen + ${moneyFen}`, '<=', sql<number>`budget_fen`)
      .executeTakeFirst()
    if (Number(budget.numUpdatedRows) !== 1) {
      prize = consolation
      moneyFen = 0
    }
  }
  if (!prize) throw new Error(`activity ${activity.id} has no prize to give`)
  const drawRow = await trx
    .insertInto('activity_draws')
    .values({ activity_id: activity.id, user_id: req.userId, prize_key: prize.key, money_fen: moneyFen, request_id: req.requestId, created_at: req.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (moneyFen > 0) {
    await changeMoney(trx, {
      userId: req.userId,
      account: 'commission',
      delta: moneyFen,
      reason: 'lottery_prize',
      ref: `draw:${drawRow.id}`,
      memo: `${activity.title}·现金红包`,
      now: req.now,
    })
  }
  return answer(prize.key, moneyFen)
}
