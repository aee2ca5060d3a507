/** Mainland mobile numbers: 11 digits, starting 13 to 19. */
export function isMainlandMobile(mobile: string): boolean {
  return /^1[3-9]\d{9}$/.test(mobile)
}

/** "138****0001": the first 3 and last 4 digits, for logs and screens. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}
