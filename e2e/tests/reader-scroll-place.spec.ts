/*
 * Checks that a place saved just inside a chapter's last page reopens in scroll mode with that
 * page at the top. A first page turns to the end without animation and captures the progress
 * report the reader sends when hidden. The test posts that report back with its start moved two
 * characters on, then opens the chapter in a second page set to scroll. Both pages share one
 * context and account, so the order matters: capture, close, save, reopen.
 */
import { test, expect } from '../support/fixtures'
import { startServer } from '../support/server'
import { screenshotDir } from '../support/app'
import { apiAs, demoToken, startSignedIn } from '../support/sign-in'

const setting = (pages: string, pageType: string) => ({ pages, pageType, fontSize: 32, mode: 'light', color: '#2A2A2A', opacity: 1, background: '#F7F3F0', backgroundImg: '', pageBackground: '#fff', otherBgColor: '#f7f7f7' })

test('scroll mode opens a saved place two characters into the last page with that page at the top', async ({ browser }) => {
  const server = await startServer()
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
    const request = context.request
    const token = await demoToken(request, server.url, '13800000002')
    const listed = await apiAs<{ data: { id: number }[] }>(request, server.url, token, 'GET', `/api/book/list?page=1&pagesize=5&keyword=${encodeURIComponent('深蓝航线')}`)
    const bookId = listed.data.data[0]!.id
    const chapters = await apiAs<{ data: { id: number; current_num: number }[] }>(request, server.url, token, 'GET', `/api/chapter/read/list?id=${bookId}&page=1&pagesize=10`)
    // The last chapter before the paid ones: nothing follows its last page, so the view cannot scroll past it.
    const chapter = chapters.data.data.find((c) => c.current_num === 3)!
    const page = await context.newPage()
    await startSignedIn(page, token)
    // Where the last page starts, as the reader reports it on leaving that page (the same cut in both modes).
    await page.addInitScript((r) => {
      // The flag in sessionStorage lasts as long as the tab, so the setting is written on the
      // first load only and later loads keep whatever the app has stored.
      if (!sessionStorage.getItem('set')) localStorage.setItem('lj:read', JSON.stringify({ readSetting: r }))
      sessionStorage.setItem('set', '1')
    }, setting('无动画', 'none'))
    await page.goto(`/pages/user-pages/read-details/read-details?book_id=${bookId}&chapter_id=${chapter.id}&os=android`)
    await expect(page.locator('.vellum-line').first()).toBeVisible()
    const pages = Number(await page.locator('.read-details').getAttribute('data-pages'))
    // In a one-page chapter the last page is also the first, and the test would pass without any
    // place being restored.
    expect(pages).toBeGreaterThan(1)
    // One tap fewer than there are pages: from page 1 of 5, four taps reach page 5. The assertion
    // below confirms that none was lost.
    for (let i = 1; i < pages; i++) await page.touchscreen.tap(372, 700)
    await expect(page.locator('.read-details')).toHaveAttribute('data-page', String(pages))
    // Listening starts before the event is fired, otherwise the request could be gone before
    // anyone waits for it.
    const scan = page.waitForRequest((r) => r.url().includes('/api/chapter/scan/'))
    // The document is made to look hidden by shadowing `visibilityState` and sending the event by
    // hand, so the tab need not really go to the background.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    const report = (await scan).postDataJSON() as Record<string, unknown> & { start_words: number }
    // Closed before the altered place is saved, so this page cannot send another report over it.
    await page.close()

    // Only the start changes and the other fields go back as reported: a page starting at 1200 is
    // saved as 1202.
    const saved = await apiAs(request, server.url, token, 'POST', `/api/chapter/scan/${chapter.id}`, { ...report, start_words: report.start_words + 2 })
    expect(saved.code).toBe(200)
    const again = await context.newPage()
    await startSignedIn(again, token)
    // localStorage is shared within the context, so the earlier mode is overwritten before the app
    // reads it.
    await again.addInitScript((r) => localStorage.setItem('lj:read', JSON.stringify({ readSetting: r })), setting('上下', 'scroll'))
    await again.goto(`/pages/user-pages/read-details/read-details?book_id=${bookId}&chapter_id=${chapter.id}&os=android`)
    await expect(again.locator('.read-details')).toHaveAttribute('data-page', String(pages))
    await again.waitForTimeout(600)
    const top = await again.locator('.vellum-scroller').evaluate((el) => {
      const items = [...el.querySelectorAll<HTMLElement>('.vellum-scroll-item')]
      // Picks the last item starting at or above the view's top. The extra pixel allows for
      // fractional scrolling: at 1599.5, an item at 1600 still counts.
      const atTop = items.filter((i) => i.offsetTop <= el.scrollTop + 1).at(-1)
      return atTop?.querySelector('.vellum-flow-page')?.getAttribute('data-page')
    })
    expect(top).toBe(String(pages))
    await expect(again.locator('.read-details')).toHaveAttribute('data-page', String(pages))
    await again.screenshot({ path: `${screenshotDir}scroll-saved-place.png` })
    await context.close()
  } finally {
    await server.stop()
  }
})
