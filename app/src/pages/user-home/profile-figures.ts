/** A profile count: above 10000 in 万 with two decimals and a space ("1.23 万"), else the count, 0 when absent. */
export function profileCount(value: number | string | null | undefined): string {
  const n = Number(value ?? 0)
  if (!Number.isFinite(n)) return '0'
  if (n <= 10000) return String(n)
  // Whole hundreds first, so the two decimals carry no float noise.
  const hundreds = Math.round(n / 100)
  return `${Math.floor(hundreds / 100)}.${String(hundreds % 100).padStart(2, '0')} 万`
}

/** Whether the social buttons (gift, friend, follow) show on a profile. */
export function showsSocialButtons(profile: { is_myself?: boolean } | null, miniappState: unknown): boolean {
  return profile !== null && !profile.is_myself && String(miniappState ?? '0') === '0'
}
