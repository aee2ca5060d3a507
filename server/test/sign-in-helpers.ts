import type { TestApp } from './helper'

export type Answer<T = unknown> = { code: number; msg: string; data: T }

export async function postJson<T = unknown>(t: TestApp, url: string, payload: object, opts: { token?: string; ip?: string } = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: opts.token ? { token: opts.token } : {},
    remoteAddress: opts.ip ?? '127.0.0.1',
  })
  return res.json<Answer<T>>()
}

export function sendCode(t: TestApp, mobile: string, opts: { event?: string; token?: string; ip?: string } = {}) {
  return postJson(t, '/api/sms/send', { mobile, event: opts.event ?? 'mobilelogin' }, opts)
}

/** The last code the development SMS provider "sent" to `mobile`. */
export async function lastCode(t: TestApp, mobile: string): Promise<string> {
  const res = await t.app.inject({ url: `/api/dev/sms/last?mobile=${mobile}` })
  const body = res.json<Answer<{ code: string }>>()
  if (body.code !== 200) throw new Error(`no code for ${mobile}: ${res.body}`)
  return body.data.code
}

export async function signInBySms(t: TestApp, mobile: string, extras: { cid?: string; ljid?: string } = {}) {
  await sendCode(t, mobile)
  const captcha = await lastCode(t, mobile)
  return postJson<{ token: string }>(t, '/api/user/mobilelogin', { mobile, captcha, cid: extras.cid ?? '', ljid: extras.ljid ?? '' })
}

export function signInByPassword(t: TestApp, mobile: string, password: string | undefined, ip?: string) {
  return postJson<{ token: string }>(t, '/api/user/login', { mobile, cid: '', ljid: '', ...(password === undefined ? {} : { password }) }, { ip })
}

/** A code that is surely not `code`. */
export const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
