import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, test } from 'vitest'
import { loadConfig } from '../src/config'
import { buildTestApp } from './helper'

const run = promisify(execFile)
const repoRoot = path.resolve(import.meta.dirname, '../..')

const production: Record<string, string> = {
  NODE_ENV: 'production',
  SMS_PROVIDER: 'http',
  SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
  SMS_GATEWAY_KEY: 'gateway-key',
  SMS_CODE_SECRET: 'x'.repeat(32),
  WECHAT_PROVIDER: 'off',
  APPLE_PROVIDER: 'off',
  PUBLIC_BASE_URL: 'https://books.example.org',
  SEED: '0',
}

describe('the economy and payment settings', () => {
  test('have documented defaults in development', () => {
    expect(loadConfig({ NODE_ENV: 'development' }).money).toMatchObject({
      coinsPerYuan: 100,
      authorBookSharePercent: 70,
      authorGiftSharePercent: 50,
      inviteCommissionPercent: 10,
      withdrawMinFen: 100,
      paymentProvider: 'dev',
      payoutAutoApproveMs: 30_000,
    })
    expect(loadConfig({ NODE_ENV: 'test' }).money.payoutAutoApproveMs).toBe(0)
  })

  test.each([
    ['the development payment provider', { PAYMENT_PROVIDER: 'dev' }, /PAYMENT_PROVIDER/],
    ['the automatic payout approver', { PAYOUT_AUTO_APPROVE_SECONDS: '5' }, /PAYOUT_AUTO_APPROVE_SECONDS/],
  ])('production refuses %s', (_label, env, reason) => {
    expect(() => loadConfig({ ...production, ...env })).toThrow(reason)
  })

  test.each([
    ['a share above 100 %', { AUTHOR_BOOK_SHARE_PERCENT: '120' }],
    ['a fractional rate', { INVITE_COMMISSION_PERCENT: '2.5' }],
    ['no coins per yuan', { COINS_PER_YUAN: '0' }],
  ])('refuses %s', (_label, env) => {
    expect(() => loadConfig({ NODE_ENV: 'development', ...env })).toThrow()
  })

  test('production starts with payments off: no cashier, no notify route that credits', async () => {
    const t = await buildTestApp(production)
    try {
      expect(t.deps.providers.payment).toEqual({ provider: null, dev: null })
      const pay = await t.app.inject({ method: 'POST', url: '/api/dev/payment/pay', payload: { pay: {} } })
      expect(pay.statusCode === 404 || pay.json().code === 404).toBe(true)
      expect((await t.app.inject({ method: 'POST', url: '/api/payment/notify/wxpay', payload: { order_no: 'x' } })).json().code).toBe(404)
    } finally {
      await t.close()
    }
  })
})

describe('npm run reconcile', () => {
  test('finds a freshly seeded database in balance, and names a tampered balance', async () => {
    const t = await buildTestApp()
    try {
      const env = { ...process.env, DATA_DIR: t.dataDir, NODE_ENV: 'development', ...(t.config.databaseUrl ? { DATABASE_URL: t.config.databaseUrl } : {}) }
      const clean = await run('npm', ['run', '--silent', 'reconcile'], { cwd: repoRoot, env })
      expect(clean.stdout).toMatch(/reconciled: \d+ users, no difference/)
      const reader = await t.db.selectFrom('users').select(['id', 'coin']).where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
      await t.db.updateTable('users').set({ coin: reader.coin + 1 }).where('id', '=', reader.id).execute()
      const failed = await run('npm', ['run', '--silent', 'reconcile'], { cwd: repoRoot, env }).catch((err: { code: number; stdout: string }) => err)
      expect(failed).toMatchObject({ code: 1 })
      expect(failed.stdout).toContain(`DIFFERENCE user=${reader.id} coin: balance ${reader.coin + 1}, ledger ${reader.coin}`)
    } finally {
      await t.close()
    }
  }, 60_000)
})
