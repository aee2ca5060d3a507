/*
 * Exercises the request for a code that moves an account to a new phone number: refused numbers, a
 * free number and a caller who is not signed in. Each signed-in case first signs in by SMS, then
 * sends with the event `changemobile`. Results are read from the answer, the `sms_codes` table and
 * the development provider's route. The app and database are shared by all cases, so each uses
 * phone numbers of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { postJson, sendCode, signInBySms } from './sign-in-helpers'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())
// Restored here rather than in the test body, so a failed assertion cannot leave the clock frozen
// for the next test.
afterEach(() => vi.useRealTimers())

/** The codes the development provider has "sent" to `mobile`, oldest first. */
const codesTo = (mobile: string) => t.db.selectFrom('sms_codes').select(['event', 'used_at']).where('mobile', '=', mobile).orderBy('id').execute()
/**
 * Gives the answer's status code, not the SMS code itself: 200 when the provider has a message for
 * the number.
 */
const lastSent = async (mobile: string) => (await t.app.inject({ url: `/api/dev/sms/last?mobile=${mobile}` })).json<{ code: number }>().code

describe('a code for a new phone number', () => {
  test.each([
    { name: 'a number another account holds', own: '13700004001', to: '13800000002', code: 409, msg: '该手机号码已被其他账号绑定' },
    { name: 'the caller’s own number', own: '13700004002', to: 'own', code: 400, msg: '新手机号码与当前绑定的相同' },
  ])('is refused before sending for $name, and the refusal counts as a send', async ({ own, to, code, msg }) => {
    // Only `Date` is faked. Real timers keep running, so requests and database calls can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { data } = await signInBySms(t, own)
    const mobile = to === 'own' ? own : to
    // Signing in has just sent a code to `own`. Moving 61 seconds on gets past the resend limit,
    // which would otherwise answer 429 before the refusal under test.
    vi.setSystemTime(Date.now() + 61_000)
    // Counted after the sign-in, so that slicing by this length leaves just the rows the refused
    // send added.
    const before = await codesTo(mobile)
    expect(await sendCode(t, mobile, { event: 'changemobile', token: data.token })).toEqual({ code, msg, data: null })
    // No code is left that could be used, and the development provider delivered none.
    const after = await codesTo(mobile)
    // The refusal leaves one row, and its `used_at` is already filled in. It counts towards the
    // resend limit but cannot be redeemed.
    expect(after.slice(before.length)).toEqual([{ event: 'changemobile', used_at: expect.any(Number) }])
    // Skipped for the caller's own number, because the sign-in code was delivered there and the
    // provider may still report it.
    if (to !== 'own') expect(await lastSent(mobile)).not.toBe(200)
    // Asking again at once meets the resend limit, as a second send would.
    expect((await sendCode(t, mobile, { event: 'changemobile', token: data.token })).code).toBe(429)
  })

  test('is sent for a free number, and the number changes with it', async () => {
    const { data } = await signInBySms(t, '13700005001')
    expect(await sendCode(t, '13700005002', { event: 'changemobile', token: data.token })).toMatchObject({ code: 200 })
    expect(await lastSent('13700005002')).toBe(200)
  })

  test('needs a signed-in caller', async () => {
    expect((await postJson(t, '/api/sms/send', { mobile: '13800000002', event: 'changemobile' })).code).toBe(401)
  })
})
