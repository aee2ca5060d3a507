import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { consumeSmsCode, issueSmsCode, smsCodeRules, type CodeCheck } from '../src/services/sms-codes'
import type { SmsEvent } from '../src/providers/sms'
import { DevSmsProvider } from '../src/providers/dev-sms'
import { lastCode, otherThan, postJson, sendCode, signInBySms } from './sign-in-helpers'

const secret = 'test-secret'
const mobile = '13912345678'
const t0 = Date.UTC(2026, 0, 5, 8, 0, 0)

describe('SMS code lifecycle', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
  })
  afterAll(() => t.close())
  beforeEach(() => t.db.deleteFrom('sms_codes').execute())

  const issue = (now = t0, event: SmsEvent = 'mobilelogin') => issueSmsCode(t.db, { mobile, event, ip: '10.0.0.1', secret, now })
  const use = (code: string, now = t0 + 1000, event: SmsEvent = 'mobilelogin') =>
    consumeSmsCode(t.db, { mobile, event, code, secret, now })

  type Step = { typed: 'right' | 'wrong' | 'first'; at?: number; event?: SmsEvent; expect: CodeCheck }
  const cases: { name: string; reissueAt?: number; steps: Step[] }[] = [
    { name: 'the right code works once', steps: [{ typed: 'right', expect: 'ok' }, { typed: 'right', expect: 'gone' }] },
    { name: 'a code still works just before 5 minutes', steps: [{ typed: 'right', at: t0 + smsCodeRules.ttlMs - 1, expect: 'ok' }] },
    { name: 'a code is dead after 5 minutes', steps: [{ typed: 'right', at: t0 + smsCodeRules.ttlMs, expect: 'gone' }] },
    {
      name: 'four wrong guesses leave the code alive',
      steps: [...Array(4).fill({ typed: 'wrong', expect: 'wrong' }), { typed: 'right', expect: 'ok' }],
    },
    {
      name: 'the fifth wrong guess kills the code',
      steps: [...Array(5).fill({ typed: 'wrong', expect: 'wrong' }), { typed: 'right', expect: 'gone' }],
    },
    { name: 'a code serves only its own purpose', steps: [{ typed: 'right', event: 'resetpwd', expect: 'gone' }, { typed: 'right', expect: 'ok' }] },
    {
      name: 'a newer code replaces the older one, which then counts as a wrong guess',
      reissueAt: t0 + 61_000,
      steps: [{ typed: 'first', at: t0 + 62_000, expect: 'wrong' }, { typed: 'right', at: t0 + 62_000, expect: 'ok' }],
    },
  ]

  test.each(cases)('$name', async ({ steps, reissueAt }) => {
    const first = (await issue()).code
    const right = reissueAt ? (await issue(reissueAt)).code : first
    for (const step of steps) {
      const typed = step.typed === 'right' ? right : step.typed === 'first' ? first : otherThan(right)
      expect(await use(typed, step.at, step.event)).toBe(step.expect)
    }
  })

  test('stores only a keyed hash of the code', async () => {
    const { code } = await issue()
    const rows = await t.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
    expect(rows[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  test('two uses of one code at once let only one through', async () => {
    const { code } = await issue()
    const results = await Promise.all([use(code), use(code), use(code)])
    expect(results.filter((r) => r === 'ok')).toHaveLength(1)
  })
})

describe('POST /api/sms/send', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())
  beforeEach(async () => {
    await t.db.deleteFrom('sms_codes').execute()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(t0)
  })
  afterEach(() => vi.useRealTimers())

  const at = (ms: number) => vi.setSystemTime(t0 + ms)

  test('sends a six-digit code that the development hook can read', async () => {
    expect(await sendCode(t, mobile)).toEqual({ code: 200, msg: '验证码已发送', data: null })
    expect(await lastCode(t, mobile)).toMatch(/^\d{6}$/)
  })

  test.each([
    ['', '请输入手机号码'],
    ['1391234567', '请输入正确的手机号码'],
    ['139123456789', '请输入正确的手机号码'],
    ['12912345678', '请输入正确的手机号码'],
    ['1391234567a', '请输入正确的手机号码'],
  ])('refuses the number "%s"', async (number, msg) => {
    expect(await sendCode(t, number)).toMatchObject({ code: 400, msg })
  })

  test('refuses an unknown event and unknown fields', async () => {
    expect((await postJson(t, '/api/sms/send', { mobile, event: 'other' })).code).toBe(400)
    expect((await postJson(t, '/api/sms/send', { mobile, event: 'mobilelogin', x: 1 })).code).toBe(400)
  })

  const limitCases: { name: string; sends: { at: number; to?: string; ip?: string }[]; last: { at: number; to?: string; ip?: string }; expect: number }[] = [
    { name: 'a second send within a minute', sends: [{ at: 0 }], last: { at: 59_000 }, expect: 429 },
    { name: 'a second send after a minute', sends: [{ at: 0 }], last: { at: 60_000 }, expect: 200 },
    { name: 'the same minute to another phone', sends: [{ at: 0 }], last: { at: 1000, to: '13912345679' }, expect: 200 },
    {
      name: 'the eleventh send to a phone in a day',
      sends: Array.from({ length: 10 }, (_, i) => ({ at: i * 61_000 })),
      last: { at: 11 * 61_000 },
      expect: 429,
    },
    {
      name: 'a send once the first of ten is a day old',
      sends: Array.from({ length: 10 }, (_, i) => ({ at: i * 61_000 })),
      last: { at: 24 * 3600_000 + 1 },
      expect: 200,
    },
    {
      name: 'the thirty-first send from one address in an hour',
      sends: Array.from({ length: 30 }, (_, i) => ({ at: i * 1000, to: `1390000${String(i).padStart(4, '0')}` })),
      last: { at: 31_000, to: '13911110000' },
      expect: 429,
    },
    {
      name: 'a send from that address two minutes after its thirtieth, not an hour',
      sends: Array.from({ length: 30 }, (_, i) => ({ at: i * 1000, to: `1390000${String(i).padStart(4, '0')}` })),
      last: { at: 29_000 + 2 * 60_000, to: '13911110000' },
      expect: 200,
    },
    {
      name: 'the same from another address',
      sends: Array.from({ length: 30 }, (_, i) => ({ at: i * 1000, to: `1390000${String(i).padStart(4, '0')}` })),
      last: { at: 31_000, to: '13911110000', ip: '10.9.9.9' },
      expect: 200,
    },
  ]

  test.each(limitCases)('$name answers $expect', async ({ sends, last, expect: code }) => {
    for (const s of sends) {
      at(s.at)
      expect((await sendCode(t, s.to ?? mobile, { ip: s.ip })).code).toBe(200)
    }
    at(last.at)
    const answer = await sendCode(t, last.to ?? mobile, { ip: last.ip })
    expect(answer.code).toBe(code)
    if (code === 429) expect(answer.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  test('account codes need a signed-in caller, and "resetpwd" goes only to the bound number', async () => {
    expect(await sendCode(t, mobile, { event: 'changemobile' })).toMatchObject({ code: 401 })
    expect(await sendCode(t, mobile, { event: 'resetpwd' })).toMatchObject({ code: 401 })
    const { data } = await signInBySms(t, '13800000001')
    at(120_000)
    expect(await sendCode(t, mobile, { event: 'resetpwd', token: data.token })).toMatchObject({ code: 400 })
    expect((await sendCode(t, '13800000001', { event: 'resetpwd', token: data.token })).code).toBe(200)
    expect((await sendCode(t, mobile, { event: 'changemobile', token: data.token })).code).toBe(200)
  })
})

test('the development provider logs the masked number and the code', async () => {
  const lines: string[] = []
  const log = { info: (msg: string) => lines.push(msg) } as unknown as ConstructorParameters<typeof DevSmsProvider>[0]
  const provider = new DevSmsProvider(log)
  await provider.send('13800000001', '123456', 'mobilelogin')
  expect(lines).toEqual(['SMS code for 138****0001: 123456'])
  expect(provider.lastCode('13800000001')).toEqual({ code: '123456', event: 'mobilelogin' })
})
