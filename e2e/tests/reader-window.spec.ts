import fs from 'node:fs'
import path from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { screenshotDir } from '../support/app'
import { startServer, type RunningServer } from '../support/server'
import { apiAs, demoToken, startSignedIn } from '../support/sign-in'
import { drag, tap } from '../support/touch'

// The reader keeps only a few chapters around the one shown. These journeys read further than
// that on a work of short chapters published for them, on a server of their own (the work would
// show up in the store of every other journey).

const CHAPTERS = 9
const coverFile = path.resolve(import.meta.dirname, '../../server/assets/covers/b01.jpg')
/** A phrase only chapter n holds, many times over: about two screens of text. */
const marker = (n: number) => `第${n}章的路标`
const chapterText = (n: number) => Array.from({ length: 12 }, (_, p) => `${marker(n)}第${p + 1}段，风从北边的古战场上刮过来，吹得人睁不开眼。`.repeat(2)).join('\n')

let server: RunningServer
let work: { bookId: number; chapterIds: number[] }

async function publishWork(request: APIRequestContext, url: string) {
  const author = await demoToken(request, url, '13800000009')
  const upload = await request.post(`${url}/api/common/upload`, {
    headers: { token: author },
    multipart: { file: { name: 'cover.jpg', mimeType: 'image/jpeg', buffer: fs.readFileSync(coverFile) } },
  })
  const cover = ((await upload.json()) as { data: { url: string } }).data.url
  const chapter = Array.from({ length: CHAPTERS }, (_, i) => ({ is_draft: 0, title: `路${i + 1}`, content: chapterText(i + 1) }))
  const created = await apiAs<{ id: number }>(request, url, author, 'POST', '/api/book', { title: '九段路', desc: '九章短路。', image: cover, chapter })
  expect(created.code).toBe(200)
  expect((await request.post(`${url}/api/dev/review/approve`, { data: {} })).ok()).toBe(true)
  const list = await apiAs<{ data: { id: number; current_num: number }[] }>(request, url, author, 'GET', `/api/chapter/read/list?id=${created.data.id}&page=1&pagesize=20`)
  return { bookId: created.data.id, chapterIds: list.data.data.sort((a, b) => a.current_num - b.current_num).map((c) => c.id) }
}

test.beforeAll(async ({ playwright }) => {
  server = await startServer()
  const request = await playwright.request.newContext()
  work = await publishWork(request, server.url)
  await request.dispose()
})
test.afterAll(async () => server?.stop())

const reader = (page: Page) => page.locator('.read-details')

async function where(page: Page): Promise<{ chapter: number; page: number }> {
  const d = await reader(page).evaluate((el) => ({ ...(el as HTMLElement).dataset }))
  return { chapter: Number(d.chapter), page: Number(d.page) }
}

/** Taps at `x` until the reader is at chapter `chapter`, page `pageNo` (a tap at a chapter's edge may first fetch). */
async function tapUntil(page: Page, x: number, chapter: number, pageNo: (now: { chapter: number; page: number }) => boolean) {
  const cdp = await page.context().newCDPSession(page)
  for (let i = 0; i < 80; i++) {
    const now = await where(page)
    if (now.chapter === chapter && pageNo(now)) return
    await tap(page, cdp, x, 420)
    await expect.poll(() => where(page), { timeout: 3000 }).not.toEqual(now).catch(() => undefined)
  }
  throw new Error(`never reached chapter ${chapter}: at ${JSON.stringify(await where(page))}`)
}

function readSettingScript(pages: string, pageType: string) {
  return { pages, pageType, fontSize: 32, mode: 'light', color: '#2A2A2A', opacity: 1, background: '#F7F3F0', backgroundImg: '', pageBackground: '#fff', otherBgColor: '#f7f7f7', typeset: false }
}

for (const { mode, pageType, mobile } of [
  { mode: '无动画', pageType: 'none', mobile: '13800000002' },
  { mode: '仿真', pageType: 'real', mobile: '13800000003' },
]) {
  test(`${mode}: read forward past the chapters the reader keeps, back to the first: its text is fetched again and the place saved`, async ({ page }) => {
    test.setTimeout(120_000)
    const token = await demoToken(page.request, server.url, mobile)
    await startSignedIn(page, token)
    await page.addInitScript((r) => localStorage.setItem('lj:read', JSON.stringify({ readSetting: r })), readSettingScript(mode, pageType))
    const fetched = new Map<number, number>()
    page.on('request', (r) => {
      const m = /\/api\/chapter\/read\/(\d+)(?:\?|$)/.exec(r.url())
      if (m) fetched.set(Number(m[1]), (fetched.get(Number(m[1])) ?? 0) + 1)
    })
    const [first] = work.chapterIds
    await page.goto(`${server.url}/pages/book-details/book-details?id=${work.bookId}&os=android`)
    await page.locator('[data-page="pages/book-details/book-details"]').getByRole('button', { name: /立即阅读|继续阅读/ }).click()
    await expect.poll(() => where(page)).toEqual({ chapter: 1, page: 1 })
    const current = page.locator('.vellum-flip-item--current')
    await expect(current).toContainText(marker(1))

    // Forward into chapter 7: chapters 1 to 4 are more than two behind and are let go.
    await tapUntil(page, 350, 7, (p) => p.page === 1)
    await expect(current).toContainText(marker(7))
    expect(fetched.get(first!)).toBe(1)

    // All the way back: each chapter before the ones kept is asked for again as the reader reaches it.
    await tapUntil(page, 40, 1, (p) => p.page === 1)
    await expect(current).toContainText(marker(1))
    await expect(current).not.toContainText(marker(2))
    expect(fetched.get(first!)).toBe(2)
    await page.screenshot({ path: `${screenshotDir}reader-window-back-${pageType}.png` })

    // One page on, and leave: the place reported is chapter 1, page 2, and the reader reopens there.
    await tapUntil(page, 350, 1, (p) => p.page === 2)
    const scan = page.waitForRequest((r) => r.url().includes('/api/chapter/scan/'))
    await page.goBack()
    const body = JSON.parse((await scan).postData() ?? '{}') as { id: number; current_page: number; start_words: number }
    expect(body).toMatchObject({ id: first, current_page: 1 })
    expect(body.start_words).toBeGreaterThan(0)
    await page.locator('[data-page="pages/book-details/book-details"]').getByRole('button', { name: /立即阅读|继续阅读/ }).click()
    await expect.poll(() => where(page)).toEqual({ chapter: 1, page: 2 })
    await expect(current).toContainText(marker(1))
  })
}

test('scroll down past the chapters the reader keeps: dropping those above leaves the text in view where it was, and a pull at the top brings one back', async ({ page }) => {
  test.setTimeout(120_000)
  const token = await demoToken(page.request, server.url, '13800000001')
  await startSignedIn(page, token)
  await page.addInitScript((r) => localStorage.setItem('lj:read', JSON.stringify({ readSetting: r })), readSettingScript('上下', 'scroll'))
  await page.goto(`${server.url}/pages/user-pages/read-details/read-details?book_id=${work.bookId}&chapter_id=${work.chapterIds[0]}&os=android`)
  await expect.poll(() => where(page)).toMatchObject({ chapter: 1 })
  const scroller = page.locator('.vellum-scroller')
  const chaptersHeld = () => page.locator('.vellum-scroll-item [data-chapter]').evaluateAll((els) => [...new Set(els.map((e) => Number((e as HTMLElement).dataset.chapter)))])
  /** The line of text at the middle of the screen and its chapter. */
  const inView = () =>
    page.evaluate(() => {
      const line = document.elementFromPoint(195, 422)?.closest('.vellum-line')
      return line ? `${line.closest('[data-chapter]')?.getAttribute('data-chapter')}:${line.textContent}` : ''
    })

  await scroller.hover()
  for (let i = 0; i < 60 && (await where(page)).chapter < 6; i++) {
    await page.mouse.wheel(0, 500)
    await page.waitForTimeout(60)
  }
  expect((await where(page)).chapter).toBeGreaterThanOrEqual(6)
  await page.mouse.wheel(0, 137)
  // Settled: the scroll position holds still.
  const top = () => scroller.evaluate((el) => el.scrollTop)
  for (let last = -1, now = await top(); now !== last; last = now, now = await top()) await page.waitForTimeout(60)
  const seen = await inView()
  const shown = (await where(page)).chapter
  expect(seen).not.toBe('')
  expect(await chaptersHeld()).toContain(shown - 4)
  // Once scrolling stops, the chapters more than three above go; the line in view never moves.
  await expect.poll(chaptersHeld, { timeout: 5000 }).not.toContain(shown - 4)
  for (let i = 0; i < 5; i++) {
    expect(await inView()).toBe(seen)
    await page.waitForTimeout(100)
  }
  expect((await chaptersHeld())[0]).toBe(shown - 3)
  await page.screenshot({ path: `${screenshotDir}reader-window-scroll.png` })

  // Up to the first chapter kept, and a pull down past it: the chapter before is fetched again.
  for (let i = 0; i < 80 && (await top()) > 0; i++) {
    await page.mouse.wheel(0, -800)
    await page.waitForTimeout(40)
  }
  const cdp = await page.context().newCDPSession(page)
  await drag(page, cdp, [200, 200], [200, 360], 12)
  await expect.poll(chaptersHeld).toContain(shown - 4)
  await expect(page.locator(`.vellum-flow-page[data-chapter="${shown - 4}"]`).first()).toContainText(marker(shown - 4))
})
