import type { APIRequestContext, Browser, CDPSession, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { startServer, type RunningServer } from '../support/server'
import { screenshotDir, stored } from '../support/app'
import { apiAs, demoToken, startSignedIn, toast } from '../support/sign-in'
import { drag, tap } from '../support/touch'

interface Listed {
  data: { id: number; title: string; chapter_num: number; user_id: number | null }[]
}

async function bookId(request: APIRequestContext, baseURL: string, title: string): Promise<number> {
  const res = (await (await request.get(`${baseURL}/api/book/list?page=1&pagesize=5&keyword=${encodeURIComponent(title)}`)).json()) as { data: Listed }
  return res.data.data[0]!.id
}

const reader = (page: Page) => page.locator('.read-details')

async function where(page: Page): Promise<{ chapter: number; page: number; pages: number }> {
  const d = await reader(page).evaluate((el) => ({ ...(el as HTMLElement).dataset }))
  return { chapter: Number(d.chapter), page: Number(d.page), pages: Number(d.pages) }
}

async function waitForPage(page: Page, chapter: number, pageNo: number) {
  await expect.poll(() => where(page)).toMatchObject({ chapter, page: pageNo })
}

/** Lets a turn in motion finish. */
const settle = (page: Page) => page.waitForTimeout(500)

async function chooseMode(page: Page, cdp: CDPSession, name: string) {
  await tap(page, cdp, 195, 420)
  const menu = page.locator('.popup-menu__bottom')
  await menu.getByText('设置', { exact: true }).click()
  await menu.getByText(name, { exact: true }).click()
  await tap(page, cdp, 195, 420)
  await expect.poll(async () => ((await stored(page, 'read')) as { readSetting: { pages: string } }).readSetting.pages).toBe(name)
}

test('read a book: open from details, turn in every mode, cross into the next chapter, keep settings, resume from the shelf', async ({ page, request, baseURL }) => {
  test.setTimeout(120_000)
  const token = await demoToken(request, baseURL!, '13800000002')
  const id = await bookId(request, baseURL!, '荒域拾骨人')
  await startSignedIn(page, token)
  await page.goto(`/pages/book-details/book-details?id=${id}&os=android`)
  const details = page.locator('[data-page="pages/book-details/book-details"]')
  const chapterAnswer = page.waitForResponse((r) => r.url().includes('/api/chapter/read/') && !r.url().includes('/list'))
  await details.getByRole('button', { name: /立即阅读|继续阅读/ }).click()
  await expect(reader(page)).toBeVisible()
  await waitForPage(page, 1, 1)
  await expect(page.locator('.vellum-line').first()).toBeVisible()
  // The text came compressed, and the browser read it.
  expect((await chapterAnswer).headers()['content-encoding']).toBe('gzip')
  await page.screenshot({ path: `${screenshotDir}reader.png` })
  const cdp = await page.context().newCDPSession(page)

  // 仿真 by default: a drag turns forward, a tap at the left turns back, a tap at the right forward.
  await drag(page, cdp, [360, 650], [120, 600])
  await waitForPage(page, 1, 2)
  await tap(page, cdp, 40, 420)
  await waitForPage(page, 1, 1)
  await tap(page, cdp, 350, 420)
  await waitForPage(page, 1, 2)

  for (const mode of ['覆盖', '平移', '无动画']) {
    await chooseMode(page, cdp, mode)
    const before = await where(page)
    await drag(page, cdp, [360, 650], [120, 650])
    await waitForPage(page, before.chapter, before.page + 1)
    await settle(page)
    await tap(page, cdp, 40, 420)
    await waitForPage(page, before.chapter, before.page)
  }

  // Past the chapter's last page into the next chapter.
  await chooseMode(page, cdp, '无动画')
  const { pages } = await where(page)
  for (let i = (await where(page)).page; i <= pages; i++) {
    await tap(page, cdp, 350, 420)
    await page.waitForTimeout(80)
  }
  await waitForPage(page, 2, 1)

  // Scroll mode shows the text as one column.
  await chooseMode(page, cdp, '上下')
  await expect(page.locator('.vellum-line').first()).toBeVisible()
  await chooseMode(page, cdp, '无动画')

  // Font size and night mode survive a reload.
  await tap(page, cdp, 195, 420)
  const menu = page.locator('.popup-menu__bottom')
  await menu.getByText('设置', { exact: true }).click()
  await menu.getByText('A+', { exact: true }).click()
  await page.waitForTimeout(250)
  await menu.getByText('A+', { exact: true }).click()
  await menu.getByText('夜间', { exact: true }).click()
  await page.screenshot({ path: `${screenshotDir}reader-menu-night.png` })
  await tap(page, cdp, 195, 150)
  const saved = ((await stored(page, 'read')) as { readSetting: { fontSize: number; mode: string } }).readSetting
  expect(saved).toMatchObject({ fontSize: 36, mode: 'dark' })
  await page.reload()
  await expect(reader(page)).toBeVisible()
  expect(((await stored(page, 'read')) as { readSetting: { fontSize: number; mode: string } }).readSetting).toMatchObject({ fontSize: 36, mode: 'dark' })
  await expect(page.locator('.vellum-line').first()).toHaveCSS('font-size', '18px')

  // The position was reported when the page went away, so the reload resumes there. Turn two
  // pages within the chapter and leave: the shelf shows where the reader is.
  await expect.poll(async () => (await where(page)).page).toBeGreaterThan(0)
  const resumed = await where(page)
  const cdp2 = await page.context().newCDPSession(page)
  const backwards = resumed.page >= 3
  await tap(page, cdp2, backwards ? 40 : 350, 420)
  await tap(page, cdp2, backwards ? 40 : 350, 420)
  await waitForPage(page, resumed.chapter, resumed.page + (backwards ? -2 : 2))
  const left = await where(page)
  const scan = page.waitForRequest((r) => r.url().includes('/api/chapter/scan/'))
  await page.goBack()
  const report = await scan
  const body = JSON.parse(report.postData() ?? '{}') as { progress: string; current_page: number }
  expect(body.current_page).toBe(left.chapter)

  await apiAs(request, baseURL!, token, 'POST', '/api/bookshelf/add', { book_id: id })
  await page.goto('/pages/books/books?os=android')
  const entry = page.locator(`.shelf-entry[data-book="${id}"]`)
  await expect(entry).toContainText(`已读至 第${left.chapter}章`)
  await expect(entry).toContainText(`已阅读${Number(body.progress)}%`)
  await entry.locator('.shelf-entry__text').click()
  await waitForPage(page, left.chapter, left.page)
})

/** Reader 3 (500 coins, a member) on the last free chapter of the coin book 《第七座神殿》, on a server of its own. */
async function openAtLastFreeChapter(browser: Browser, server: RunningServer, readSetting?: object) {
  const request = (await browser.newContext()).request
  const token = await demoToken(request, server.url, '13800000003')
  const id = await bookId(request, server.url, '第七座神殿')
  const chapters = await apiAs<{ data: { id: number; current_num: number; auth: boolean }[] }>(request, server.url, token, 'GET', `/api/chapter/read/list?id=${id}&page=1&pagesize=10`)
  const lastFree = chapters.data.data.filter((c) => c.auth).at(-1)!
  const page = await browser.newPage({ baseURL: server.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
  await startSignedIn(page, token)
  if (readSetting) await page.addInitScript((r) => localStorage.setItem('lj:read', JSON.stringify({ readSetting: r })), readSetting)
  await page.goto(`/pages/user-pages/read-details/read-details?book_id=${id}&chapter_id=${lastFree.id}&os=android`)
  await waitForPage(page, lastFree.current_num, 1)
  return { page, request, token, lastFree, cdp: await page.context().newCDPSession(page) }
}

test('a coin book: the unlock popup at the end of the free chapters, 书币购买 buys it and reading goes on', async ({ browser }) => {
  const server = await startServer()
  try {
    const noAnimation = { pages: '无动画', pageType: 'none', fontSize: 32, mode: 'light', color: '#2A2A2A', opacity: 1, background: '#F7F3F0', backgroundImg: '', pageBackground: '#fff', otherBgColor: '#f7f7f7' }
    const { page, request, token, lastFree, cdp } = await openAtLastFreeChapter(browser, server, noAnimation)
    const { pages } = await where(page)
    for (let i = 1; i <= pages + 1; i++) {
      await tap(page, cdp, 350, 420)
      await page.waitForTimeout(120)
    }
    const popup = page.locator('.van-popup', { hasText: '后继续阅读' })
    await expect(popup).toBeVisible()
    await expect(popup).toContainText('书币购买')
    await page.screenshot({ path: `${screenshotDir}unlock-popup.png` })
    await popup.getByRole('button', { name: /书币购买/ }).click()
    await expect(toast(page)).toHaveText('购买成功')
    await waitForPage(page, lastFree.current_num + 1, 1)
    const me = await apiAs<{ coin: number }>(request, server.url, token, 'GET', '/api/user/info')
    expect(me.data.coin).toBe(0)
    await page.close()
  } finally {
    await server.stop()
  }
})

test('in the reduced mode the end of the free chapters offers nothing', async ({ browser }) => {
  const server = await startServer({ MINIAPP_STATE: '1' })
  try {
    const { page, lastFree, cdp } = await openAtLastFreeChapter(browser, server)
    const { pages } = await where(page)
    for (let i = 1; i <= pages + 1; i++) {
      await tap(page, cdp, 350, 420)
      await page.waitForTimeout(450)
    }
    await page.waitForTimeout(500)
    await expect(page.locator('.van-popup', { hasText: '后继续阅读' })).toBeHidden()
    expect((await where(page)).chapter).toBe(lastFree.current_num)
    await page.close()
  } finally {
    await server.stop()
  }
})

test('past the last chapter: 没有下一章了 at most once per 500 ms', async ({ page, request, baseURL }) => {
  const token = await demoToken(request, baseURL!, '13800000002')
  const id = await bookId(request, baseURL!, '荒域拾骨人')
  const last = await apiAs<{ data: { id: number; current_num: number }[] }>(request, baseURL!, token, 'GET', `/api/chapter/read/list?id=${id}&page=1&pagesize=1&sort=desc`)
  await startSignedIn(page, token)
  await page.addInitScript(() => {
    ;(window as unknown as { __toasts: string[] }).__toasts = []
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const node = el as HTMLElement & { __seen?: boolean }
        if (!node.__seen) {
          node.__seen = true
          ;(window as unknown as { __toasts: string[] }).__toasts.push(node.textContent ?? '')
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
  await page.goto(`/pages/user-pages/read-details/read-details?book_id=${id}&chapter_id=${last.data.data[0]!.id}&os=android`)
  await waitForPage(page, last.data.data[0]!.current_num, 1)
  const cdp = await page.context().newCDPSession(page)
  const { pages } = await where(page)
  for (let i = 1; i < pages; i++) await tap(page, cdp, 350, 420)
  await waitForPage(page, last.data.data[0]!.current_num, pages)
  await settle(page)
  // Three swipes within half a second, then one more after it.
  for (let i = 0; i < 3; i++) await drag(page, cdp, [360, 650], [120, 650], 3)
  await expect(toast(page)).toHaveText('没有下一章了')
  await page.waitForTimeout(600)
  await drag(page, cdp, [360, 650], [120, 650], 3)
  await page.waitForTimeout(300)
  const shown = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.filter((t) => t === '没有下一章了').length)
  expect(shown).toBeLessThanOrEqual(2)
  expect(shown).toBeGreaterThanOrEqual(1)
})

test('an author previews an own book without a bookshelf button and sends no progress', async ({ browser }) => {
  // A server of its own: other journeys delete the demo author's book.
  const server = await startServer()
  try {
    const request = (await browser.newContext()).request
    const baseURL = server.url
    const token = await demoToken(request, baseURL, '13800000009')
    const me = await apiAs<{ id: number }>(request, baseURL, token, 'GET', '/api/user/info')
    const own = (await (await request.get(`${baseURL}/api/book/list?page=1&pagesize=5&user_id=${me.data.id}`)).json()) as { data: Listed }
    const book = own.data.data.find((b) => b.chapter_num > 0)!
    const page = await browser.newPage({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    await startSignedIn(page, token)
    await page.addInitScript(() => {
      const saved = JSON.parse(localStorage.getItem('lj:user') ?? '{}')
      localStorage.setItem('lj:user', JSON.stringify({ ...saved, userType: 2 }))
    })
    const scans: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/chapter/scan/')) scans.push(r.url())
    })
    await page.goto(`/pages/user-pages/read-details/read-details?book_id=${book.id}&os=android`)
    await waitForPage(page, 1, 1)
    const cdp = await page.context().newCDPSession(page)
    await tap(page, cdp, 195, 420)
    const menu = page.locator('.popup-menu__top')
    await expect(menu.getByText('编辑章节')).toBeVisible()
    await expect(menu.getByText('加入书架')).toHaveCount(0)
    await expect(menu.getByText('已加入')).toHaveCount(0)
    await page.goBack()
    await page.waitForTimeout(500)
    expect(scans).toEqual([])
    await page.close()
  } finally {
    await server.stop()
  }
})
