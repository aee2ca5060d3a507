import { describe, expect, it } from 'vitest'
import { cooldownLeft, noteCodeSent, RESEND_AFTER_MS } from './sms-cooldown'

describe('sms cooldown', () => {
  it('counts down a minute from the last code sent to a number, for that number only', () => {
    const t0 = 1_000_000
    expect(cooldownLeft('13700000001', t0)).toBe(0)
    noteCodeSent('13700000001', t0)
    expect(cooldownLeft('13700000001', t0 + 12_500)).toBe(RESEND_AFTER_MS - 12_500)
    expect(cooldownLeft('13700000002', t0 + 12_500)).toBe(0)
    expect(cooldownLeft('13700000001', t0 + RESEND_AFTER_MS)).toBe(0)
    // A later send starts the minute again.
    noteCodeSent('13700000001', t0 + 90_000)
    expect(cooldownLeft('13700000001', t0 + 100_000)).toBe(50_000)
  })
})
