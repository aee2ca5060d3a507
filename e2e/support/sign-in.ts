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
