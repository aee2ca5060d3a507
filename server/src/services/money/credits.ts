import type { Transaction } from 'kysely'
import type { MoneyConfig } from '../../config'
import type { DB } from '../../db/schema'
import { changeMoney } from '../coin-ledger'
import { coinsToFen, shareOf } from './economy'

// Income credited to authors and inviters. Each runs inside the transaction of the payment or
// purchase that earned it, so the income exists exactly when the thing it came from does.

/** Reasons of the money ledger that are income (what "累计收益" adds up). */
export const incomeReasons = ['book_income', 'gift_income', 'promotion_commission', 'lottery_prize'] as const

/** Credits the author's share of a book bought with `coins`; answers the fen credited. */
export async function creditBookIncome(
  trx: Transaction<DB>,
  money: MoneyConfig,
  sale: { authorId: number; coins: number; bookId: number; title: string; now: number },
): Promise<number> {
  const fen = shareOf(coinsToFen(sale.coins, money), money.authorBookSharePercent)
  if (fen <= 0) return 0
  await changeMoney(trx, {
    userId: sale.authorId,
    account: 'earnings',
    delta: fen,
    reason: 'book_income',
    ref: `book:${sale.bookId}`,
    memo: `作品收益《${sale.title}》`,
    now: sale.now,
  })
  return fen
}

/**
 * Credits an author's share of `coins` given to them as a gift (call it in the gift's
 * transaction, beside the two coin changes). Answers the fen credited: 0 when the receiver
 * is not an author.
 */
export async function creditGiftIncome(
  trx: Transaction<DB>,
  money: MoneyConfig,
  gift: { receiverId: number; coins: number; ref: string; now: number },
): Promise<number> {
  const receiver = await trx.selectFrom('users').select('role').where('id', '=', gift.receiverId).executeTakeFirst()
  if (receiver?.role !== 'author') return 0
  const fen = shareOf(coinsToFen(gift.coins, money), money.authorGiftSharePercent)
  if (fen <= 0) return 0
  await changeMoney(trx, {
    userId: gift.receiverId,
    account: 'earnings',
    delta: fen,
    reason: 'gift_income',
    ref: gift.ref,
    memo: `获赠书币收益（${gift.coins}书币）`,
    now: gift.now,
  })
  return fen
}

/** Credits the inviter of `payerId`, if any, with their commission on a payment; answers the fen credited. */
export async function creditInviteCommission(
  trx: Transaction<DB>,
  money: MoneyConfig,
  payment: { payerId: number; amountFen: number; ref: string; now: number },
): Promise<number> {
  const payer = await trx.selectFrom('users').select(['referrer_id', 'nickname']).where('id', '=', payment.payerId).executeTakeFirst()
  if (!payer?.referrer_id || payer.referrer_id === payment.payerId) return 0
  const fen = shareOf(payment.amountFen, money.inviteCommissionPercent)
  if (fen <= 0) return 0
  const credited = await changeMoney(trx, {
    userId: payer.referrer_id,
    account: 'commission',
    delta: fen,
    reason: 'promotion_commission',
    ref: payment.ref,
    memo: `推广佣金（${payer.nickname}）`,
    now: payment.now,
  })
  return credited === null ? 0 : fen
}
