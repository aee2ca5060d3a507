// Counts, phone numbers and months as the author's screens show them.

/** A count as shown: above 10000 in 万 with two decimals ("1.20万"), otherwise the count itself (0 when missing). */
export function countText(value: number | string | null | undefined): string {
  const n = Number(value ?? 0)
  if (!Number.isFinite(n)) return '0'
  if (n <= 10000) return String(n)
  // Whole hundreds first, so 12345 reads 1.23 and 19999 reads 2.00 without float noise.
  const hundreds = Math.round(n / 100)
  return `${Math.floor(hundreds / 100)}.${String(hundreds % 100).padStart(2, '0')}万`
}

/** The first run of 11 digits shown as its first 3 digits, "****" and its last 4; other text unchanged. */
export function maskMobile(text: string | null | undefined): string {
  return (text ?? '').replace(/\d{11}/, (m) => `${m.slice(0, 3)}****${m.slice(7)}`)
}

/** A month as "yyyy-mm" (four-digit year, two-digit month). */
export function monthKey(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}`
}

/** The month key's label: "本月" for the current month, else the month as "yyyy-mm". */
export function monthLabel(selected: Date, now: Date): string {
  return monthKey(selected) === monthKey(now) ? '本月' : monthKey(selected)
}

/** Money in yuan as shown, "0.00" when missing. */
export function yuanText(value: number | string | null | undefined): string {
  if (value === undefined || value === null || value === '') return '0.00'
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}
