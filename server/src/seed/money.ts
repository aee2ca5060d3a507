import type { ServerConfig } from '../config'
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { hashPassword } from '../services/passwords'
import { changeCoins } from '../services/coin-ledger'
import { creditBookIncome, creditGiftIncome } from '../services/money/credits'
import { writeOpeningBalances } from '../services/money/opening'
import { newOrderNo, settleIn } from '../services/money/payments'
import { drawIn } from '../services/money/lottery'
import { decideWithdrawalIn, requestWithdrawalIn } from '../services/money/withdrawals'
import { sanitizeRichText } from '../services/rich-text'
import { monthOf, monthRange } from '../services/income'

const day = 24 * 60 * 60 * 1000
const minute = 60 * 1000

export const rechargeYuan = [6, 30, 68, 128, 298, 648]

export const vipPackages = [
  { title: '月卡会员', price_fen: 2500, market_price_fen: 3000, days: 30 },
  { title: '季卡会员', price_fen: 6800, market_price_fen: 9000, days: 90 },
  { title: '年卡会员', price_fen: 22800, market_price_fen: 36000, days: 365 },
]

const privileges = [
  { image: 'vip/privilege1.png', name: '会员书库', description: '海量好书免费读' },
  { image: 'vip/privilege2.png', name: '好友扩容', description: '好友上限翻倍' },
  { image: 'vip/privilege3.png', name: '尊贵标识', description: '专属会员徽章' },
  { image: 'vip/privilege4.png', name: '抢先阅读', description: '新书优先看' },
]

/**
 * The eight prizes of the demo wheel, in grid order. The weights add up to 10000, so each is its
 * chance in hundredths of a percent: "谢谢参与" 40 %, some cash 60 % (0.18元 alone 35 %).
 */
export const demoPrizes = [
  { key: 1, name: '0.18元', money_fen: 18, weight: 3500 },
  { key: 2, name: '0.88元', money_fen: 88, weight: 1500 },
  { key: 3, name: '1.88元', money_fen: 188, weight: 800 },
  { key: 4, name: '谢谢参与', money_fen: 0, weight: 4000 },
  { key: 5, name: '5.88元', money_fen: 588, weight: 150 },
  { key: 6, name: '8.88元', money_fen: 888, weight: 40 },
  { key: 7, name: '18.88元', money_fen: 1888, weight: 9 },
  { key: 8, name: '88.8元', money_fen: 8880, weight: 1 },
]

const lotteryRules = `<p>1. 每成功邀请1位新用户注册翎卷，即可获得1次抽奖机会。</p>
<p>2. 现金红包将发放至您的佣金钱包，可在“我的钱包”中申请提现。</p>
<p>3. 奖池总额有限，发完即止；如发现作弊行为，将取消中奖资格。</p>`

/** Readers who signed up with the first demo reader's referral: they make the income figures real. */
const invitees = [
  { mobile: '13800000011', nickname: '小满', ljid: 'LJDEMO11' },
  { mobile: '13800000012', nickname: '阿秋', ljid: 'LJDEMO12' },
  { mobile: '13800000013', nickname: '星河长明', ljid: 'LJDEMO13' },
]

async function userIdOf(db: Transaction<DB>, mobile: string): Promise<number | null> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id ?? null
}

/** Pays an order the way a verified notification does, at `at`. */
async function paidRecharge(db: Transaction<DB>, config: ServerConfig, userId: number, priceYuan: number, at: number): Promise<void> {
  const option = await db.selectFrom('recharge_options').selectAll().where('price_fen', '=', priceYuan * 100).executeTakeFirstOrThrow()
  const orderNo = newOrderNo(at)
  await db
    .insertInto('pay_orders')
    .values({ order_no: orderNo, user_id: userId, kind: 'recharge', item_id: option.id, pay_type: 'wxpay', amount_fen: option.price_fen, coin: option.coin, created_at: at - minute })
    .execute()
  await settleIn(db, config.money, 'wxpay', { orderNo, amountFen: option.price_fen, txn: `SEED${orderNo}` }, at)
}

/** Runs inside its seed step's transaction, so every money change here is part of that one transaction. */
export async function seedMoney(db: Transaction<DB>, config: ServerConfig): Promise<void> {
  await seedMoneyRecords(db, config)
  await dateLedgersInOrder(db)
}

/**
 * The demo's ledgers were written step by step (purchases while seeding reading, opening balances
 * and the author's past withdrawals here), so their rows do not follow time. Each user's rows are
 * written again in the order of their dates, with the opening balance first, dated before
 * everything it paid for, and their running balances worked out along that order.
 */
async function dateLedgersInOrder(db: Transaction<DB>): Promise<void> {
  const coins = await db.selectFrom('coin_ledger').selectAll().orderBy('id').execute()
  for (const rows of byUser(coins)) {
    const ordered = inTimeOrder(rows)
    if (!ordered) continue
    await db.deleteFrom('coin_ledger').where('user_id', '=', rows[0]!.user_id).execute()
    let balance = 0
    for (const { id: _id, ...r } of ordered) {
      balance += Number(r.delta)
      await db.insertInto('coin_ledger').values({ ...r, balance_after: balance }).execute()
    }
  }
  const money = await db.selectFrom('money_ledger').selectAll().orderBy('id').execute()
  for (const rows of byUser(money)) {
    const ordered = inTimeOrder(rows)
    if (!ordered) continue
    await db.deleteFrom('money_ledger').where('user_id', '=', rows[0]!.user_id).execute()
    const balances = new Map<string, number>()
    for (const { id: _id, ...r } of ordered) {
      const balance = (balances.get(r.account) ?? 0) + Number(r.delta)
      balances.set(r.account, balance)
      await db.insertInto('money_ledger').values({ ...r, balance_after: balance }).execute()
    }
  }
}

function byUser<R extends { user_id: number }>(rows: readonly R[]): R[][] {
  const out = new Map<number, R[]>()
  for (const r of rows) out.set(r.user_id, [...(out.get(r.user_id) ?? []), r])
  return [...out.values()]
}

/** One user's rows in the order of their dates, opening balances first and dated first; null when they already are. */
function inTimeOrder<R extends { id: number; reason: string; created_at: number }>(rows: readonly R[]): R[] | null {
  const others = rows.filter((r) => r.reason !== 'opening_balance')
  const first = Math.min(...others.map((r) => Number(r.created_at)))
  const openings = rows
    .filter((r) => r.reason === 'opening_balance')
    .map((r) => (others.length && Number(r.created_at) >= first ? { ...r, created_at: first - day } : r))
  const ordered = [...openings, ...[...others].sort((a, b) => Number(a.created_at) - Number(b.created_at) || a.id - b.id)]
  const changed = ordered.some((r, i) => r !== rows[i])
  return changed ? ordered : null
}

async function seedMoneyRecords(db: Transaction<DB>, config: ServerConfig): Promise<void> {
  const now = Date.now()
  await db
    .insertInto('recharge_options')
    .values(rechargeYuan.map((yuan, sort) => ({ price_fen: yuan * 100, coin: yuan * config.money.coinsPerYuan, sort })))
    .execute()
  await db.insertInto('vip_packages').values(vipPackages.map((p, sort) => ({ ...p, sort }))).execute()
  await db.insertInto('vip_privileges').values(privileges.map((p, sort) => ({ ...p, sort }))).execute()
  const activity = await db
    .insertInto('activities')
    .values({
      title: '邀请好友抽现金红包',
      image: 'lottery/banner.png',
      bgimage: 'lottery/bg.png',
      content: sanitizeRichText(lotteryRules),
      need_invite_num: 1,
      budget_fen: 50_000,
      created_at: now - 60 * day,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('activity_prizes')
    .values(demoPrizes.map((p, sort) => ({ ...p, activity_id: activity.id, image: p.money_fen > 0 ? 'lottery/prize-cash.png' : 'lottery/prize-thanks.png', sort })))
    .execute()

  // Every balance seeded so far gets its opening ledger row, so reconciliation holds from the start.
  await writeOpeningBalances(db)

  const inviter = await userIdOf(db, '13800000001')
  const author = await userIdOf(db, '13800000009')
  if (inviter === null || author === null || !config.demoPassword) return
  const hash = await hashPassword(config.demoPassword)
  const authorBook = await db.selectFrom('books').select(['id', 'title', 'coin']).where('user_id', '=', author).where('pay_type', '=', 'coin').where('coin', '>', 0).orderBy('id').executeTakeFirst()

  // Two joined last month and one this month, whatever day of the month it is.
  const monthStart = monthRange(monthOf(now)).start
  const joinedAt = [monthStart - 20 * day, monthStart - 10 * day, monthStart + Math.floor((now - monthStart) / 4)]
  for (const [i, person] of invitees.entries()) {
    const joined = joinedAt[i] ?? now
    // Everything this reader did happens in the first half of the time since joining.
    const step = Math.max(1, Math.floor((now - joined) / 8))
    const row = await db
      .insertInto('users')
      .values({ mobile: person.mobile, password_hash: hash, nickname: person.nickname, avatar: '', ljid: person.ljid, referrer_id: inviter, desc: '', nickname_changed: 1, created_at: joined })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A recharge (commission for the inviter), the author's book bought, and a gift to the author.
    await paidRecharge(db, config, row.id, 30, joined + step)
    if (authorBook) {
      const at = joined + 2 * step
      if ((await changeCoins(db, { userId: row.id, delta: -authorBook.coin, reason: 'book_purchase', ref: `book:${authorBook.id}`, now: at })) !== null) {
        await db.insertInto('purchases').values({ user_id: row.id, book_id: authorBook.id, coin: authorBook.coin, created_at: at }).execute()
        await creditBookIncome(db, config.money, { authorId: author, coins: authorBook.coin, bookId: authorBook.id, title: authorBook.title, now: at })
      }
    }
    const giftAt = joined + 3 * step
    const coins = 200 + 100 * i
    const ref = `gift:seed-${row.id}`
    if ((await changeCoins(db, { userId: row.id, delta: -coins, reason: 'gift_sent', ref, now: giftAt })) !== null) {
      await changeCoins(db, { userId: author, delta: coins, reason: 'gift_received', ref, now: giftAt })
      await creditGiftIncome(db, config.money, { receiverId: author, coins, ref, now: giftAt })
    }
  }

  // The author withdrew once last month and has a request pending now.
  const first = await requestWithdrawalIn(db, { userId: author, amountFen: 200, ratePercent: 6, minFen: 100, now: monthStart - 5 * day })
  await decideWithdrawalIn(db, first.id, { approve: true, now: monthStart - 4 * day })
  await requestWithdrawalIn(db, { userId: author, amountFen: 100, ratePercent: 6, minFen: 100, now: now - minute })

  // The inviter has drawn once (and won), so the wheel's ticker and records are not empty.
  const cash = demoPrizes.findIndex((p) => p.key === 2)
  const before = demoPrizes.slice(0, cash).reduce((sum, p) => sum + p.weight, 0)
  await drawIn(db, { activityId: activity.id, userId: inviter, requestId: null, now: now - 2 * minute }, () => before)
}
