import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { generateKeyPair, SignJWT } from 'jose'
import { buildTestApp, type TestApp } from './helper'
import type { SignInProviders } from '../src/providers'
import { devAppleIssuer } from '../src/providers/dev-apple'
import { postJson, type Answer } from './sign-in-helpers'

let t: TestApp
let providers: SignInProviders
beforeAll(async () => {
  t = await buildTestApp()
  providers = t.deps.providers.signIn
})
afterAll(() => t.close())
afterEach(() => vi.useRealTimers())

const extras = { cid: '', ljid: '' }
const linkedUser = (provider: 'wechat' | 'apple', subject: string) =>
  t.db.selectFrom('outside_identities').select('user_id').where('provider', '=', provider).where('subject', '=', subject).executeTakeFirst()

async function wechatAuthorization(user: string) {
  const res = await t.app.inject({ url: `/api/dev/wechat/authorize?user=${user}` })
  return res.json<Answer<{ access_token: string; refresh_token: string; openid: string; unionid: string; expires_in: number }>>().data
}

describe('WeChat sign-in', () => {
  test('the first sign-in creates an account tied to the unionid; later ones find it', async () => {
    const auth = await wechatAuthorization('alice')
    const first = await postJson<{ token: string }>(t, '/api/user/wechat', { ...auth, ljid: 'LJDEMO01', cid: 'c-alice' })
    expect(first).toMatchObject({ code: 200, msg: '登录成功' })
    const linked = await linkedUser('wechat', auth.unionid)
    expect(linked).toBeDefined()
    const user = await t.db.selectFrom('users').selectAll().where('id', '=', linked!.user_id).executeTakeFirstOrThrow()
    expect(user).toMatchObject({ mobile: null, push_cid: 'c-alice', nickname_changed: 0 })
    expect(user.referrer_id).not.toBeNull()

    const again = await postJson<{ token: string }>(t, '/api/user/wechat', { ...(await wechatAuthorization('alice')), ...extras })
    expect(again.code).toBe(200)
    expect(again.data.token).not.toBe(first.data.token)
    expect(await t.db.selectFrom('outside_identities').selectAll().where('provider', '=', 'wechat').execute()).toHaveLength(1)
  })

  const tamper = {
    'an edited payload': (a: { access_token: string }) => {
      const [payload, mac] = a.access_token.split('.')
      const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString())
      return { ...a, access_token: `${Buffer.from(JSON.stringify({ ...claims, u: 'dev-unionid-mallory' })).toString('base64url')}.${mac}` }
    },
    'a made-up signature': (a: { access_token: string }) => ({ ...a, access_token: `${a.access_token.split('.')[0]}.${'A'.repeat(43)}` }),
    "another person's openid": (a: { openid: string }) => ({ ...a, openid: 'dev-openid-mallory' }),
    'a unionid the token does not carry': (a: { unionid: string }) => ({ ...a, unionid: 'dev-unionid-mallory' }),
    'an empty token': (a: { access_token: string }) => ({ ...a, access_token: '' }),
  }
  test.each(Object.entries(tamper))('refuses %s', async (_name, change) => {
    const auth = change((await wechatAuthorization('bob')) as never)
    expect(await postJson(t, '/api/user/wechat', { ...auth, ...extras })).toMatchObject({ code: 400, msg: '微信授权失败' })
    expect(await linkedUser('wechat', 'dev-unionid-mallory')).toBeUndefined()
  })

  test('refuses an expired token', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const auth = await wechatAuthorization('carol')
    vi.setSystemTime(Date.now() + auth.expires_in * 1000 + 1)
    expect(await postJson(t, '/api/user/wechat', { ...auth, ...extras })).toMatchObject({ code: 400 })
  })
})

describe('Apple sign-in', () => {
  const signer = () => providers.dev.apple!

  test('a token from the development signer signs in and is tied to its subject', async () => {
    const minted = await t.app.inject({ url: '/api/dev/apple/authorize?user=dana' })
    const { identity_token, apple_union_id } = minted.json<Answer<{ identity_token: string; apple_union_id: string }>>().data
    expect(await postJson(t, '/api/user/apple', { identity_token, apple_union_id, ...extras })).toMatchObject({ code: 200 })
    expect(await linkedUser('apple', apple_union_id)).toBeDefined()
    const keys = await t.app.inject({ url: '/api/dev/apple/keys' })
    expect(keys.json().keys[0]).toMatchObject({ kty: 'EC', crv: 'P-256' })
    expect(keys.json().keys[0].d).toBeUndefined()
  })

  const refusals: Record<string, () => Promise<{ identity_token: string; apple_union_id: string }>> = {
    'a token signed by another key': async () => {
      const { privateKey } = await generateKeyPair('ES256')
      const kid = signer().jwks().keys[0]!.kid!
      const identity_token = await new SignJWT({})
        .setProtectedHeader({ alg: 'ES256', kid })
        .setIssuer(devAppleIssuer)
        .setAudience(signer().clientId)
        .setSubject('dev.erin')
        .setIssuedAt()
        .setExpirationTime('10m')
        .sign(privateKey)
      return { identity_token, apple_union_id: 'dev.erin' }
    },
    'an expired token': () => signer().mint('erin', { now: Date.now() - 11 * 60_000 }),
    'a token for another audience': () => signer().mint('erin', { audience: 'someone.else.app' }),
    'a token for another subject': async () => ({ ...(await signer().mint('erin')), apple_union_id: 'dev.frank' }),
    'an unsigned token': async () => {
      const header = Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url')
      const now = Math.floor(Date.now() / 1000)
      const claims = { iss: devAppleIssuer, aud: signer().clientId, sub: 'dev.erin', iat: now, exp: now + 600 }
      return { identity_token: `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`, apple_union_id: 'dev.erin' }
    },
    'garbage': async () => ({ identity_token: 'not-a-token', apple_union_id: 'dev.erin' }),
  }
  test.each(Object.entries(refusals))('refuses %s', async (_name, make) => {
    const body = await make()
    expect(await postJson(t, '/api/user/apple', { ...body, ...extras })).toMatchObject({ code: 400 })
    expect(await linkedUser('apple', body.apple_union_id)).toBeUndefined()
  })
})
