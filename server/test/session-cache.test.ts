import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { lastCode, postJson, sendCode, signInBySms } from './sign-in-helpers'
import { hashToken } from '../src/services/sessions'
import { forgetSessionsOf, sessionCacheMs } from '../src/services/session-cache'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())
afterEach(() => vi.useRealTimers())

const infoCode = async (token: string) => (await t.app.inject({ url: '/api/user/info', headers: { token } })).json<{ code: number }>().code

/** Signs a fresh number in twice (two devices) and has both sessions used, so both are cached. */
async function twoWarmSessions(mobile: string): Promise<[string, string]> {
  const first = (await signInBySms(t, mobile)).data.token
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + 61_000)
  const second = (await signInBySms(t, mobile)).data.token
  vi.useRealTimers()
  expect([await infoCode(first), await infoCode(second)]).toEqual([200, 200])
  return [first, second]
}

async function changePassword(mobile: string, token: string, other: string): Promise<void> {
  // Past the wait between two codes to one number; the other device is used again there, so cached.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + 122_000)
  expect(await infoCode(other)).toBe(200)
  await sendCode(t, mobile, { event: 'resetpwd', token })
  const captcha = await lastCode(t, mobile)
  expect((await postJson(t, '/api/user/resetpwd', { captcha, password: 'new-pass-1' }, { token })).code).toBe(200)
}

describe('a cached session stops working the moment it is revoked', () => {
  test.each([
    {
      name: 'signing out ends this device only',
      mobile: '13700000801',
      revoke: async (here: string) => expect((await postJson(t, '/api/user/logout', {}, { token: here })).code).toBe(200),
      after: [401, 200],
    },
    { name: 'a new password ends the other device', mobile: '13700000802', revoke: (here: string, other: string) => changePassword('13700000802', here, other), after: [200, 401] },
    {
      name: 'deleting the account ends both',
      mobile: '13700000803',
      revoke: async (here: string) => expect((await postJson(t, '/api/user/logoff', {}, { token: here })).code).toBe(200),
      after: [401, 401],
    },
  ])('$name', async ({ mobile, revoke, after }) => {
    const [here, other] = await twoWarmSessions(mobile)
    await revoke(here, other)
    expect([await infoCode(here), await infoCode(other)]).toEqual(after)
  })

  test('a revocation written elsewhere counts once the broker calls the hook, and after the bound at the latest', async () => {
    const [here, other] = await twoWarmSessions('13700000804')
    const revokeInDatabase = (token: string) =>
      t.db.updateTable('sessions').set({ revoked_at: Date.now() }).where('token_hash', '=', hashToken(token)).execute()

    // Another instance revoked `here` and its broker told us.
    await revokeInDatabase(here)
    const user = await t.db.selectFrom('sessions').select('user_id').where('token_hash', '=', hashToken(here)).executeTakeFirstOrThrow()
    forgetSessionsOf([user.user_id])
    expect(await infoCode(here)).toBe(401)

    // Nobody told us about `other`: it is trusted for the short bound only.
    expect(await infoCode(other)).toBe(200)
    await revokeInDatabase(other)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + sessionCacheMs)
    expect(await infoCode(other)).toBe(401)
  })

  test('an idle session expires though it is cached', async () => {
    const [here] = await twoWarmSessions('13700000805')
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + t.config.sessionIdleMs + 1)
    expect(await infoCode(here)).toBe(401)
  })
})
