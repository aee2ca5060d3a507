/*
 * Checks the post cards of the square in phone-sized touch contexts, with a fresh server for each
 * test so that likes and friend requests start from the seeded state. One test scrolls to the end
 * of the feed and likes the last post with a real tap. The other signs in a new reader and a
 * poster side by side, sends a friend request from a card, and follows it through the feed, the
 * post's own page and the poster's notifications. Accounts and tokens are prepared over the API;
 * the browser is used for the behaviour under test.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { startServer, type RunningServer } from '../support/server'
import { screenshotDir } from '../support/app'
import { apiAs, demoToken, lastSmsCode, startSignedIn, toast } from '../support/sign-in'

const squarePage = (page: Page) => page.locator('[data-page="pages/square/square"]')

/**
 * The token is planted before the page is handed back, so the caller's first `goto` already opens
 * signed in. The caller also owns the context and closes it.
 */
async function signedIn(browser: Browser, server: RunningServer, token: string) {
  // `hasTouch` is what allows `page.touchscreen.tap` later on; Playwright refuses the tap in a
  // context without it.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  await startSignedIn(page, token)
  return { context, page }
}

test('the last post of the square can be scrolled clear of the publish button and liked', async ({ browser }) => {
  const server = await startServer()
  try {
    const request = (await browser.newContext()).request
    const { context, page } = await signedIn(browser, server, await demoToken(request, server.url, '13800000001'))
    await page.goto('/pages/square/square?os=android')
    const cards = squarePage(page).locator('.post-card')
    await expect(cards.first()).toBeVisible()
    // Every page of the feed, down to its end.
    await expect(async () => {
      // Each round scrolls 4000 pixels and gives the end marker half a second to appear. `toPass`
      // repeats the block until it does, for at most 20 seconds, so the number of feed pages need
      // not be known.
      await page.mouse.wheel(0, 4000)
      await expect(squarePage(page)).toContainText('没有更多了', { timeout: 500 })
    }).toPass({ timeout: 20_000 })
    await page.mouse.wheel(0, 4000)
    await page.waitForTimeout(500)
    const like = cards.last().locator('.post-card__like')
    const [box, fab] = [await like.boundingBox(), await squarePage(page).getByRole('button', { name: '发表推书' }).boundingBox()]
    // `boundingBox` gives null for an element that is not visible, so both boxes are checked
    // before their numbers are used.
    expect(box && fab).toBeTruthy()
    // Clear means wholly above or wholly left of the publish button. A like control at y 700 with
    // height 30 ends at 730, so it passes when the button starts at 740 and fails at 720, unless
    // it ends left of the button.
    expect(box!.y + box!.height <= fab!.y || box!.x + box!.width <= fab!.x).toBe(true)
    await page.screenshot({ path: `${screenshotDir}square-end.png` })
    // A real tap at the control's centre reaches it, not the button floating above the list.
    const liked = page.waitForResponse((r) => r.url().includes('/api/forum/zan/'))
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2)
    expect((await liked).ok()).toBe(true)
    await expect(like).toHaveClass(/post-card__like--on/)
    await context.close()
  } finally {
    await server.stop()
  }
})

test('"+加好友" on a card turns into "已申请" once asked, sends nothing more, and the poster finds the request', async ({ browser }) => {
  const server = await startServer()
  try {
    const request = (await browser.newContext()).request
    // A new reader, friend of nobody; the poster is a demo reader with posts on the square.
    const mobile = '13900007802'
    await request.post(`${server.url}/api/sms/send`, { data: { mobile, event: 'mobilelogin' } })
    // The code has to be requested first and then read back from the server; logging in with it
    // gives this number its account and token.
    const login = await request.post(`${server.url}/api/user/mobilelogin`, { data: { mobile, captcha: await lastSmsCode(request, server.url, mobile), cid: '', ljid: '' } })
    const askerToken = ((await login.json()) as { data: { token: string } }).data.token
    const askerName = (await apiAs<{ nickname: string }>(request, server.url, askerToken, 'GET', '/api/user/info')).data.nickname
    const asker = await signedIn(browser, server, askerToken)
    // Maps user id to token, so that the `user_id` of a post in the feed leads straight to a login
    // for its author.
    const posters = new Map<number, string>()
    for (const m of ['13800000001', '13800000002', '13800000003']) {
      const token = await demoToken(request, server.url, m)
      posters.set((await apiAs<{ id: number }>(request, server.url, token, 'GET', '/api/user/info')).data.id, token)
    }
    const feed = await apiAs<{ data: { id: number; user_id: number }[] }>(request, server.url, posters.values().next().value!, 'GET', '/api/forum?search=all&page=1&pagesize=10')
    // One of the first ten posts must come from the three demo readers; otherwise `first` is
    // undefined and the next line throws.
    const first = feed.data.data.find((p) => posters.has(p.user_id))!
    const [postId, posterToken] = [first.id, posters.get(first.user_id)!]
    const poster = await signedIn(browser, server, posterToken)

    const applies: string[] = []
    asker.page.on('request', (r) => {
      if (r.url().includes('/api/friend/apply/')) applies.push(r.url())
    })
    await asker.page.goto('/pages/square/square?os=android')
    const card = squarePage(asker.page).locator('.post-card')
    await expect(card.first()).toBeVisible()
    // Found by post id because one poster may have several cards, and the button is wanted on this
    // one.
    const theirs = squarePage(asker.page).locator(`.post-card[data-post="${postId}"]`)
    await theirs.scrollIntoViewIfNeeded()
    await theirs.getByRole('button', { name: '+加好友' }).click()
    await expect(toast(asker.page)).toHaveText('已经发送好友申请')
    const asked = theirs.getByRole('button', { name: '已申请' })
    await expect(asked).toBeDisabled()
    await asker.page.waitForTimeout(300)
    // A normal click would wait for the disabled button to become enabled and time out. `force`
    // skips that check, and the pause after it gives a wrongly sent request time to be recorded.
    await asked.click({ force: true })
    await asker.page.waitForTimeout(500)
    expect(applies).toHaveLength(1)
    await asker.page.screenshot({ path: `${screenshotDir}square-asked.png` })

    // The state is the server's: a fresh feed and the post's own page say the same.
    await asker.page.reload()
    await expect(squarePage(asker.page).locator(`.post-card[data-post="${postId}"]`).getByRole('button', { name: '已申请' })).toBeVisible()
    await asker.page.goto(`/pages/square-details/square-details?id=${postId}&os=android`)
    await expect(asker.page.locator('[data-page="pages/square-details/square-details"]').getByRole('button', { name: '已申请' })).toBeDisabled()

    await poster.page.goto('/pages/notification/notification?os=android')
    // Filtered by the asker's nickname, so other notices the poster already has cannot satisfy the
    // check.
    const notice = poster.page.locator('[data-page="pages/notification/notification"] .notice', { hasText: askerName })
    await expect(notice.getByRole('button', { name: '同意' })).toBeVisible()
    await Promise.all([asker.context.close(), poster.context.close()])
  } finally {
    await server.stop()
  }
})
