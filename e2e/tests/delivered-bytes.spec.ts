/*
 * Checks what reaches the browser when a page is opened by its address: which requests go out, how
 * the answers are encoded and cached, and whether the drawn layout moves. Listeners and init
 * scripts are attached before `page.goto`, and what they collected is compared once a known
 * element is visible. Book ids come from the home API through Playwright's separate `request`
 * client, so that lookup does not show up among the page's own requests.
 */
import type { APIRequestContext, Page, Response } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { acceptPrivacyBeforeStart } from '../support/app'

interface Envelope<T> {
  code: number
  data: T
}

/**
 * The `!` only quiets the compiler: with an empty `book_list` this returns undefined and the
 * caller fails at `book.id`.
 */
async function firstHomeBook(request: APIRequestContext, baseURL: string): Promise<{ id: number; image: string }> {
  const home = (await (await request.get(`${baseURL}/api/index`)).json()) as Envelope<{ book_list: { id: number; image: string }[] }>
  return home.data.book_list[0]!
}

/** Every address the page asks the server for, in order, from now on. */
function recordRequests(page: Page): string[] {
  const seen: string[] = []
  // Only the path is kept, so `/api/index?x=1` is recorded as `/api/index`. The caller holds the
  // same array the listener fills, so it can be read again later in the test.
  page.on('request', (r) => seen.push(new URL(r.url()).pathname))
  return seen
}

const homeAnswer = (paths: string[]) => paths.filter((p) => p === '/api/index')
const covers = (paths: string[]) => paths.filter((p) => p.startsWith('/static/covers/'))

test.describe('a page opened by address', () => {
  for (const [name, address, shown] of [
    ['book details', (id: number) => `/pages/book-details/book-details?id=${id}`, 'pages/book-details/book-details'],
    ['the reader', (id: number) => `/pages/user-pages/read-details/read-details?book_id=${id}`, 'pages/user-pages/read-details/read-details'],
  ] as const) {
    test(`${name} opens without the home under it; back still lands on the home`, async ({ page, request, baseURL }) => {
      const book = await firstHomeBook(request, baseURL!)
      await acceptPrivacyBeforeStart(page)
      const paths = recordRequests(page)
      await page.goto(address(book.id))
      await expect(page.locator(`[data-page="${shown}"]`)).toBeVisible()
      // A quiet network gives the empty-list checks their meaning; made earlier, they could pass
      // before a late home request went out.
      await page.waitForLoadState('networkidle')
      expect(homeAnswer(paths)).toEqual([])
      // At most the book's own cover, none of the home's wall.
      expect(covers(paths).filter((p) => !book.image.endsWith(p))).toEqual([])
      await expect(page.locator('[data-page="pages/home/home"]')).toHaveCount(0)

      // The browser's back skips history entries the user never interacted with: a reader has
      // used the page before going back.
      await page.keyboard.press('Tab')
      await page.goBack()
      await expect(page.locator('[data-page="pages/home/home"] .wall-card').first()).toBeVisible()
      await expect(page).toHaveURL(/\/pages\/home\/home/)
      // `paths` has been filling since before the first load: no home request until going back,
      // exactly one after it.
      expect(homeAnswer(paths).length).toBe(1)
    })
  }

  test("book details' own back arrow leads to the home, built then", async ({ page, request, baseURL }) => {
    const book = await firstHomeBook(request, baseURL!)
    await acceptPrivacyBeforeStart(page)
    await page.goto(`/pages/book-details/book-details?id=${book.id}`)
    await page.locator('[data-page="pages/book-details/book-details"]').getByRole('button', { name: '返回' }).click()
    await expect(page.locator('[data-page="pages/home/home"] .wall-card').first()).toBeVisible()
  })
})

test('the start-up files and the drawn home arrive compressed, pictures as WebP, and hashed files are kept a year', async ({ page }) => {
  await acceptPrivacyBeforeStart(page)
  const responses: Response[] = []
  page.on('response', (r) => responses.push(r))
  await page.goto('/pages/home/home')
  await expect(page.locator('[data-page="pages/home/home"] .wall-card').first()).toBeVisible()
  const doc = responses.find((r) => new URL(r.url()).pathname === '/pages/home/home')!
  expect((await doc.allHeaders())['content-encoding']).toBe('br')
  const bundles = responses.filter((r) => /^\/assets\/.+\.(js|css)$/.test(new URL(r.url()).pathname))
  // An empty list would let the loop over `bundles` pass without checking anything, so at least
  // three files are required.
  expect(bundles.length).toBeGreaterThan(2)
  // The wall's covers keep their .jpg addresses and arrive as WebP, cached a day.
  await expect.poll(() => responses.filter((r) => new URL(r.url()).pathname.startsWith('/static/covers/')).length).toBeGreaterThan(0)
  for (const r of responses.filter((r) => new URL(r.url()).pathname.startsWith('/static/covers/'))) {
    const headers = await r.allHeaders()
    expect(headers['content-type'], r.url()).toBe('image/webp')
    expect(headers['cache-control'], r.url()).toBe('public, max-age=86400')
  }
  for (const r of bundles) {
    const headers = await r.allHeaders()
    // A file of a few bytes goes as it is: compressed it would be no smaller.
    if ((await r.body()).length > 1024) expect(headers['content-encoding'], r.url()).toBe('br')
    // 31536000 seconds is 365 × 86400; `immutable` spares the browser from revalidating within
    // that time.
    expect(headers['cache-control'], r.url()).toBe('public, max-age=31536000, immutable')
  }
})

test.describe('pages keep their layout while their data arrives', () => {
  // `ready` is the element to wait for before the shifts are added up. Two of the address
  // functions ignore the book id they are given.
  for (const [name, address, ready] of [
    ['the My page', () => '/pages/my/my', '.my__banner-image'],
    ['book details', (id: number) => `/pages/book-details/book-details?id=${id}`, '.review'],
    ['the square', () => '/pages/square/square', '.user-square__card:not(.user-square__card--waiting)'],
  ] as const) {
    test(`${name} does not shift`, async ({ page, context, request, baseURL }) => {
      const book = await firstHomeBook(request, baseURL!)
      const login = (await (await request.post(`${baseURL}/api/user/login`, { data: { mobile: '13800000001', password: 'demo1234', cid: '', ljid: '' } })).json()) as Envelope<{ token: string }>
      // An init script runs before the page's own scripts, so the token is stored and the observer
      // listening when the app starts. The token is written as JSON, quotes included.
      await page.addInitScript((token) => {
        localStorage.setItem('lj:firstLaunchFlag', '1')
        localStorage.setItem('lj:token', JSON.stringify(token))
        const shifts: number[] = []
        ;(window as unknown as { shifts: number[] }).shifts = shifts
        // Shifts that follow recent user input are left out; `buffered` also delivers entries
        // recorded before the observer existed.
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) shifts.push(e.value)
        }).observe({ type: 'layout-shift', buffered: true })
      }, login.data.token)
      // Answers arrive late, as on a phone's network, so the page is drawn before its data.
      const cdp = await context.newCDPSession(page)
      // Throughput is in bytes per second, so 400_000 is 3.2 Mbit/s down.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 200, downloadThroughput: 400_000, uploadThroughput: 200_000 })
      await page.goto(address(book.id))
      await expect(page.locator(ready).first()).toBeVisible({ timeout: 20_000 })
      // Content that settles just after `ready` appears still counts toward the sum.
      await page.waitForTimeout(500)
      const shifts = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)
      // The shifts add up: 0.0004 and 0.0005 pass at 0.0009, a further 0.0002 fails. An empty list
      // sums to 0.
      expect(shifts.reduce((a, b) => a + b, 0)).toBeLessThan(0.001)
    })
  }
})
