import { buyBook, type BuyBookAnswer } from '@/api/purchase'
import { userCall } from '@/api/client'
import { showToast } from '@/platform/feedback'

export interface CoinPurchase {
  /** The reader's book coins (`coin` of the user record). */
  balance: number | string | null | undefined
  /** The book's price in book coins. */
  price: number | string | null | undefined
  bookId: number | string
  /** Closes the unlock popup once the balance suffices. */
  closePopup: () => void
}

const amount = (value: number | string | null | undefined): number => {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/**
 * Buys a whole book with book coins. Too few coins: "书币不足", the popup stays and nothing is
 * sent. Once the server has sold the book ("购买成功") yields its answer, with the balance left.
 */
export async function purchaseWithCoins(o: CoinPurchase): Promise<BuyBookAnswer | null> {
  if (amount(o.balance) < amount(o.price)) {
    showToast('书币不足')
    return null
  }
  o.closePopup()
  const res = await userCall(buyBook(o.bookId))
  if (res?.code !== 200) return null
  showToast('购买成功')
  return res.data ?? { coin: amount(o.balance) - amount(o.price) }
}
