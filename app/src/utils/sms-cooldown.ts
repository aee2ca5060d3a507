// The server sends one code a minute to a phone number, whichever page asked. The app remembers
// when it last had a code sent to each number, so another page (or the same page opened again)
// shows the seconds left instead of asking and meeting "发送太频繁，请稍后再试".

export const RESEND_AFTER_MS = 60_000

const sentAt = new Map<string, number>()

/** Notes that a code went to `mobile` at `now`. */
export function noteCodeSent(mobile: string, now = Date.now()): void {
  sentAt.set(mobile, now)
}

/** How long until another code may go to `mobile`, ms (0 when it may go now). */
export function cooldownLeft(mobile: string, now = Date.now()): number {
  const at = sentAt.get(mobile)
  if (at === undefined) return 0
  const left = at + RESEND_AFTER_MS - now
  if (left <= 0) sentAt.delete(mobile)
  return Math.max(0, left)
}
