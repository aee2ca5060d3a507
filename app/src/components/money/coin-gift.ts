export type GiftCheck = { ok: true; coins: number } | { ok: false; toast: string }

/**
 * What "确定" does with the typed amount: a whole number of coins from 1 up to the balance.
 * "0" and fractions are refused rather than sent (the server would refuse them anyway).
 */
export function checkGift(amount: string, balance: unknown): GiftCheck {
  const text = amount.trim()
  if (text === '') return { ok: false, toast: '请输入打赏数量' }
  if (!/^\d+$/.test(text) || Number(text) <= 0) return { ok: false, toast: '请输入正确的打赏数量' }
  const coins = Number(text)
  if (Number(balance ?? 0) < coins) return { ok: false, toast: '书币余额不足' }
  return { ok: true, coins }
}
