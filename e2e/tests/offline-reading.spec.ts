/*
 * Follows downloaded books through losing the network, reading offline and coming back online, in
 * an ordinary mobile browser context. The tests start their own server and sign in with a demo
 * token. They act through the pages and check the outcome in the browser's storage or through the
 * API. Order matters in the long first test: the download and the service worker must be in place
 * before the network goes, and the place read offline must be queued before it returns. The other
 * two tests cover clearing or losing the downloads, and starting one from the reader.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { startServer } from '../support/server'
import { screenshotDir } from '../support/app'
import { apiAs, demoToken, startSignedIn } from '../support/sign-in'

/**
 * Two fields vary between uses, the page-turning style and its type; the rest stay fixed so that
 * layout does not differ between runs for another reason.
 */
const setting = (pages: string, pageType: string) => ({ pages, pageType, fontSize: 32, mode: 'light', color: '#2A2A2A', opacity: 1, background: '#F7F3F0', backgroundImg: '', pageBackground: '#fff', otherBgColor: '#f7f7f7' })

const reader = (page: Page) => page.locator('.read-details')
/**
 * A missing attribute becomes 0, which the paging loops below treat as a chapter not yet reached.
 */
const chapterShown = async (page: Page) => Number(await reader(page).getAttribute('data-chapter'))

/** Hides the page as the system would, so the reader reports its place. */
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    // An own property on the document shadows the browser's getter until the next load. It is set
    // before the event goes out, so a handler that reads the state finds "hidden".
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

/**
 * A key that was never written counts as an empty queue.
 */
const queuedPlaces = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('lj:offlineReports') ?? '[]') as { place: { bookId: number; num: number; readAt: number } }[])

test('download a book, start offline, read it across chapters in two modes, and the place read offline reaches the shelf', async ({ browser }) => {
  test.setTimeout(150_000)
  const server = await startServer()
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
    const request = context.request
    const token = await demoToken(request, server.url, '13800000002')
    const find = async (title: string) =>
      (await apiAs<{ data: { id: number; chapter_num: number }[] }>(request, server.url, token, 'GET', `/api/book/list?page=1&pagesize=5&keyword=${encodeURIComponent(title)}`)).data.data[0]!
    const book = await find('荒域拾骨人')
    const other = await find('妖市打烊以后')
    // The first batch brings 20 chapters, so a book of at least 30 is sure to need the second
    // batch that gets interrupted.
    expect(book.chapter_num).toBeGreaterThanOrEqual(30)
    // Both books go on the shelf, so that the one missing from it offline is missing because it
    // was not downloaded.
    for (const id of [book.id, other.id]) await apiAs(request, server.url, token, 'POST', '/api/bookshelf/add', { book_id: id })

    const page = await context.newPage()
    await startSignedIn(page, token)
    // An init script runs again on every load. The marker in sessionStorage lets it write the
    // settings once per tab; without it, the switch to scroll mode further down would be
    // overwritten by the reload that follows.
    await page.addInitScript((r) => {
      if (!sessionStorage.getItem('set')) localStorage.setItem('lj:read', JSON.stringify({ readSetting: r }))
      sessionStorage.setItem('set', '1')
    }, setting('无动画', 'none'))

    // Every chapter the server sends for the download, counted from the answers themselves.
    const sent: number[] = []
    page.on('response', async (r) => {
      if (!r.url().includes('/api/chapter/read/batch')) return
      const body = (await r.json()) as { data: { chapters: { id: number }[] } }
      sent.push(...body.data.chapters.map((c) => c.id))
    })
    // The network drops as the second batch is asked for; it never reaches the server.
    let batches = 0
    await context.route('**/api/chapter/read/batch', async (route) => {
      batches += 1
      // Counting requests makes just the second one fail. The retry arrives as number 3 and goes
      // through.
      if (batches === 2) {
        await context.setOffline(true)
        await route.abort('internetdisconnected')
        return
      }
      await route.continue()
    })

    await page.goto(`/pages/book-details/book-details?id=${book.id}&os=android`)
    const details = page.locator('[data-page="pages/book-details/book-details"]')
    const key = details.locator('.download-key')
    await expect(key).toHaveText('下载')
    await key.click()
    // Stopped by the network part way, with its count and bar, and a clear failure.
    await expect(key).toHaveAttribute('data-download', 'error')
    await expect(key).toContainText(`重试 20/${book.chapter_num}`)
    await expect(key).toContainText('网络异常，下载已暂停')
    // 20 chapters as a percentage is 2000 divided by the total: for 30 chapters 66.67, shown as
    // 67.
    await expect(key.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(Math.round((2000 / book.chapter_num))))
    await page.screenshot({ path: `${screenshotDir}download-interrupted.png` })
    // The network returns: the download goes on by itself where it stopped.
    await context.setOffline(false)
    await expect(key).toHaveAttribute('data-download', 'done')
    await expect(key).toHaveText('已下载')
    expect(sent.length).toBe(book.chapter_num)
    // Equal length and equal set size together rule out both gaps and repeats: the chapters held
    // before the break were not sent again.
    expect(new Set(sent).size).toBe(book.chapter_num)
    await context.unroute('**/api/chapter/read/batch')

    // The downloads page lists it with its size.
    await page.goto('/pages/my-downloads/my-downloads?os=android')
    const row = page.locator(`.download-row[data-book="${book.id}"]`)
    await expect(row).toContainText(`已下载 ${book.chapter_num}/${book.chapter_num} 章`)
    await expect(row.locator('.download-row__size')).toHaveText(/\d+(\.\d+)?(KB|M)/)
    await page.screenshot({ path: `${screenshotDir}downloads-page.png` })

    // The shelf once online, so the service worker has the app; then no network and a fresh start.
    await page.goto('/pages/books/books?os=android')
    await expect(page.locator(`.shelf-entry[data-book="${other.id}"]`)).toBeVisible()
    // An active service worker is what lets the reload without a network load the app at all, so
    // this has to hold before going offline.
    await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active))).toBe(true)
    await context.setOffline(true)
    await page.reload()
    await expect(page.locator('.books__offline')).toHaveText('当前无网络连接，显示已下载的书')
    const entry = page.locator(`.shelf-entry[data-book="${book.id}"]`)
    await expect(entry).toContainText('已读至 第1章')
    await expect(page.locator(`.shelf-entry[data-book="${other.id}"]`)).toHaveCount(0)
    await page.screenshot({ path: `${screenshotDir}offline-shelf.png` })

    // Flip mode: page on into the second chapter.
    await entry.locator('.shelf-entry__text').click()
    await expect(page.locator('.vellum-line').first()).toBeVisible()
    expect(await chapterShown(page)).toBe(1)
    // Taps near the right edge of the 390 wide screen turn the page. The limit of 40 keeps a stuck
    // reader from looping for ever, and the check after the loop then fails.
    for (let i = 0; i < 40 && (await chapterShown(page)) < 2; i++) {
      await page.touchscreen.tap(372, 700)
      await page.waitForTimeout(60)
    }
    expect(await chapterShown(page)).toBe(2)
    await hide(page)
    // The report is written in the page's own time after the event, hence the poll.
    await expect.poll(async () => (await queuedPlaces(page)).map((q) => q.place.num)).toEqual([2])

    // Scroll mode, after another start without a network: it reopens in chapter 2 and scrolls into chapter 3.
    await page.evaluate((r) => localStorage.setItem('lj:read', JSON.stringify({ readSetting: r })), setting('上下', 'scroll'))
    await page.reload()
    await expect(page.locator('.vellum-scroller')).toBeVisible()
    await expect.poll(() => chapterShown(page)).toBe(2)
    for (let i = 0; i < 60 && (await chapterShown(page)) < 3; i++) {
      await page.locator('.vellum-scroller').evaluate((el) => el.scrollBy(0, 600))
      await page.waitForTimeout(80)
    }
    expect(await chapterShown(page)).toBe(3)
    await page.screenshot({ path: `${screenshotDir}offline-scroll.png` })
    await hide(page)
    // One entry, not two: the place in chapter 3 has taken over from the queued chapter 2.
    await expect.poll(async () => (await queuedPlaces(page)).map((q) => q.place.num)).toEqual([3])

    // A book not downloaded says it is offline, rather than loading for ever.
    await page.goto(`/pages/user-pages/read-details/read-details?book_id=${other.id}&os=android`)
    await expect(page.getByRole('alert')).toContainText('本章尚未下载')
    await page.screenshot({ path: `${screenshotDir}offline-not-downloaded.png` })

    // The history shows what can be read: the downloaded book.
    await page.goto('/pages/user-pages/my-browses/my-browses?os=android')
    await expect(page.getByRole('status')).toHaveText('当前无网络连接，显示已下载的书')
    // An exact list, so the other book appearing here would fail the test.
    await expect(page.locator('.browses__cell')).toHaveText(['荒域拾骨人'])

    // Chat and money screens say plainly that they need the network.
    for (const [path, text] of [
      ['/pages/chat/chat', '当前无网络连接，聊天需要联网'],
      ['/pages/user-pages/my-wallet/my-wallet', '当前无网络连接，充值和支付需要联网'],
    ]) {
      await page.goto(`${path}?os=android`)
      await expect(page.getByRole('status').filter({ hasText: text })).toBeVisible()
    }
    await page.screenshot({ path: `${screenshotDir}offline-wallet.png` })

    // Back online: the place read offline is sent, and the shelf shows it.
    await page.goto('/pages/books/books?os=android')
    // The network returns while the shelf is already open, so the notice has to go and the place
    // has to be sent without another load.
    await context.setOffline(false)
    await expect(page.locator('.books__offline')).toHaveCount(0)
    await expect(page.locator(`.shelf-entry[data-book="${book.id}"]`)).toContainText('已读至 第3章')
    await expect.poll(async () => (await queuedPlaces(page)).length).toBe(0)
    // Asking the server directly shows that the place arrived there, and not just that the shelf
    // draws it from local data.
    const shelf = await apiAs<{ data: { book_id: number; chapter: { current_num: number } | null }[] }>(request, server.url, token, 'GET', '/api/bookshelf?page=1&pagesize=10')
    expect(shelf.data.data.find((e) => e.book_id === book.id)?.chapter?.current_num).toBe(3)
    await context.close()
  } finally {
    await server.stop()
  }
})

test('the cache row counts and clears the downloads but keeps the app; signing out removes them, so the next reader on the device cannot open them', async ({ browser }) => {
  const server = await startServer()
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    const request = context.request
    const token = await demoToken(request, server.url, '13800000002')
    const listed = await apiAs<{ data: { id: number }[] }>(request, server.url, token, 'GET', `/api/book/list?page=1&pagesize=5&keyword=${encodeURIComponent('妖市打烊以后')}`)
    const bookId = listed.data.data[0]!.id
    const page = await context.newPage()
    await startSignedIn(page, token)
    await page.goto(`/pages/book-details/book-details?id=${bookId}&os=android`)
    const key = page.locator('[data-page="pages/book-details/book-details"] .download-key')
    const download = async () => {
      await page.goto(`/pages/book-details/book-details?id=${bookId}&os=android`)
      await key.click()
      await expect(key).toHaveText('已下载')
    }
    await download()
    // Counts the stored chapters in IndexedDB itself, independent of what a page claims. The
    // chapters store must exist already, so a download has to come first. The version must match
    // the database: a lower number is refused and a higher one starts an upgrade.
    const held = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const req = indexedDB.open('lj-offline', 1)
            req.onsuccess = () => {
              const count = req.result.transaction('chapters').objectStore('chapters').count()
              count.onsuccess = () => resolve(count.result)
            }
          }),
      )
    expect(await held()).toBeGreaterThan(0)
    // Waited for here because the check on the precache below needs the service worker to have
    // finished installing.
    await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active))).toBe(true)

    // The downloads are part of the cache size; clearing empties them and leaves the app's own copy.
    await page.goto('/pages/my-setting/my-setting?os=android')
    const cacheRow = page.locator('[data-row="cache"] .setting__value')
    await expect(cacheRow).toHaveText(/^\d+(\.\d+)?KB$/)
    await page.locator('[data-row="cache"]').click()
    await expect.poll(held).toBe(0)
    // A small remainder is accepted: 9.5KB passes, 12KB does not.
    await expect(cacheRow).not.toHaveText(/^\d{2,}(\.\d+)?KB$/)
    expect((await page.evaluate(() => caches.keys())).some((name) => name.startsWith('workbox-precache'))).toBe(true)

    // Again from the shelf's menu: 管理书架, tick the book, 下载.
    await apiAs(request, server.url, token, 'POST', '/api/bookshelf/add', { book_id: bookId })
    await page.goto('/pages/books/books?os=android')
    await page.getByRole('button', { name: '管理书架' }).click()
    await page.locator(`.shelf-entry[data-book="${bookId}"] .shelf-entry__text`).click()
    await page.locator('.books__download').click()
    // The \1 demands the same number on both sides: 12/12 matches, 11/12 does not.
    await expect(page.locator(`.shelf-entry[data-book="${bookId}"] .shelf-entry__download`)).toHaveText(/^已下载 (\d+)\/\1 章$/)
    expect(await held()).toBeGreaterThan(0)
    await page.goto('/pages/my-setting/my-setting?os=android')
    await page.getByRole('button', { name: '退出登录' }).click()
    // Signing out deletes the chapters in its own time, so the count is polled rather than read
    // once.
    await expect.poll(held).toBe(0)
    await context.close()
  } finally {
    await server.stop()
  }
})

// The book is opened in the reader without a visit to its details page, so the download must start
// from the chapter list alone.
test("the reader's chapter list downloads the book it shows", async ({ browser }) => {
  const server = await startServer()
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
    const token = await demoToken(context.request, server.url, '13800000002')
    const listed = await apiAs<{ data: { id: number; chapter_num: number }[] }>(context.request, server.url, token, 'GET', `/api/book/list?page=1&pagesize=5&keyword=${encodeURIComponent('妖市打烊以后')}`)
    const book = listed.data.data[0]!
    const page = await context.newPage()
    await startSignedIn(page, token)
    await page.goto(`/pages/user-pages/read-details/read-details?book_id=${book.id}&os=android`)
    await expect(page.locator('.vellum-line').first()).toBeVisible()
    // A tap in the middle of the 390 by 844 screen brings up the reader's controls, where one near
    // the edge would turn the page.
    await page.touchscreen.tap(195, 420)
    await page.getByText('目录', { exact: true }).first().click()
    // Scoped to the popup, so a download key elsewhere in the document cannot be picked up.
    const key = page.locator('.popup-chapter .download-key')
    await key.click()
    await expect(key).toHaveText('已下载')
    await page.screenshot({ path: `${screenshotDir}reader-chapter-list-download.png` })
    // A full load of another page discards the reader's memory, so the finished count must come
    // from what was stored.
    await page.goto('/pages/my-downloads/my-downloads?os=android')
    await expect(page.locator(`.download-row[data-book="${book.id}"]`)).toContainText(`已下载 ${book.chapter_num}/${book.chapter_num} 章`)
    await context.close()
  } finally {
    await server.stop()
  }
})
