import { describe, expect, test } from 'vitest'
import { loadConfig } from '../src/config'
import { buildTestApp } from './helper'

/** A production environment with real providers; each case below takes one piece away or swaps it. */
const production: Record<string, string> = {
  NODE_ENV: 'production',
  SMS_PROVIDER: 'http',
  SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
  SMS_GATEWAY_KEY: 'gateway-key',
  SMS_CODE_SECRET: 'x'.repeat(32),
  WECHAT_PROVIDER: 'http',
  WECHAT_API_URL: 'http://127.0.0.1:9/wechat',
  APPLE_PROVIDER: 'jwks',
  APPLE_CLIENT_ID: 'org.example.reader',
  APPLE_JWKS_URL: 'http://127.0.0.1:9/keys',
  DEMO_PASSWORD: 'set-for-this-deployment',
  PUBLIC_BASE_URL: 'https://books.example.org',
}

const without = (key: string) => Object.fromEntries(Object.entries(production).filter(([k]) => k !== key))

describe('production configuration', () => {
  test('starts with real providers and secrets', () => {
    const config = loadConfig(production)
    expect(config.signIn.sms).toEqual({ provider: 'http', url: 'http://127.0.0.1:9/sms', key: 'gateway-key' })
    expect(config.signIn.apple).toMatchObject({ provider: 'jwks', clientId: 'org.example.reader' })
  })

  test('refuses to start with nothing configured', () => {
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow()
  })

  test.each([
    ['no SMS provider', without('SMS_PROVIDER'), /SMS_PROVIDER/],
    ['the development SMS provider', { ...production, SMS_PROVIDER: 'dev' }, /SMS_PROVIDER/],
    ['no SMS gateway address', without('SMS_GATEWAY_URL'), /SMS_GATEWAY_URL/],
    ['no SMS gateway key', without('SMS_GATEWAY_KEY'), /SMS_GATEWAY_KEY/],
    ['no code secret', without('SMS_CODE_SECRET'), /SMS_CODE_SECRET/],
    ['a short code secret', { ...production, SMS_CODE_SECRET: 'short' }, /SMS_CODE_SECRET/],
    ['no WeChat provider', without('WECHAT_PROVIDER'), /WECHAT_PROVIDER/],
    ['the development WeChat endpoint', { ...production, WECHAT_PROVIDER: 'dev' }, /WECHAT_PROVIDER/],
    ['no WeChat endpoint address', without('WECHAT_API_URL'), /WECHAT_API_URL/],
    ['no Apple provider', without('APPLE_PROVIDER'), /APPLE_PROVIDER/],
    ['the development Apple signer', { ...production, APPLE_PROVIDER: 'dev' }, /APPLE_PROVIDER/],
    ['no Apple client id', without('APPLE_CLIENT_ID'), /APPLE_CLIENT_ID/],
    ['demo seeding without a demo password', without('DEMO_PASSWORD'), /DEMO_PASSWORD/],
    ['no public address for uploaded files', without('PUBLIC_BASE_URL'), /PUBLIC_BASE_URL/],
  ])('refuses %s', (_name, env, reason) => {
    expect(() => loadConfig(env)).toThrow(reason)
  })

  test('outside sign-in ways may be switched off, and seeding may be skipped instead of given a password', () => {
    const config = loadConfig({ ...without('DEMO_PASSWORD'), WECHAT_PROVIDER: 'off', APPLE_PROVIDER: 'off', SEED: '0' })
    expect(config.signIn.wechat).toEqual({ provider: 'off' })
    expect(config.demoPassword).toBeNull()
  })

  test('development keeps working defaults', () => {
    const config = loadConfig({ NODE_ENV: 'development' })
    expect(config.signIn.sms.provider).toBe('dev')
    expect(config.demoPassword).toBe('demo1234')
  })

  test('the development hooks are not there in production', async () => {
    const t = await buildTestApp({ ...without('DEMO_PASSWORD'), SEED: '0' })
    try {
      for (const url of ['/api/dev/sms/last?mobile=13800000001', '/api/dev/wechat/authorize?user=a', '/api/dev/apple/keys', '/api/dev/apple/authorize?user=a']) {
        const res = await t.app.inject({ url })
        expect(res.statusCode === 404 || res.json().code === 404, url).toBe(true)
      }
      const wechat = await t.app.inject({ method: 'POST', url: '/api/user/wechat', payload: {} })
      expect(wechat.json().code).toBe(400)
    } finally {
      await t.close()
    }
  })
})
