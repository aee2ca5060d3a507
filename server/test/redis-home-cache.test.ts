import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HomeContent } from '@lingjuan/contract'
import type { Db } from '../src/db/connection'
import { invalidateHomeContent, preparedHome, shareHomeCache } from '../src/services/home'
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

/** An instance: its own database handle (only its identity matters to the cache) and its own connection. */
function instance(): Db {
  const db = {} as Db
  const shared = redisSharedState(new Redis(redis.url), { now: () => Date.now() }, 'home-test:')
  states.push(shared)
  shareHomeCache(db, shared)
  return db
}

describe.skipIf(noRedis)('the home cache shared by two instances', () => {
  it('is built once, served by both, and rebuilt for both after either invalidates it', async () => {
    let builds = 0
    let title = '初版'
    const load = async (): Promise<HomeContent> => {
      builds++
      return { category_list: [{ id: 1, name: title }], rank_list: [], book_list: [] }
    }
    const nameIn = (home: { json: string }) => (JSON.parse(home.json) as { data: HomeContent }).data.category_list[0]?.name
    const [a, b] = [instance(), instance()]
    const now = Date.now()

    const fromA = await preparedHome(a, 30_000, now, load)
    const fromB = await preparedHome(b, 30_000, now + 1, load)
    expect(builds).toBe(1)
    expect(nameIn(fromB)).toBe('初版')
    // The compressed bodies travel too, byte for byte.
    expect(fromB.gzip).toEqual(fromA.gzip)
    expect(fromB.br).toEqual(fromA.br)

    title = '新版'
    await invalidateHomeContent(b)
    expect(nameIn(await preparedHome(a, 30_000, now + 2, load))).toBe('新版')
    expect(nameIn(await preparedHome(b, 30_000, now + 3, load))).toBe('新版')
    expect(builds).toBe(2)
  })
})
