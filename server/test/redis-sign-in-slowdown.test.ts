import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AddressSlowdown } from '../src/services/password-attempts'
import { redisSharedState, type SharedState } from '../src/services/shared-state'
import { noRedis, startRedis, type TempRedis } from './redis-server'

let redis: TempRedis
const states: SharedState[] = []
beforeAll(async () => {
  if (!noRedis) redis = await startRedis()
})
afterAll(async () => {
  for (const s of states) await s.close()
  await redis?.stop()
})

function slowdownOnAnInstance(maxWaiting: number): AddressSlowdown {
  const shared = redisSharedState(new Redis(redis.url), { now: () => Date.now() }, 'slow-test:')
  states.push(shared)
  return new AddressSlowdown(maxWaiting, (ms) => new Promise((r) => setTimeout(r, ms)), shared)
}

describe.skipIf(noRedis)('a slowed address on two instances', () => {
  it('gets one try at a time across both, and its waiting bound counts the tries of both', async () => {
    const [a, b] = [slowdownOnAnInstance(4), slowdownOnAnInstance(4)]
    let running = 0
    let most = 0
    const attempt = async () => {
      running++
      most = Math.max(most, running)
      await new Promise((r) => setTimeout(r, 20))
      running--
      return 'ok'
    }
    const pause = async () => 5
    const tries = [a, b, a, b, a, b].map((gate) => gate.run('10.0.0.9', pause, attempt).then(() => 'ok', (e: Error) => e.message))
    const results = await Promise.all(tries)
    expect(most).toBe(1)
    // Four may wait at once in all; the fifth and sixth, on either instance, are refused.
    expect(results.filter((r) => r === 'ok')).toHaveLength(4)
    expect(results.filter((r) => r === '尝试次数过多，请稍后再试')).toHaveLength(2)
    // Another address is not held up by this one.
    expect(await b.run('10.0.0.10', pause, attempt)).toBe('ok')
  })
})
