import { describe, expect, test } from 'vitest'
import { AddressSlowdown, addressPause, passwordAttemptRules } from './password-attempts'

describe('slowing an address that keeps failing', () => {
  test.each([
    [0, 0],
    [19, 0],
    [20, 500],
    [23, 2_000],
    [500, passwordAttemptRules.addressMaxPauseMs],
  ])('%i failures make a try wait %i ms', (failures, ms) => {
    expect(addressPause(failures)).toBe(ms)
  })

  test('tries of one address run one at a time, each after its pause; other addresses do not wait', async () => {
    const events: string[] = []
    const slept: number[] = []
    const gate = new AddressSlowdown(10, async (ms) => {
      slept.push(ms)
      await new Promise((r) => setTimeout(r, 1))
    })
    const attempt = (name: string, fail = false) => async () => {
      events.push(`start ${name}`)
      await new Promise((r) => setTimeout(r, 5))
      events.push(`end ${name}`)
      if (fail) throw new Error(name)
      return name
    }
    const results = await Promise.allSettled([
      gate.run('10.0.0.1', async () => 100, attempt('a1', true)),
      gate.run('10.0.0.1', async () => 200, attempt('a2')),
      gate.run('10.0.0.2', async () => 300, attempt('b1')),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled'])
    // a2 starts only after a1 ended (a failure does not stop the queue); b1 ran beside a1.
    expect(events.indexOf('start a2')).toBeGreaterThan(events.indexOf('end a1'))
    expect(events.indexOf('start b1')).toBeLessThan(events.indexOf('end a1'))
    expect(slept.sort((x, y) => x - y)).toEqual([100, 200, 300])
  })

  test('refuses tries beyond the waiting bound of one address, and forgets the address once drained', async () => {
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    const gate = new AddressSlowdown(2, () => held)
    const first = gate.run('10.0.0.1', async () => 1, async () => 'first')
    const second = gate.run('10.0.0.1', async () => 1, async () => 'second')
    await expect(gate.run('10.0.0.1', async () => 1, async () => 'third')).rejects.toMatchObject({ code: 429 })
    release()
    expect(await Promise.all([first, second])).toEqual(['first', 'second'])
    expect(await gate.run('10.0.0.1', async () => 0, async () => 'later')).toBe('later')
  })
})
