import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { demoToken, startSignedIn } from '../support/sign-in'

/** Every socket the page opens, by address, from before its first script runs. */
function recordSockets(page: Page): string[] {
  const opened: string[] = []
  page.on('websocket', (ws) => opened.push(ws.url()))
  return opened
}

const withoutQuery = (url: string) => url.split('?')[0]!

test.describe('the chat socket on a cold start with a stored session', () => {
  test('opens only the address the server named, even when naming it is slow', async ({ page, request, baseURL }) => {
    const token = await demoToken(request, baseURL!, '13800000001')
    const named = ((await (await request.get(`${baseURL}/api/chat/socket`)).json()) as { data: { port: number } }).data.port
    const expected = `ws://${new URL(baseURL!).hostname}:${named}/`
    await startSignedIn(page, token)
    const opened = recordSockets(page)
    // A slow answer widens the window in which the launch's other hooks (foreground, network) run.
    await page.route('**/api/chat/socket', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue()
    })
    await page.goto('/pages/chat/chat')
    await expect.poll(() => opened.length, { timeout: 10_000 }).toBeGreaterThan(0)
    // The app coming back to the foreground meanwhile must not open a second address either.
    await page.evaluate(() => {
      document.dispatchEvent(new Event('visibilitychange'))
      window.dispatchEvent(new Event('online'))
    })
    await page.waitForTimeout(1000)
    expect(opened.map(withoutQuery)).toEqual(opened.map(() => expected))
    expect(opened.every((url) => url.endsWith(`?token=${token}`))).toBe(true)
  })

  test('opens no socket at all while the server does not say where', async ({ page, request, baseURL }) => {
    const token = await demoToken(request, baseURL!, '13800000002')
    await startSignedIn(page, token)
    const opened = recordSockets(page)
    await page.route('**/api/chat/socket', (route) => route.abort())
    await page.goto('/pages/chat/chat')
    await expect(page.locator('[data-page="pages/chat/chat"]')).toBeVisible()
    await page.evaluate(() => {
      document.dispatchEvent(new Event('visibilitychange'))
      window.dispatchEvent(new Event('online'))
    })
    await page.waitForTimeout(1500)
    expect(opened).toEqual([])
    // Once it answers, coming back to the foreground connects to the address it names.
    await page.unroute('**/api/chat/socket')
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(() => opened.length, { timeout: 10_000 }).toBeGreaterThan(0)
    const named = ((await (await request.get(`${baseURL}/api/chat/socket`)).json()) as { data: { port: number } }).data.port
    expect(new URL(opened[0]!).port).toBe(String(named))
  })
})
