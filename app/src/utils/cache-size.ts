const KB = 1024
const MB = 1024 * 1024

/** Hundredths as a short decimal: 150 → "1.5", 1023 → "10.23", 200 → "2". */
function hundredthsText(hundredths: number): string {
  const whole = Math.floor(hundredths / 100)
  const frac = hundredths % 100
  if (frac === 0) return String(whole)
  return frac % 10 === 0 ? `${whole}.${frac / 10}` : `${whole}.${String(frac).padStart(2, '0')}`
}

/**
 * A cache size as the settings page shows it: bytes below 1 KB, then KB below 1 M, then M; the
 * value is cut (never rounded) to two decimals and written without trailing zeros.
 */
export function formatCacheSize(bytes: number): string {
  const n = Math.max(0, Math.floor(bytes))
  // Cut in whole hundredths: 1024 × 1024 − 1 bytes stay 1023.99KB, never rounded up to 1024.
  if (n < KB) return `${n}B`
  if (n < MB) return `${hundredthsText(Math.floor((n * 100) / KB))}KB`
  return `${hundredthsText(Math.floor((n * 100) / MB))}M`
}
