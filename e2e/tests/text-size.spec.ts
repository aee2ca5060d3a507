/*
 * Doubles the browser's default font size over the DevTools protocol, then walks one signed-in
 * page through a list of app pages and checks that nothing runs off the right edge. The ids in
 * some addresses are fetched through the API first, since the list of pages is built from them.
 * Signing in and setting the font size both come before the loop, so every page is laid out at the
 * larger size. Soft expectations let the walk go on and gather failures from several pages, while
 * a plain one ends the test at once.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { screenshotDir } from '../support/app'
import { apiAs, demoToken, startSignedIn } from '../support/sign-in'

// The app at twice the standard text size (the browser's default font size at 32 px, as a user who
// needs larger text sets it): type grows, and no page loses content past its edge.

interface Ids {
  book: number
  chapter: number
  post: number
}

/**
 * The calls run in order because the chapter list needs the book's id. Each id is taken from the
 * first row, so an empty list makes this throw before any page opens.
 */
async function seedIds(request: APIRequestContext, baseURL: string, token: string): Promise<Ids> {
  const books = await apiAs<{ data: { id: number }[] }>(request, baseURL, token, 'GET', `/api/book/list?page=1&pagesize=5&keyword=${encodeURIComponent('荒域拾骨人')}`)
  const book = books.data.data[0]!.id
  const chapters = await apiAs<{ data: { id: number }[] }>(request, baseURL, token, 'GET', `/api/chapter/read/list?id=${book}&page=1`)
  const posts = await apiAs<{ data: { id: number }[] }>(request, baseURL, token, 'GET', '/api/forum?page=1&pagesize=5')
  return { book, chapter: chapters.data.data[0]!.id, post: posts.data.data[0]!.id }
}

/** Each page with a text that must stay on screen, whole, at the larger size. */
const pages = (ids: Ids): { name: string; url: string; key: string }[] => [
  { name: 'home', url: '/pages/home/home', key: '排行榜' },
  { name: 'square', url: '/pages/square/square', key: '好友' },
  { name: 'chat', url: '/pages/chat/chat', key: '消息' },
  { name: 'books', url: '/pages/books/books', key: '书架' },
  { name: 'my', url: '/pages/my/my', key: '青灯夜读' },
  { name: 'book-details', url: `/pages/book-details/book-details?id=${ids.book}`, key: '荒域拾骨人' },
  { name: 'member', url: '/pages/user-pages/member/member', key: '会员套餐' },
  { name: 'square-details', url: `/pages/square-details/square-details?id=${ids.post}`, key: '推书详情' },
  { name: 'coin-recharge', url: '/pages/user-pages/coin-recharge/coin-recharge', key: '书币充值' },
  { name: 'my-setting', url: '/pages/my-setting/my-setting', key: '退出登录' },
  { name: 'reader', url: `/pages/user-pages/read-details/read-details?book_id=${ids.book}&chapter_id=${ids.chapter}`, key: '' },
]

/** Elements whose box reaches past the screen's right edge, where no scrolling strip or clipping box holds them. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    // Several page elements can be in the document at once, so this takes the first one displayed.
    // offsetParent is also null for a fixed-position element, and the display check keeps such a
    // page from being passed over.
    const host = [...document.querySelectorAll<HTMLElement>('[data-page]')].find((el) => el.offsetParent !== null || getComputedStyle(el).display !== 'none')
    // A message instead of an empty list, so that a missing page fails the caller's comparison
    // with [].
    if (!host) return ['no page shown']
    // The walk stops below the host, so clipping by the page element itself excuses nothing. The
    // holding box must end on screen too: at width 390, a strip ending at 390 excuses a card
    // ending at 600, but a strip ending at 420 does not.
    const held = (el: Element): boolean => {
      for (let p = el.parentElement; p && p !== host; p = p.parentElement) {
        const s = getComputedStyle(p)
        if (s.overflowX !== 'visible' && p.getBoundingClientRect().right <= width + 1) return true
      }
      return false
    }
    const out: string[] = []
    for (const el of host.querySelectorAll('*')) {
      const box = el.getBoundingClientRect()
      // One pixel of slack absorbs fractional layout: at width 390 a right edge of 391 passes and
      // 391.5 is listed. Skipping an empty box does not skip its children, which the selector
      // visits on their own.
      if (box.width === 0 || box.height === 0 || box.right <= width + 1) continue
      if (getComputedStyle(el).visibility === 'hidden' || held(el)) continue
      out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} right=${Math.round(box.right)}`)
    }
    return out.slice(0, 10)
  })
}

test('at 200 % text every page keeps its content on screen', async ({ page, request, baseURL }) => {
  test.setTimeout(180_000)
  const token = await demoToken(request, baseURL!, '13800000001')
  const ids = await seedIds(request, baseURL!, token)
  await startSignedIn(page, token)
  // CDP sessions exist only in Chromium-based browsers, so this test cannot run in another engine.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.enable')
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })

  for (const { name, url, key } of pages(ids)) {
    await page.goto(`${url}${url.includes('?') ? '&' : '?'}os=android`)
    await expect(page.locator('#splash')).toHaveCount(0)
    const host = page.locator(`[data-page="${url.slice(1).replace(/\?.*/, '')}"]`)
    await expect(host).toBeVisible()
    // Proves the setting took effect, 32 px over the usual 16 px giving 2. Without it the checks
    // below could pass at normal size.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--text-scale').trim()), name).toBe('2')
    if (key) {
      const text = host.getByText(key, { exact: true }).first()
      await expect.soft(text, `${name}: ${key}`).toBeVisible()
      // boundingBox would wait for a text that is absent, so the count is asked first. The zero
      // box then passes the edge check, leaving the visibility failure as the one report.
      const box = (await text.count()) > 0 ? (await text.boundingBox())! : { x: 0, width: 0 }
      expect.soft(box.x + box.width, `${name}: ${key} ends on screen`).toBeLessThanOrEqual(391)
    } else await expect(host.locator('.vellum-line').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    // A box measured in mid-animation could seem to overflow, so both the screenshot and the edge
    // check wait. An endless animation on a page would keep this waiting until it times out.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await page.screenshot({ path: `${screenshotDir}text-200-${name}.png` })
    expect.soft(await overflowing(page), `${name}: nothing past the right edge`).toEqual([])
  }
})
