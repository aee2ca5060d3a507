/*
 * Checks what reconcile reports: nothing while records, ledger rows and balances agree, and an
 * entry with the user and the cause for each break made by hand. The first test builds its data
 * through the endpoints and services, requires an empty report, and only then edits the tables;
 * without that clean report first, the entries found later could not be put down to the edits. The
 * second test runs on the database the first one left broken, so it looks for its own entries and
 * does not expect the list to be otherwise empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { buildTestApp, type TestApp } from './helper'
import { friendPair } from './chat-helper'
import { signedInUser } from './fixtures/store'
import { insertBook, post } from './fixtures/reading'
import { fund, notify, order, signedNotice } from './fixtures/money'
import { reconcile, type Difference } from '../src/services/money/reconcile'
import { decideWithdrawal, requestWithdrawal } from '../src/services/money/withdrawals'
import { draw } from '../src/services/money/lottery'
import { giveCoins } from '../src/services/friends'
import { storeMessages } from '../src/services/chat/chat-messages'
import { immediate } from '../src/db/transaction'
import { changeMoney } from '../src/services/coin-ledger'

// Every kind of record that moves money, made through the code that makes it; then one of each is
// broken the way a defect or a hand edit would, and the audit must name each with its user.

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ SEED: '0' })
})
afterAll(() => t.close())

const now = () => Date.now()

/**
 * Starts an order and pays it with a signed notification. The returned order number finds the row
 * again later, and it also appears in the ledger reference as "order:" plus the number, which the
 * expected entries rely on.
 */
async function paidOrder(kind: 'recharge' | 'vip', userToken: string, itemId: number) {
  const pay = (await order(t, userToken, kind, itemId)).data!.pay
  expect((await notify(t, 'wxpay', signedNotice(t, pay))).code).toBe(200)
  return String(pay.order_no)
}

describe('the money audit', () => {
  it('names the row and the user of each broken record, and money created by a withdrawal returned twice', async () => {
    const option = await t.db.insertInto('recharge_options').values({ price_fen: 600, coin: 600 }).returning('id').executeTakeFirstOrThrow()
    const pkg = await t.db.insertInto('vip_packages').values({ title: '月卡', price_fen: 1800, market_price_fen: 3000, days: 30 }).returning('id').executeTakeFirstOrThrow()
    const activity = await t.db.insertInto('activities').values({ title: '抽奖', need_invite_num: 1, budget_fen: 10_000, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    // The only prize of the activity, so whatever the draw picks by weight it must give 100 fen,
    // and the test can expect an exact amount.
    await t.db.insertInto('activity_prizes').values({ activity_id: activity.id, key: 1, name: '1元', image: 'p.png', money_fen: 100, weight: 1, sort: 0 }).execute()

    const inviter = await signedInUser(t.db, { nickname: '邀请人' })
    const buyer = await signedInUser(t.db, { nickname: '买家' })
    // Has to be set before the buyer pays, because the commission on an order goes to the referrer
    // the buyer has at that time.
    await t.db.updateTable('users').set({ referrer_id: inviter.id }).where('id', '=', buyer.id).execute()
    const author = await signedInUser(t.db, { nickname: '作者', role: 'author' })
    const rechargeNo = await paidOrder('recharge', buyer.token, option.id)
    const vipNo = await paidOrder('vip', buyer.token, pkg.id)
    const book = await insertBook(t.db, { pay_type: 'coin', coin: 100, user_id: author.id })
    expect((await post(t, `/api/book/buy/${book}`, {}, buyer.token)).code).toBe(200)
    await giveCoins(t.db, t.config.money, buyer.id, author.id, 50, now())
    const { a: chatter, b: friend, sessionId } = await friendPair(t)
    // 80 coins cover the gift of 40 sent below.
    await fund(t, chatter.id, { coin: 80 })
    await t.db.updateTable('users').set({ role: 'author' }).where('id', '=', friend.id).execute()
    // A message of type 4 is a coin gift whose content is the number of coins. Its receiver was
    // made an author just above, so the gift also earns money and leaves rows in both ledgers.
    const [sent] = await storeMessages(t.db, t.config.chat, [{ userId: chatter.id, sessionId, messageType: 4, message: 40 }], now(), t.config.money)
    expect(sent?.ok).toBe(true)
    const prize = await draw(t.db, { activityId: activity.id, userId: inviter.id, requestId: null, now: now() })
    expect(prize.moneyFen).toBe(100)
    // Enough commission for the three requests below, 300 + 500 + 200 = 1000 fen, even before the
    // rejected ones are returned.
    await fund(t, author.id, { account: 'commission', fen: 2000 })
    // Stays pending and has its amount edited later. The two requests after it are rejected: one
    // is then returned a second time, the other gets a payout claim.
    const edited = await requestWithdrawal(t.db, { userId: author.id, amountFen: 300, ratePercent: 6, minFen: 100, now: now() })
    const twice = await requestWithdrawal(t.db, { userId: author.id, amountFen: 500, ratePercent: 6, minFen: 100, now: now() })
    await decideWithdrawal(t.db, twice.id, { approve: false, now: now() })
    const unpaid = await requestWithdrawal(t.db, { userId: author.id, amountFen: 200, ratePercent: 6, minFen: 100, now: now() })
    await decideWithdrawal(t.db, unpaid.id, { approve: false, now: now() })
    // The starting point for everything below: with no break made, the report must be empty.
    expect(await reconcile(t.db, t.config.money)).toEqual([])

    // One break of each kind; each keeps balance = sum of ledger, so only the records can tell.
    await t.db.updateTable('pay_orders').set({ coin: 6000 }).where('order_no', '=', rechargeNo).execute()
    // A closed order no longer explains the commission it paid, so this break shows up under the
    // inviter and not only under the buyer.
    await t.db.updateTable('pay_orders').set({ status: 'closed' }).where('order_no', '=', vipNo).execute()
    // The ledger still holds -100 for this purchase. The edited record asks for -10, which is not
    // there, and the author's income from the sale no longer matches either.
    await t.db.updateTable('purchases').set({ coin: 10 }).where('user_id', '=', buyer.id).execute()
    // The sender was charged 40. With 400 in the record, the sender's charge and both of the
    // receiver's rows lose the record that explained them.
    await t.db.updateTable('chat_messages').set({ message: '400' }).where('message_type', '=', 4).where('sender_id', '=', chatter.id).execute()
    // Without the draw, the prize in the inviter's ledger has no cause, and the activity's budget
    // figure no longer agrees with its draws.
    await t.db.deleteFrom('activity_draws').where('user_id', '=', inviter.id).execute()
    // The total and its commission part are changed together, so the row still adds up in itself
    // and only the -300 in the ledger contradicts it.
    await t.db.updateTable('withdrawals').set({ amount_fen: 30, from_commission_fen: 30 }).where('id', '=', edited.id).execute()
    // A profile gift whose receiving side went missing, with the receiver's balance made to match.
    const received = await t.db.selectFrom('coin_ledger').select(['id', 'delta']).where('user_id', '=', author.id).where('reason', '=', 'gift_received').executeTakeFirstOrThrow()
    // Only the author's coin row goes. The buyer's gift_sent row and the author's gift_income row
    // stay, and each must be reported for lacking its counterpart.
    await t.db.deleteFrom('coin_ledger').where('id', '=', received.id).execute()
    await t.db.updateTable('users').set({ coin: sql<number>`coin - ${received.delta}` }).where('id', '=', author.id).execute()
    // The defect: a rejected withdrawal returned a second time, through the ledger, so every balance still adds up.
    await immediate(t.db, (trx) => changeMoney(trx, { userId: author.id, account: 'commission', delta: 500, reason: 'withdraw_rejected', ref: `withdrawal:${twice.id}`, memo: '提现被驳回，已退回', now: now() }))
    // A payout the provider made for a withdrawal recorded as rejected.
    const operator = await t.db.insertInto('operators').values({ name: 'auditor', password_hash: '!', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    await t.db.insertInto('payout_claims').values({ withdrawal_id: unpaid.id, operator_id: operator.id, txn: 'PAYOUT-1', created_at: now() }).execute()

    const found = await reconcile(t.db, t.config.money)
    // Expects an entry for exactly this user whose text contains the parts in the given order,
    // with anything in between. Plain strings are escaped, since the "+" in "+6000" would
    // otherwise act as a repeat sign; patterns are used as written. Other entries may be present,
    // because one break often causes several.
    const named = (userId: number | null, ...parts: (string | RegExp)[]) =>
      expect(found).toContainEqual(expect.objectContaining({ userId, what: expect.stringMatching(new RegExp(parts.map((p) => (typeof p === 'string' ? p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') : p.source)).join('.*'))) }))
    // One edited order gives two entries: the +6000 it now asks for is missing, and the +600
    // really credited has no record behind it.
    named(buyer.id, `order ${rechargeNo}: no coin recharge +6000`)
    named(buyer.id, /coin_ledger#\d+ recharge /, `order:${rechargeNo}`, 'no record caused it')
    // Named under the inviter, who received the commission, although the order was the buyer's.
    named(inviter.id, /money_ledger#\d+ promotion_commission /, `order:${vipNo}`, 'no record caused it')
    named(buyer.id, /purchase \d+: no coin book_purchase -10/)
    named(author.id, /money_ledger#\d+ book_income /, 'no record caused it')
    named(chatter.id, /chat gift \d+: no coin gift_sent -400/)
    // The receiver did nothing wrong but still holds rows based on a gift of 40, which no message
    // records any more.
    named(friend.id, /coin_ledger#\d+ gift_received chat:/, 'no record caused it')
    named(friend.id, /money_ledger#\d+ gift_income chat:/)
    // The deleted row belonged to the author, yet the gap is reported at the rows that remain: the
    // buyer's payment here and the author's income below.
    named(buyer.id, /coin_ledger#\d+ gift_sent user:/, 'the other side of the gift is missing')
    named(author.id, /money_ledger#\d+ gift_income user:/, 'no gift received pays it')
    named(inviter.id, /money_ledger#\d+ lottery_prize draw:/, 'no record caused it')
    // A prize budget belongs to no single user, so the entry carries null.
    named(null, `activity ${activity.id} prize budget`)
    named(author.id, `withdrawal ${edited.id}: no commission withdraw_request -30`)
    // Two ledger rows share this reference and the same +500. The rejection explains one of them,
    // so the other is money from nowhere.
    named(author.id, /money_ledger#\d+ withdraw_rejected /, `withdrawal:${twice.id} (commission +500): no record caused it`)
    named(author.id, `withdrawal ${unpaid.id}: paid out as PAYOUT-1 but recorded as rejected`)
    // Each difference names a user or a shared figure, and a ledger row where one is to blame.
    for (const d of found as Difference[]) if (d.row) expect(d.what).toContain(d.row)
  })

  it('names a ledger row whose running balance was edited, and an account kind whose totals disagree', async () => {
    const user = await signedInUser(t.db)
    await fund(t, user.id, { coin: 30 })
    await fund(t, user.id, { coin: 20 })
    const second = await t.db.selectFrom('coin_ledger').select('id').where('user_id', '=', user.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The row should read 30 + 20 = 50. Its delta is left alone, so the ledger still sums to the
    // user's balance and only the running figure is wrong.
    await t.db.updateTable('coin_ledger').set({ balance_after: 70 }).where('id', '=', second.id).execute()
    const found = await reconcile(t.db, t.config.money)
    expect(found).toContainEqual(expect.objectContaining({ userId: user.id, row: `coin_ledger#${second.id}`, balance: 70, ledger: 50 }))
    // Put back first, so that the next check rests on the new break alone.
    await t.db.updateTable('coin_ledger').set({ balance_after: 50 }).where('id', '=', second.id).execute()
    // A row left by a user who is gone still counts in its kind's total.
    await t.db.updateTable('users').set({ coin: 0 }).where('id', '=', user.id).execute()
    // The account totals also contain what the first test left behind, so only the kind of entry
    // is fixed and not its figures.
    expect(await reconcile(t.db, t.config.money)).toContainEqual({ userId: null, what: 'total coin', balance: expect.any(Number), ledger: expect.any(Number) })
  })
})
