import { loadConfig, type MoneyConfig } from '../../config'
import type { Db } from '../../db/connection'
import { accountColumn } from '../coin-ledger'
import { coinsToFen, shareOf } from './economy'

export interface Difference {
  userId: number | null
  /** Which figure or record disagrees, naming the ledger row or the record ("coin", "money_ledger#12 …", "withdrawal 3 …"). */
  what: string
  /** What the balance (or the record) says, and what the ledger adds up to. */
  balance: number
  ledger: number
  /** The ledger row in question ("coin_ledger#4"), when one is. */
  row?: string
}

type Book = 'coin' | 'earnings' | 'commission' | 'pending'

interface LedgerRow {
  table: 'coin_ledger' | 'money_ledger'
  id: number
  userId: number
  book: Book
  delta: number
  balanceAfter: number
  reason: string
  ref: string
  createdAt: number
}

/** A ledger row some record says must exist. */
interface Expected {
  userId: number
  book: Book
  delta: number
  reason: string
  ref: string
  /** The record that caused it, as the difference names it ("withdrawal 3"). */
  cause: string
}

const keyOf = (r: { userId: number; book: Book; reason: string; ref: string; delta: number }) => `${r.userId}|${r.book}|${r.reason}|${r.ref}|${r.delta}`
const rowName = (r: LedgerRow) => `${r.table}#${r.id}`
const signed = (n: number) => (n > 0 ? `+${n}` : String(n))

/** Ledger rows that a record of their own explains; `opening_balance` is where the books start. */
const explainedReasons = new Set([
  'recharge',
  'book_purchase',
  'gift_sent',
  'gift_received',
  'book_income',
  'gift_income',
  'promotion_commission',
  'lottery_prize',
  'withdraw_request',
  'withdraw_paid',
  'withdraw_rejected',
])

async function loadLedger(db: Db): Promise<LedgerRow[]> {
  const coins = await db.selectFrom('coin_ledger').select(['id', 'user_id', 'delta', 'balance_after', 'reason', 'ref', 'created_at']).orderBy('id').execute()
  const money = await db.selectFrom('money_ledger').select(['id', 'user_id', 'account', 'delta', 'balance_after', 'reason', 'ref', 'created_at']).orderBy('id').execute()
  return [
    ...coins.map((r) => ({ table: 'coin_ledger' as const, id: r.id, userId: r.user_id, book: 'coin' as const, delta: Number(r.delta), balanceAfter: Number(r.balance_after), reason: r.reason, ref: r.ref, createdAt: Number(r.created_at) })),
    ...money.map((r) => ({ table: 'money_ledger' as const, id: r.id, userId: r.user_id, book: r.account, delta: Number(r.delta), balanceAfter: Number(r.balance_after), reason: r.reason, ref: r.ref, createdAt: Number(r.created_at) })),
  ]
}

/** Every ledger row the stored records say must exist: orders, purchases, gifts, prizes, withdrawals and the income they earned. */
async function expectedRows(db: Db, money: MoneyConfig, out: Difference[], chatGifts: Map<string, number[]>): Promise<Expected[]> {
  const want: Expected[] = []
  const users = new Map((await db.selectFrom('users').select(['id', 'referrer_id']).execute()).map((u) => [u.id, u]))

  // Paid orders: the coins of a recharge, and the inviter's commission on any payment.
  const orders = await db.selectFrom('pay_orders').select(['order_no', 'user_id', 'kind', 'status', 'coin', 'amount_fen']).where('status', '=', 'paid').execute()
  for (const o of orders) {
    const ref = `order:${o.order_no}`
    const cause = `order ${o.order_no}`
    if (o.kind === 'recharge') want.push({ userId: o.user_id, book: 'coin', delta: Number(o.coin), reason: 'recharge', ref, cause })
    const inviter = users.get(o.user_id)?.referrer_id
    const commission = shareOf(Number(o.amount_fen), money.inviteCommissionPercent)
    if (inviter && inviter !== o.user_id && commission > 0) want.push({ userId: inviter, book: 'commission', delta: commission, reason: 'promotion_commission', ref, cause })
  }

  // Book purchases: the buyer's coins and the author's share.
  const purchases = await db
    .selectFrom('purchases')
    .leftJoin('books', 'books.id', 'purchases.book_id')
    .select(['purchases.id', 'purchases.user_id', 'purchases.book_id', 'purchases.coin', 'books.user_id as author_id'])
    .execute()
  for (const p of purchases) {
    const ref = `book:${p.book_id}`
    const cause = `purchase ${p.id}`
    want.push({ userId: p.user_id, book: 'coin', delta: -Number(p.coin), reason: 'book_purchase', ref, cause })
    const share = shareOf(coinsToFen(Number(p.coin), money), money.authorBookSharePercent)
    if (p.author_id !== null && share > 0) want.push({ userId: p.author_id, book: 'earnings', delta: share, reason: 'book_income', ref, cause })
  }

  // Gifts sent in chat: the message is the record of both coin movements.
  const gifts = await db.selectFrom('chat_messages').select(['id', 'sender_id', 'receiver_id', 'message']).where('message_type', '=', 4).execute()
  for (const g of gifts) {
    const coins = Number(g.message)
    if (!Number.isSafeInteger(coins) || coins <= 0) {
      out.push({ userId: g.sender_id, what: `chat gift ${g.id}: its amount "${g.message}" is not a whole number of coins`, balance: 0, ledger: 0 })
      continue
    }
    const ref = `chat:${g.id}`
    const cause = `chat gift ${g.id}`
    want.push({ userId: g.sender_id, book: 'coin', delta: -coins, reason: 'gift_sent', ref, cause })
    want.push({ userId: g.receiver_id, book: 'coin', delta: coins, reason: 'gift_received', ref, cause })
    chatGifts.set(`${g.receiver_id}|${ref}`, [coins])
  }

  // Cash prizes: each draw that won cash is one commission credit.
  const draws = await db.selectFrom('activity_draws').select(['id', 'user_id', 'money_fen']).where('money_fen', '>', 0).execute()
  for (const d of draws) want.push({ userId: d.user_id, book: 'commission', delta: Number(d.money_fen), reason: 'lottery_prize', ref: `draw:${d.id}`, cause: `draw ${d.id}` })

  // Withdrawals: held when requested, then paid out or returned exactly where they came from.
  const withdrawals = await db.selectFrom('withdrawals').select(['id', 'user_id', 'status', 'amount_fen', 'from_commission_fen', 'from_earnings_fen']).execute()
  for (const w of withdrawals) {
    const ref = `withdrawal:${w.id}`
    const cause = `withdrawal ${w.id}`
    const [amount, fc, fe] = [Number(w.amount_fen), Number(w.from_commission_fen), Number(w.from_earnings_fen)]
    const step = (book: Book, delta: number, reason: string) => {
      if (delta !== 0) want.push({ userId: w.user_id, book, delta, reason, ref, cause })
    }
    step('commission', -fc, 'withdraw_request')
    step('earnings', -fe, 'withdraw_request')
    step('pending', amount, 'withdraw_request')
    if (w.status === 'paid') step('pending', -amount, 'withdraw_paid')
    if (w.status === 'rejected') {
      step('pending', -amount, 'withdraw_rejected')
      step('commission', fc, 'withdraw_rejected')
      step('earnings', fe, 'withdraw_rejected')
    }
  }
  return want
}

/**
 * Gifts given on a profile (and the demo's) have no record but their two ledger rows: the giver's
 * debit and the receiver's credit, written together. Each must have its partner; an author's
 * gift income must have the gift it came from, at the configured share.
 */
function checkGiftPairs(rows: LedgerRow[], money: MoneyConfig, out: Difference[], chatGifts: Map<string, number[]>): void {
  // The pair a row belongs to, whichever side it is: a profile gift by its two users and its
  // instant (both rows are written with one clock reading), any other by its own ref.
  const pairOf = (r: LedgerRow, giver: boolean): string | null => {
    if (r.ref.startsWith('user:')) {
      const other = Number(r.ref.slice(5))
      return giver ? `${r.userId}>${other}@${r.createdAt}` : `${other}>${r.userId}@${r.createdAt}`
    }
    if (r.ref.startsWith('gift:')) return r.ref
    return null
  }
  const open = new Map<string, LedgerRow[]>()
  for (const r of rows) {
    if (r.book !== 'coin' || (r.reason !== 'gift_sent' && r.reason !== 'gift_received') || r.ref.startsWith('chat:')) continue
    const giver = r.reason === 'gift_sent'
    const pair = pairOf(r, giver)
    if (pair === null) {
      out.push({ userId: r.userId, what: `${rowName(r)} ${r.reason} ${r.ref}: no gift it belongs to`, balance: 0, ledger: r.delta, row: rowName(r) })
      continue
    }
    const key = `${pair}|${Math.abs(r.delta)}`
    const list = open.get(key) ?? []
    // A debit and a credit of the same gift cancel; whatever is left over has no partner.
    const partner = list.findIndex((o) => (o.reason === 'gift_sent') !== giver && o.delta === -r.delta)
    if (partner >= 0) list.splice(partner, 1)
    else list.push(r)
    open.set(key, list)
  }
  for (const list of open.values()) {
    for (const r of list) out.push({ userId: r.userId, what: `${rowName(r)} ${r.reason} ${r.ref} (${signed(r.delta)} coin): the other side of the gift is missing`, balance: 0, ledger: r.delta, row: rowName(r) })
  }
  // Gift income: at most one per gift received, at the author's share of its coins (a chat
  // gift's coins are its message's; the others' are the receiver's credit).
  const giftAt = (r: LedgerRow) => (r.ref.startsWith('user:') ? `${r.userId}|${r.ref}|${r.createdAt}` : `${r.userId}|${r.ref}`)
  const gifts = new Map<string, number[]>(chatGifts)
  for (const r of rows) {
    if (r.reason !== 'gift_received' || r.book !== 'coin' || r.ref.startsWith('chat:')) continue
    const at = giftAt(r)
    gifts.set(at, [...(gifts.get(at) ?? []), r.delta])
  }
  for (const r of rows) {
    if (r.reason !== 'gift_income') continue
    const left = gifts.get(giftAt(r)) ?? []
    const i = left.findIndex((coins) => shareOf(coinsToFen(coins, money), money.authorGiftSharePercent) === r.delta)
    if (i >= 0 && r.book === 'earnings') {
      left.splice(i, 1)
      continue
    }
    const share = left[0] === undefined ? 0 : shareOf(coinsToFen(left[0], money), money.authorGiftSharePercent)
    out.push({ userId: r.userId, what: `${rowName(r)} gift_income ${r.ref} (${signed(r.delta)} fen): no gift received pays it`, balance: share, ledger: r.delta, row: rowName(r) })
  }
}

/**
 * Audits the money: every balance equals the sum of its ledger and each ledger row's running
 * balance; every ledger row has the record that caused it (order, purchase, gift, prize,
 * withdrawal) and every record has exactly its ledger rows; each account kind's totals agree;
 * prizes paid equal each activity's spent budget; pending payouts equal the pending withdrawals.
 * Answers every difference, naming the row and the user; an empty list means the books balance.
 */
export async function reconcile(db: Db, money: MoneyConfig = loadConfig({ NODE_ENV: 'development' }).money): Promise<Difference[]> {
  const out: Difference[] = []
  const rows = await loadLedger(db)
  const users = await db.selectFrom('users').select(['id', 'coin', 'money_fen', 'share_income_fen', 'pending_fen']).orderBy('id').execute()

  // 1. Each balance against its ledger, and each row's balance_after against the running sum.
  const sums = new Map<string, number>()
  // An opening balance written after the fact (dated at the user's creation, balance_after equal
  // to its delta) is where that user's chain starts, whatever its id.
  const backfilled = (r: LedgerRow) => r.reason === 'opening_balance' && r.balanceAfter === r.delta
  const chain = [...rows.filter(backfilled), ...rows.filter((r) => !backfilled(r))]
  for (const r of chain) {
    const key = `${r.userId}|${r.book}`
    const running = (sums.get(key) ?? 0) + r.delta
    sums.set(key, running)
    if (running !== r.balanceAfter) out.push({ userId: r.userId, what: `${rowName(r)} ${r.reason} ${r.ref}: balance after it reads ${r.balanceAfter}, the rows before it add up to ${running}`, balance: r.balanceAfter, ledger: running, row: rowName(r) })
  }
  const columns = { coin: 'coin', ...accountColumn } as const
  const pendingRows = await db
    .selectFrom('withdrawals')
    .select(['user_id', (eb) => eb.fn.sum<number>('amount_fen').as('total')])
    .where('status', '=', 'pending')
    .groupBy('user_id')
    .execute()
  const pendingWithdrawals = new Map(pendingRows.map((r) => [r.user_id, Number(r.total)]))
  const totals = new Map<Book, { balances: number; ledger: number }>()
  for (const u of users) {
    const check = (what: string, balance: number, ledger: number) => {
      if (balance !== ledger || balance < 0) out.push({ userId: u.id, what, balance, ledger })
    }
    for (const [book, column] of Object.entries(columns) as [Book, keyof typeof u][]) {
      const balance = Number(u[column])
      const ledger = sums.get(`${u.id}|${book}`) ?? 0
      check(book, balance, ledger)
      const t = totals.get(book) ?? { balances: 0, ledger: 0 }
      totals.set(book, { balances: t.balances + balance, ledger: t.ledger })
    }
    check('pending withdrawals', Number(u.pending_fen), pendingWithdrawals.get(u.id) ?? 0)
  }

  // 2. Each account kind as a whole: rows of users that no longer exist count here too.
  for (const r of rows) {
    const t = totals.get(r.book) ?? { balances: 0, ledger: 0 }
    totals.set(r.book, { ...t, ledger: t.ledger + r.delta })
  }
  for (const [book, t] of totals) if (t.balances !== t.ledger) out.push({ userId: null, what: `total ${book}`, balance: t.balances, ledger: t.ledger })

  // 3. Each ledger row against the record that caused it, and each record against its rows.
  const chatGifts = new Map<string, number[]>()
  const want = await expectedRows(db, money, out, chatGifts)
  const byKey = new Map<string, LedgerRow[]>()
  for (const r of rows) {
    if (!explainedReasons.has(r.reason)) {
      if (r.reason !== 'opening_balance') out.push({ userId: r.userId, what: `${rowName(r)} ${r.reason} ${r.ref}: no kind of record explains this reason`, balance: 0, ledger: r.delta, row: rowName(r) })
      continue
    }
    // Profile gifts and gift income are checked as pairs below.
    if ((r.reason === 'gift_sent' || r.reason === 'gift_received') && !r.ref.startsWith('chat:')) continue
    if (r.reason === 'gift_income') continue
    const list = byKey.get(keyOf(r)) ?? []
    list.push(r)
    byKey.set(keyOf(r), list)
  }
  for (const e of want) {
    const list = byKey.get(keyOf(e))
    if (list && list.length > 0) {
      list.shift()
      continue
    }
    out.push({ userId: e.userId, what: `${e.cause}: no ${e.book} ${e.reason} ${signed(e.delta)} in the ledger`, balance: e.delta, ledger: 0 })
  }
  for (const list of byKey.values()) {
    for (const r of list) out.push({ userId: r.userId, what: `${rowName(r)} ${r.reason} ${r.ref} (${r.book} ${signed(r.delta)}): no record caused it`, balance: 0, ledger: r.delta, row: rowName(r) })
  }
  checkGiftPairs(rows, money, out, chatGifts)

  // 4. Prizes against each activity's budget: what it says it spent is what its draws won.
  const activities = await db.selectFrom('activities').select(['id', 'budget_fen', 'spent_fen']).execute()
  const won = await db
    .selectFrom('activity_draws')
    .select(['activity_id', (eb) => eb.fn.sum<number>('money_fen').as('total')])
    .groupBy('activity_id')
    .execute()
  const wonBy = new Map(won.map((w) => [w.activity_id, Number(w.total)]))
  for (const a of activities) {
    const spent = Number(a.spent_fen)
    if (spent !== (wonBy.get(a.id) ?? 0) || spent > Number(a.budget_fen)) out.push({ userId: null, what: `activity ${a.id} prize budget (spent of ${Number(a.budget_fen)})`, balance: spent, ledger: wonBy.get(a.id) ?? 0 })
  }

  // 5. A payout the provider made belongs to a withdrawal recorded as paid.
  const claims = await db
    .selectFrom('payout_claims')
    .innerJoin('withdrawals', 'withdrawals.id', 'payout_claims.withdrawal_id')
    .select(['withdrawals.id', 'withdrawals.user_id', 'withdrawals.status', 'withdrawals.amount_fen', 'payout_claims.txn'])
    .where('payout_claims.txn', 'is not', null)
    .execute()
  for (const c of claims) if (c.status !== 'paid') out.push({ userId: c.user_id, what: `withdrawal ${c.id}: paid out as ${c.txn ?? ''} but recorded as ${c.status}`, balance: 0, ledger: Number(c.amount_fen) })
  return out
}
