import type { MoneyConfig } from '../../config'

// Conversions of the economy, all on integers and rounded down (see docs/economy.md).

/** What `coins` are worth in fen at the recharge rate. */
export function coinsToFen(coins: number, money: Pick<MoneyConfig, 'coinsPerYuan'>): number {
  return Math.floor((coins * 100) / money.coinsPerYuan)
}

/** Coins bought with `fen` at the recharge rate. */
export function fenToCoins(fen: number, money: Pick<MoneyConfig, 'coinsPerYuan'>): number {
  return Math.floor((fen * money.coinsPerYuan) / 100)
}

/** `percent` % of `fen`, rounded down. */
export function shareOf(fen: number, percent: number): number {
  return Math.floor((fen * percent) / 100)
}

/** Fen as yuan text with two decimals, computed on integers so no float rounding creeps in. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A signed amount for records: "+1.50", "-10.00". */
export function signedYuan(fen: number): string {
  return fen > 0 ? `+${yuanText(fen)}` : yuanText(fen)
}

export type AmountParse = { ok: true; fen: number } | { ok: false; msg: string }

// At most ten digits of yuan: beyond any balance, and far inside the safe integers.
const amountPattern = /^(\d{1,10})(?:\.(\d{1,2}))?$/

/**
 * A yuan amount typed by a user ("12", "12.5", "12.50", or the number 12.5) as whole fen.
 * Parsed as text, never through floats: 0.1 + 0.2 must not become 30.000000000000004 fen.
 */
export function parseYuan(input: string | number): AmountParse {
  const text = typeof input === 'number' ? (Number.isFinite(input) ? String(input) : '') : input.trim()
  if (text === '') return { ok: false, msg: '请输入提现金额' }
  const m = amountPattern.exec(text)
  if (!m) {
    if (/^-/.test(text)) return { ok: false, msg: '提现金额必须大于0' }
    if (/^\d+\.\d{3,}$/.test(text)) return { ok: false, msg: '提现金额最多保留两位小数' }
    if (/^\d{11,}(\.\d*)?$/.test(text)) return { ok: false, msg: '提现金额不能大于可提现金额' }
    return { ok: false, msg: '请输入正确的提现金额' }
  }
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (fen <= 0) return { ok: false, msg: '提现金额必须大于0' }
  return { ok: true, fen }
}
