import { describe, expect, test } from 'vitest'
import { loadConfig } from '../src/config'

const base = { NODE_ENV: 'test' }
/** Enough real settings for production to start, so only the push settings decide. */
const production = {
  NODE_ENV: 'production',
  SMS_PROVIDER: 'http',
  SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
  SMS_GATEWAY_KEY: 'gateway-key',
  SMS_CODE_SECRET: 'x'.repeat(32),
  WECHAT_PROVIDER: 'off',
  APPLE_PROVIDER: 'off',
  DEMO_PASSWORD: 'set-for-this-deployment',
  PUBLIC_BASE_URL: 'https://books.example.org',
}
const account = JSON.stringify({ project_id: 'p1', client_email: 'push@p1.example', private_key: '-----BEGIN PRIVATE KEY-----\nx\n-----END PRIVATE KEY-----\n' })
const apns = { PUSH_APNS_KEY: '-----BEGIN PRIVATE KEY-----\\nabc\\n-----END PRIVATE KEY-----', PUSH_APNS_KEY_ID: 'K1', PUSH_APNS_TEAM_ID: 'T1', PUSH_APNS_TOPIC: 'app.lingjuan' }
const vapid = { PUSH_VAPID_PUBLIC_KEY: 'pub', PUSH_VAPID_PRIVATE_KEY: 'priv', PUSH_VAPID_SUBJECT: 'mailto:ops@lingjuan.example' }

describe('push settings', () => {
  test('development keeps pushes in the inbox; production sends none until told', () => {
    expect(loadConfig(base).push).toMatchObject({ provider: 'dev', windowMs: 60_000 })
    expect(loadConfig(production).push.provider).toBe('off')
    expect(loadConfig({ ...base, PUSH_WINDOW_SECONDS: '5' }).push.windowMs).toBe(5_000)
  })

  test('real channels read their keys from settings, with the services\' public addresses by default', () => {
    const push = loadConfig({ ...base, PUSH_PROVIDER: 'real', PUSH_FCM_SERVICE_ACCOUNT: account, ...apns, ...vapid }).push
    expect(push.fcm).toMatchObject({ apiUrl: 'https://fcm.googleapis.com', serviceAccount: { project_id: 'p1', token_uri: 'https://oauth2.googleapis.com/token' } })
    expect(push.apns).toMatchObject({ url: 'https://api.push.apple.com', key: '-----BEGIN PRIVATE KEY-----\nabc\n-----END PRIVATE KEY-----' })
    expect(push.web).toEqual({ publicKey: 'pub', privateKey: 'priv', subject: 'mailto:ops@lingjuan.example' })
  })

  test.each([
    ['the development inbox in production', { ...production, PUSH_PROVIDER: 'dev' }, /PUSH_PROVIDER=dev/],
    ['real pushes without a channel', { ...base, PUSH_PROVIDER: 'real' }, /at least one/],
    ['a service account that is not JSON', { ...base, PUSH_PROVIDER: 'real', PUSH_FCM_SERVICE_ACCOUNT: '{nope' }, /JSON text/],
    ['a service account without its key', { ...base, PUSH_PROVIDER: 'real', PUSH_FCM_SERVICE_ACCOUNT: JSON.stringify({ project_id: 'p', client_email: 'e' }) }, /private_key/],
    ['an APNs key without its team', { ...base, PUSH_PROVIDER: 'real', ...apns, PUSH_APNS_TEAM_ID: '' }, /PUSH_APNS_TEAM_ID/],
    ['VAPID keys without a subject', { ...base, PUSH_PROVIDER: 'real', ...vapid, PUSH_VAPID_SUBJECT: '' }, /PUSH_VAPID_SUBJECT/],
    ['a VAPID subject that is no address', { ...base, PUSH_PROVIDER: 'real', ...vapid, PUSH_VAPID_SUBJECT: 'ops' }, /mailto/],
    ['an unknown provider', { ...base, PUSH_PROVIDER: 'carrier-pigeon' }, /PUSH_PROVIDER/],
  ])('refuses %s', (_, env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  test('a refused service account never shows its key', () => {
    const secret = 'sekrit-key-material'
    expect(() => loadConfig({ ...base, PUSH_PROVIDER: 'real', PUSH_FCM_SERVICE_ACCOUNT: `{"private_key":"${secret}"` })).toThrow(/^(?!.*sekrit)/)
  })
})
