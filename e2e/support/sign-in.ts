import { expect, type Page, type APIRequestContext } from '@playwright/test'

/** The last SMS code the development provider sent to `mobile`. */
export async function lastSmsCode(request: APIRequestContext, baseURL: string, mobile: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await request.get(`${baseURL}/api/dev/sms/last?mobile=${mobile}`)
      const body = (await res.json()) as { code: number; data: { code: string } | null }
      code = body.code === 200 && body.data ? body.data.code : ''
      return code
    })
    .not.toBe('')
  return code
}

/** The toast currently on screen. */
export const toast = (page: Page) => page.locator('.van-toast__text')

/** Signs a demo user in through the API and returns the session token. */
export async function demoToken(request: APIRequestContext, baseURL: string, mobile = '13800000001', password = 'demo1234'): Promise<string> {
  const res = await request.post(`${baseURL}/api/user/login`, { data: { mobile, password, cid: '', ljid: '' } })
  const body = (await res.json()) as { code: number; data: { token: string } }
  expect(body.code).toBe(200)
  return body.data.token
}

/** Starts the app already signed in with `token` (and past the privacy gate). */
export async function startSignedIn(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    localStorage.setItem('lj:firstLaunchFlag', '1')
    localStorage.setItem('lj:token', JSON.stringify(t))
  }, token)
}

/** Calls the API as the user of `token`. */
export async function apiAs<T>(request: APIRequestContext, baseURL: string, token: string, method: 'GET' | 'POST', path: string, data?: object): Promise<{ code: number; msg: string; data: T }> {
  const res = method === 'GET' ? await request.get(`${baseURL}${path}`, { headers: { token } }) : await request.post(`${baseURL}${path}`, { headers: { token }, data: data ?? {} })
  return (await res.json()) as { code: number; msg: string; data: T }
}
