import type { CoinRecord, WalletListType, WalletRecord, ListData, LotteryRecord } from '@lingjuan/contract'
import type { Db } from '../../db/connection'
import type { Paging } from '../../lib/paging'
import { incomeReasons } from './credits'
import { signedYuan, yuanText } from './economy'

const chinaOffsetMs = 8 * 60 * 60 * 1000

/** An instant as "yyyy-mm-dd hh:mm:ss" in China time, as the records show it. */
export function recordTime(ms: number): string {
  return new Date(Number(ms) + chinaOffsetMs).toISOString().slice(0, 19).replace('T', ' ')
}

const coinMemos: Record<string, string> = {
  opening_balance: '初始书币',
  recharge: '书币充值',
  book_purchase: '购买书籍',
  gift_sent: '打赏书币',
  gift_received: '获赠书币',
}

/** The user's coin records, newest first. */
export async function coinRecords(db: Db, userId: number, page: Paging): Promise<ListData<CoinRecord>> {
  const base = db.selectFrom('coin_ledger').where('user_id', '=', userId)
  const rows = await base.select(['id', 'delta', 'reason', 'created_at']).orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return {
    data: rows.map((r) => ({ id: r.id, memo: coinMemos[r.reason] ?? '书币变动', createtime: recordTime(r.created_at), coin: r.delta })),
    total: Number(total?.n ?? 0),
  }
}

const withdrawalMemo = { pending: '提现申请（审核中）', paid: '提现成功', rejected: '提现被驳回，已退回' } as const
const withdrawalState = { pending: '审核中', paid: '已到账', rejected: '已驳回' } as const

/**
 * The memo of each withdrawal request among `rows`, with where the request stands now
 * ("提现申请（已驳回：…）"), keyed by the rows' ref. The request's row is written once, when it
 * is made; its state is the withdrawal's.
 */
async function withdrawalStates(db: Db, userId: number, rows: readonly { reason: string; ref: string }[]): Promise<Map<string, string>> {
  const ids = rows.filter((r) => r.reason === 'withdraw_request' && r.ref.startsWith('withdrawal:')).map((r) => Number(r.ref.slice('withdrawal:'.length)))
  const out = new Map<string, string>()
  if (!ids.length) return out
  const found = await db.selectFrom('withdrawals').select(['id', 'status', 'note']).where('user_id', '=', userId).where('id', 'in', ids).execute()
  for (const w of found) {
    const state = withdrawalState[w.status]
    out.set(`withdrawal:${w.id}`, `提现申请（${w.status === 'rejected' && w.note ? `${state}：${w.note}` : state}）`)
  }
  return out
}

/**
 * The user's money records of one kind, newest first: "share_income" every change of the
 * commission account, "income" every income credit, "withdraw" the withdrawal requests.
 */
export async function incomeRecords(db: Db, userId: number, type: WalletListType, page: Paging): Promise<ListData<WalletRecord>> {
  if (type === 'withdraw') {
    const base = db.selectFrom('withdrawals').where('user_id', '=', userId)
    const rows = await base.select(['id', 'amount_fen', 'status', 'created_at']).orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
    const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
    return {
      data: rows.map((r) => ({ id: r.id, memo: withdrawalMemo[r.status], createtime: recordTime(r.created_at), money: yuanText(r.amount_fen) })),
      total: Number(total?.n ?? 0),
    }
  }
  const base =
    type === 'share_income'
      ? db.selectFrom('money_ledger').where('user_id', '=', userId).where('account', '=', 'commission')
      : db.selectFrom('money_ledger').where('user_id', '=', userId).where('reason', 'in', [...incomeReasons])
  // An author's ledger grows without end and no screen shows its length: the page reads one row
  // more than it shows, and `total` is the rows up to this page, plus one when older ones remain.
  const found = await base.select(['id', 'delta', 'memo', 'reason', 'ref', 'created_at']).orderBy('id', 'desc').limit(page.limit + 1).offset(page.offset).execute()
  const rows = found.slice(0, page.limit)
  const states = await withdrawalStates(db, userId, rows)
  return {
    data: rows.map((r) => ({ id: r.id, memo: (r.reason === 'withdraw_request' && states.get(r.ref)) || r.memo, createtime: recordTime(r.created_at), money: signedYuan(r.delta) })),
    total: page.offset + rows.length + (found.length > rows.length ? 1 : 0),
  }
}

/** The user's cash wins in one activity, newest first. */
export async function lotteryRecords(db: Db, userId: number, activityId: number, page: Paging): Promise<ListData<LotteryRecord>> {
  const base = db.selectFrom('activity_draws').where('user_id', '=', userId).where('activity_id', '=', activityId).where('money_fen', '>', 0)
  const rows = await base.select(['id', 'money_fen', 'created_at']).orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return { data: rows.map((r) => ({ id: r.id, money: yuanText(r.money_fen), createtime: recordTime(r.created_at) })), total: Number(total?.n ?? 0) }
}
