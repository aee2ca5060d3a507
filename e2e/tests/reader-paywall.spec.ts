/*
 * Taps through the end of the last chapter an account can read and checks that the right unlock
 * popup appears and stays, in each of four flip modes. Both tests start their own server, pick
 * that chapter from the `auth` flags in the chapter list, and hand it to `tapToThePaywall` once
 * per mode. The helper returns with the popup open and the browser context alive, so the caller
 * checks the wording and then closes it.
 */
import type { Browser } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { startServer, type RunningServer } from '../support/server'
import { screenshotDir } from '../support/app'
import { apiAs, demoToken, startSignedIn } from '../support/sign-in'

const MODES = [
  { pages: '仿真', pageType: 'real' },
  { pages: '覆盖', pageType: 'cover' },
  { pages: '平移', pageType: 'swiper' },
  { pages: '无动画', pageType: 'none' },
] as const

/** Opens the reader in `mode` on chapter `chapterId` and taps the right turn zone once every 1.2 s, as a reader does, until the unlock popup shows. */
async function tapToThePaywall(browser: Browser, server: RunningServer, token: string, bookId: number, chapterId: number, mode: (typeof MODES)[number]) {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  await startSignedIn(page, token)
  const setting = { ...mode, fontSize: 32, mode: 'light', color: '#2A2A2A', opacity: 1, background: '#F7F3F0', backgroundImg: '', pageBackground: '#fff', otherBgColor: '#f7f7f7' }
  // Stored ahead of the app's own scripts, so the reader starts in the mode under test;
  // registering it after `goto` would be too late for this load.
  await page.addInitScript((r) => localStorage.setItem('lj:read', JSON.stringify({ readSetting: r })), setting)
  await page.goto(`/pages/user-pages/read-details/read-details?book_id=${bookId}&chapter_id=${chapterId}&os=android`)
  await expect(page.locator('.vellum-line').first()).toBeVisible()
  // Matches the ending both popups share, so the helper serves both tests; the callers tell
  // membership from coins by the full wording.
  const popup = page.locator('.van-popup', { hasText: '后继续阅读' })
  let taps = 0
  // Right of the popup's card: the tap's own click lands on the popup's overlay.
  while (taps < 15 && !(await popup.isVisible())) {
    await page.touchscreen.tap(372, 420)
    taps++
    // With at most 15 taps, the waits come to 18 seconds a mode, or 72 for all four, which is why
    // the tests raise their time limit to 180 seconds.
    await page.waitForTimeout(1200)
  }
  await expect(popup, `${mode.pageType}: the unlock popup after ${taps} taps`).toBeVisible()
  // A popup opened by a tap could be dismissed by that same tap's click. Looking again after a
  // pause catches one that only flashes up.
  await page.waitForTimeout(600)
  await expect(popup, `${mode.pageType}: the popup stays`).toBeVisible()
  const where = await page.locator('.read-details').evaluate((el) => ({ ...(el as HTMLElement).dataset }))
  // Behind the popup the reader must still be on the chapter's last page. Both values are
  // attribute strings, compared as they are.
  expect(where.page).toBe(where.pages)
  return { page, popup, close: () => context.close() }
}

test('a reader tapping at a reading pace reaches the membership popup at the end of the free chapters, in every flip mode', async ({ browser }) => {
  test.setTimeout(180_000)
  const server = await startServer()
  try {
    const request = (await browser.newContext()).request
    // Reader 1 is not a member; book 1 is for members only from chapter 4 on.
    const token = await demoToken(request, server.url, '13800000001')
    const chapters = await apiAs<{ data: { id: number; current_num: number; auth: boolean }[] }>(request, server.url, token, 'GET', '/api/chapter/read/list?id=1&page=1&pagesize=10')
    // Takes the last readable chapter in list order: with chapters 1 to 3 open and 4 locked, that
    // is chapter 3.
    const lastFree = chapters.data.data.filter((c) => c.auth).at(-1)!
    for (const mode of MODES) {
      const { page, popup, close } = await tapToThePaywall(browser, server, token, 1, lastFree.id, mode)
      await expect(popup).toContainText('开通会员后继续阅读')
      if (mode.pageType === 'real') await page.screenshot({ path: `${screenshotDir}paywall-member.png` })
      // Closing the context discards its localStorage, so the next mode starts without this one's
      // stored settings.
      await close()
    }
  } finally {
    await server.stop()
  }
})

test('a reader tapping at a reading pace reaches the coin popup at the end of the free chapters, in every flip mode', async ({ browser }) => {
  test.setTimeout(180_000)
  const server = await startServer()
  try {
    const request = (await browser.newContext()).request
    const token = await demoToken(request, server.url, '13800000002')
    const listed = await apiAs<{ data: { id: number }[] }>(request, server.url, token, 'GET', `/api/book/list?page=1&pagesize=5&keyword=${encodeURIComponent('深蓝航线')}`)
    const bookId = listed.data.data[0]!.id
    const chapters = await apiAs<{ data: { id: number; current_num: number; auth: boolean }[] }>(request, server.url, token, 'GET', `/api/chapter/read/list?id=${bookId}&page=1&pagesize=10`)
    // `auth` depends on the token, so the list must be fetched with the same account that then
    // reads.
    const lastFree = chapters.data.data.filter((c) => c.auth).at(-1)!
    for (const mode of MODES) {
      const { page, popup, close } = await tapToThePaywall(browser, server, token, bookId, lastFree.id, mode)
      await expect(popup).toContainText('书币购买后继续阅读')
      if (mode.pageType === 'none') await page.screenshot({ path: `${screenshotDir}paywall-coin.png` })
      await close()
    }
  } finally {
    await server.stop()
  }
})
