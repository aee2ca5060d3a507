import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { areFriends, befriend, blockedBetween } from '../src/services/social'

let t: TestApp
let ids: [number, number, number]
beforeAll(async () => {
  t = await buildTestApp()
  ids = (await t.db.selectFrom('users').select('id').orderBy('id').limit(3).execute()).map((r) => r.id) as [number, number, number]
})
afterAll(() => t.close())

describe('the social graph', () => {
  test('a friendship is made on both sides, and making it again changes nothing', async () => {
    const [a, b] = ids
    await befriend(t.db, a, b, 1)
    await befriend(t.db, b, a, 2)
    expect(await areFriends(t.db, a, b)).toBe(true)
    expect(await areFriends(t.db, b, a)).toBe(true)
    const rows = await t.db.selectFrom('friendships').select(['user_id', 'friend_id']).where('user_id', 'in', [a, b]).where('friend_id', 'in', [a, b]).execute()
    expect(rows).toHaveLength(2)
  })

  test('a block counts from either side', async () => {
    const [a, , c] = ids
    expect(await blockedBetween(t.db, a, c)).toBe(false)
    await t.db.insertInto('blocks').values({ user_id: c, blocked_id: a, created_at: 1 }).execute()
    expect(await blockedBetween(t.db, a, c)).toBe(true)
    expect(await blockedBetween(t.db, c, a)).toBe(true)
  })
})
