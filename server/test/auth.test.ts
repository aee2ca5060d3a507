import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { hashPassword } from '../src/services/passwords'
import { lastCode, otherThan, postJson, sendCode, signInByPassword, signInBySms } from './sign-in-helpers'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())
afterEach(() => vi.useRealTimers())

const userByMobile = (mobile: string) => t.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()

/** A call that needs a signed-in caller: answers 400 (missing code) when the token is good, 401 otherwise. */
async function tokenWorks(token: string): Promise<boolean> {
  const answer = await postJson(t, '/api/user/changemobile', { captcha: '', mobile: '' }, { token })
  return answer.code !== 401
}

describe('sign-in by SMS code', () => {
  test('the first sign-in creates the account, ties the referrer and stores the push id', async () => {
    const referrer = await userByMobile('13800000001')
    const answer = await signInBySms(t, '13700000001', { cid: 'push-1', ljid: referrer!.ljid })
    expect(answer).toMatchObject({ code: 200, msg: '登录成功' })
    expect(await tokenWorks(answer.data.token)).toBe(true)
    const user = await userByMobile('13700000001')
    expect(user).toMatchObject({ referrer_id: referrer!.id, push_cid: 'push-1', nickname_changed: 0, password_hash: null })
    expect(user!.nickname).toMatch(/^书友\d{4}$/)
    expect(user!.ljid).toMatch(/^[2-9A-HJ-NP-Z]{8}$/)
  })

  test('a later sign-in finds the same account with a new token and keeps the first referrer', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const first = await signInBySms(t, '13700000002', { ljid: 'LJDEMO01' })
    vi.setSystemTime(Date.now() + 61_000)
    const second = await signInBySms(t, '13700000002', { ljid: 'LJDEMO02' })
    expect(second.data.token).not.toBe(first.data.token)
    const rows = await t.db.selectFrom('users').select(['id', 'referrer_id']).where('mobile', '=', '13700000002').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]?.referrer_id).toBe((await userByMobile('13800000001'))!.id)
  })

  test.each([
    ['an unknown referral ID', 'NOSUCHID'],
    ['no referral ID', ''],
  ])('%s leaves the account without a referrer', async (_name, ljid) => {
    const mobile = ljid ? '13700000003' : '13700000004'
    await signInBySms(t, mobile, { ljid })
    expect((await userByMobile(mobile))?.referrer_id).toBeNull()
  })

  test('a wrong or missing code signs nobody in and creates no account', async () => {
    await sendCode(t, '13700000005')
    const code = await lastCode(t, '13700000005')
    const body = { mobile: '13700000005', cid: '', ljid: '' }
    expect(await postJson(t, '/api/user/mobilelogin', { ...body, captcha: otherThan(code) })).toMatchObject({ code: 400, msg: '验证码错误' })
    expect(await postJson(t, '/api/user/mobilelogin', { ...body, captcha: '' })).toMatchObject({ code: 400, msg: '请输入验证码' })
    expect(await userByMobile('13700000005')).toBeUndefined()
    expect((await postJson(t, '/api/user/mobilelogin', { ...body, captcha: code })).code).toBe(200)
    expect((await postJson(t, '/api/user/mobilelogin', { ...body, captcha: code })).code).toBe(400)
  })

  test('the push id moves to the account that signed in last on the device', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await signInBySms(t, '13700000006', { cid: 'shared-device' })
    await signInBySms(t, '13700000007', { cid: 'shared-device' })
    expect((await userByMobile('13700000006'))?.push_cid).toBe('')
    expect((await userByMobile('13700000007'))?.push_cid).toBe('shared-device')
  })
})

describe('sign-in by password', () => {
  test('the demo reader signs in; each sign-in gets its own token', async () => {
    const a = await signInByPassword(t, '13800000002', 'demo1234')
    const b = await signInByPassword(t, '13800000002', 'demo1234')
    expect(a.code).toBe(200)
    expect(b.data.token).not.toBe(a.data.token)
    expect(await tokenWorks(a.data.token)).toBe(true)
    expect(await tokenWorks(b.data.token)).toBe(true)
  })

  test('an unknown number, a wrong password, no password and an account without password get the same answer', async () => {
    await signInBySms(t, '13700000010') // has no password
    const answers = await Promise.all([
      signInByPassword(t, '13799999999', 'demo1234', '10.1.0.1'),
      signInByPassword(t, '13800000003', 'wrong-pass', '10.1.0.2'),
      signInByPassword(t, '13800000003', undefined, '10.1.0.3'),
      signInByPassword(t, '13800000003', '', '10.1.0.4'),
      signInByPassword(t, '13700000010', 'anything', '10.1.0.5'),
    ])
    for (const answer of answers) expect(answer).toEqual({ code: 400, msg: '手机号或密码错误', data: null })
  })

  test('five failures lock the number for a while, even for the right password', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    for (let i = 0; i < 5; i++) expect((await signInByPassword(t, '13800000009', 'nope', `10.2.0.${i}`)).code).toBe(400)
    expect(await signInByPassword(t, '13800000009', 'demo1234', '10.2.1.1')).toMatchObject({ code: 429 })
    vi.setSystemTime(start + 15 * 60_000 + 1)
    expect((await signInByPassword(t, '13800000009', 'demo1234', '10.2.1.1')).code).toBe(200)
  })

  test('fifty tries sent at once for one number get only five password checks', async () => {
    await signInBySms(t, '13700000050')
    await t.db.updateTable('users').set({ password_hash: await hashPassword('right-pass') }).where('mobile', '=', '13700000050').execute()
    // One right password among them: at most five tries are counted and checked; the rest are 429.
    const tries = Array.from({ length: 50 }, (_, i) => signInByPassword(t, '13700000050', i === 25 ? 'right-pass' : `guess-${i}`, `10.4.${i}.1`))
    const answers = await Promise.all(tries)
    const checked = answers.filter((a) => a.code !== 429)
    expect(checked.length).toBeLessThanOrEqual(5)
    expect(answers.filter((a) => a.code === 429).length).toBeGreaterThanOrEqual(45)
    for (const a of checked) expect([200, 400]).toContain(a.code)
  })

  test('an address that failed twenty times for other numbers still lets the right password of another in', async () => {
    for (let i = 0; i < 20; i++) expect((await signInByPassword(t, `1360000${String(i).padStart(4, '0')}`, 'x', '10.3.0.1')).code).toBe(400)
    expect((await signInByPassword(t, '13800000002', 'demo1234', '10.3.0.1')).code).toBe(200)
    // Wrong passwords from it are still answered as wrong, only later.
    expect(await signInByPassword(t, '13600009999', 'x', '10.3.0.1')).toMatchObject({ code: 400 })
  })

  test('refuses bodies of the wrong shape', async () => {
    for (const body of [
      { mobile: '13800000001', password: 1234, cid: '', ljid: '' },
      { mobile: '13800000001', password: 'demo1234', cid: '', ljid: '', role: 'author' },
      { mobile: '13800000001', password: 'demo1234' },
    ]) {
      expect(await postJson(t, '/api/user/login', body)).toMatchObject({ code: 400 })
    }
  })
})

test('sessions keep only a hash of the token', async () => {
  const { data } = await signInByPassword(t, '13800000001', 'demo1234')
  const rows = await t.db.selectFrom('sessions').selectAll().execute()
  expect(JSON.stringify(rows)).not.toContain(data.token)
  expect(rows.map((r) => r.token_hash)).toContain(createHash('sha256').update(data.token).digest('hex'))
})

describe('changing the phone number and the password', () => {
  test('binds a new number proved by its code, and refuses one bound elsewhere', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { data } = await signInBySms(t, '13700000020')
    const token = data.token
    await sendCode(t, '13700000021', { event: 'changemobile', token })
    const code = await lastCode(t, '13700000021')
    expect(await postJson(t, '/api/user/changemobile', { captcha: code, mobile: '13700000021' }, { token })).toMatchObject({ code: 200 })
    expect((await t.db.selectFrom('users').select('mobile').where('mobile', '=', '13700000020').executeTakeFirst())).toBeUndefined()
    expect(await userByMobile('13700000021')).toBeDefined()

    // A number bound elsewhere gets no code at all (see change-mobile.test.ts); one that was
    // taken after its code was sent is still refused when the change is made.
    vi.setSystemTime(Date.now() + 61_000)
    await sendCode(t, '13700000022', { event: 'changemobile', token })
    const late = await lastCode(t, '13700000022')
    vi.setSystemTime(Date.now() + 61_000)
    expect((await signInBySms(t, '13700000022')).code).toBe(200)
    expect(await postJson(t, '/api/user/changemobile', { captcha: late, mobile: '13700000022' }, { token })).toMatchObject({ code: 409 })
  })

  test('a code sent for sign-in does not change the number', async () => {
    const { data } = await signInBySms(t, '13700000030')
    await sendCode(t, '13700000031')
    const code = await lastCode(t, '13700000031')
    expect((await postJson(t, '/api/user/changemobile', { captcha: code, mobile: '13700000031' }, { token: data.token })).code).toBe(400)
  })

  test('a new password works, the old one stops, and other devices are signed out', async () => {
    const other = (await signInByPassword(t, '13800000003', 'demo1234', '10.4.0.1')).data.token
    const here = (await signInByPassword(t, '13800000003', 'demo1234', '10.4.0.1')).data.token
    await sendCode(t, '13800000003', { event: 'resetpwd', token: here })
    const code = await lastCode(t, '13800000003')
    const bad = await postJson(t, '/api/user/resetpwd', { captcha: code, password: '12345' }, { token: here })
    expect(bad).toMatchObject({ code: 400, msg: '密码需为6-16位，且同时包含字母和数字' })
    expect((await postJson(t, '/api/user/resetpwd', { captcha: code, password: 'new-pass-1' }, { token: here })).code).toBe(200)
    expect((await signInByPassword(t, '13800000003', 'new-pass-1', '10.4.0.2')).code).toBe(200)
    expect((await signInByPassword(t, '13800000003', 'demo1234', '10.4.0.3')).code).toBe(400)
    expect(await tokenWorks(here)).toBe(true)
    expect(await tokenWorks(other)).toBe(false)
  })
})
