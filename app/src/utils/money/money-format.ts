/** A balance as the wallet shows it: the server's text, or 0 when there is none. */
export function balanceText(value: string | number | null | undefined): string {
  return value === undefined || value === null || value === '' ? '0' : String(value)
}

/** The withdrawal fee shown to readers: rate × amount ÷ 100 with two decimals (0.00 for an empty or bad amount). */
export function feeText(amount: string | number, ratePercent: number | string | undefined): string {
  const a = Number(amount)
  const r = Number(ratePercent ?? 0)
  if (amount === '' || !Number.isFinite(a) || !Number.isFinite(r)) return '0.00'
  // Whole fen first, so 6 % of 100 is 6.00 and not 5.999….
  const fen = Math.round(a * 100)
  return (Math.round((fen * r) / 100) / 100).toFixed(2)
}

/** A coin record's figure: "+" before values above 0. */
export function signedCoins(coin: number): string {
  return coin > 0 ? `+${coin}` : String(coin)
}

/** An 11-digit phone number with its fourth to seventh digits hidden. */
export function maskMobile(mobile: string | undefined): string {
  return (mobile ?? '').replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

/** A winner's nickname: the first character, then one "*" for every further character. */
export function maskNickname(nickname: string | undefined): string {
  const chars = [...(nickname ?? '')]
  return chars.length <= 1 ? chars.join('') : chars[0] + '*'.repeat(chars.length - 1)
}
