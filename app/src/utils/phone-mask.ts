/** A phone number with its middle hidden: the first 3 digits, "****", the last 4. */
export function maskMobile(mobile: string | undefined | null): string {
  if (!mobile) return ''
  // Too short to hide anything without giving it all away: hide it all.
  if (mobile.length < 8) return '****'
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}
