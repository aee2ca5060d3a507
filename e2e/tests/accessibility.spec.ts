import type { APIRequestContext, Page } from '@playwright/test'
import { AxeBuilder } from '@axe-core/playwright'
import { test, expect } from '../support/fixtures'
import { screenshotDir } from '../support/app'
import { apiAs, demoToken, startSignedIn } from '../support/sign-in'

interface Ids {
  book: number
  chapter: number
  post: number
  author: number
  friend: { id: number; userId: number; nickname: string }
  selfChat: number
  activity: number
  ownWork: number
}

async function seedIds(request: APIRequestContext, baseURL: string, reader: string, author: string): Promise<Ids> {
  // The book the other journeys read as this reader, so opening it here leaves the shelf's order as they expect.
  const books = await apiAs<{ data: { id: number }[] }>(request, baseURL, reader, 'GET', `/api/book/list?page=1&pagesize=5&keyword=${encodeURIComponent('荒域拾骨人')}`)
  const book = books.data.data[0]!.id
  const chapters = await apiAs<{ data: { id: number }[] }>(request, baseURL, reader, 'GET', `/api/chapter/read/list?id=${book}&page=1`)
  const posts = await apiAs<{ data: { id: number }[] }>(request, baseURL, reader, 'GET', '/api/forum?page=1&pagesize=5')
  const me = await apiAs<{ id: number }>(request, baseURL, author, 'GET', '/api/user/info')
  const sessions = await apiAs<{ data: { id: number; user_id: number; nickname: string; is_myself: number }[] }>(request, baseURL, reader, 'GET', '/api/chat/session/list?page=1&pagesize=20')
  const activities = await apiAs<{ id: number }[]>(request, baseURL, reader, 'GET', '/api/activity/list')
  const works = await apiAs<{ data: { id: number }[] }>(request, baseURL, author, 'GET', '/api/book?page=1&limit=10')
  const friend = sessions.data.data.find((r) => Number(r.is_myself) === 0 && Number(r.id) !== 0)!
  const selfChat = sessions.data.data.find((r) => Number(r.is_myself) === 1)!
  return {
    book,
    chapter: chapters.data.data[0]!.id,
    post: posts.data.data[0]!.id,
    author: me.data.id,
    friend: { id: friend.id, userId: friend.user_id, nickname: friend.nickname },
    selfChat: selfChat.id,
    activity: activities.data[0]!.id,
    ownWork: works.data.data[0]!.id,
  }
}

/** Every page a signed-in reader can open, with the query that shows it filled. */
const readerPages = (ids: Ids): string[] => [
  '/pages/home/home',
  '/pages/square/square',
  '/pages/chat/chat',
  '/pages/books/books',
  '/pages/my/my',
  '/pages/user-pages/category/category',
  `/pages/book-details/book-details?id=${ids.book}`,
  `/pages/user-pages/comment/comment?id=${ids.book}`,
  `/pages/user-pages/read-details/read-details?book_id=${ids.book}&chapter_id=${ids.chapter}`,
  `/pages/user-pages/author-home/author-home?id=${ids.author}`,
  `/pages/square-details/square-details?id=${ids.post}`,
  `/pages/chat-details/chat-details?id=${ids.friend.id}&nickname=${encodeURIComponent(ids.friend.nickname)}&user_id=${ids.friend.userId}`,
  `/pages/chat-management/chat-management?id=${ids.friend.id}&user_id=${ids.friend.userId}`,
  `/pages/user-home/user-home?id=${ids.friend.userId}`,
  '/pages/notification/notification',
  '/pages/blacklist/blacklist',
  '/pages/user-pages/my-follows/my-follows',
  '/pages/user-pages/my-QRcode/my-QRcode',
  '/pages/user-pages/my-wallet/my-wallet',
  '/pages/user-pages/coin-recharge/coin-recharge',
  '/pages/commission-withdrawal/commission-withdrawal',
  '/pages/user-pages/my-likes/my-likes',
  '/pages/user-pages/applying-writer/applying-writer',
  '/pages/user-pages/member/member',
  '/pages/user-pages/my-recommends/my-recommends',
  '/pages/user-pages/publish/publish',
  '/pages/my-setting/my-setting',
  '/pages/message-notification/message-notification',
  '/pages/account-management/account-management',
  '/pages/agreement/agreement?type=privacy',
  '/pages/my-signature/my-signature',
  '/pages/publish-moment/publish-moment',
  '/pages/user-pages/ranking-list/ranking-list',
  '/pages/user-pages/my-browses/my-browses',
  `/pages/file-transfer/file-transfer?id=${ids.selfChat}`,
  `/pages/user-pages/lottery/lottery?id=${ids.activity}`,
  '/pages/user-pages/lottery-records/lottery-records',
  '/pages/bind-mobile/bind-mobile',
  '/pages/add-friend/add-friend',
  `/pages/search-result/search-result?keyword=${encodeURIComponent('荒域')}`,
  '/pages/customer-service/customer-service',
]

/** The author's own pages. */
const authorPages = (ids: Ids): string[] => [
  '/pages/my-income/my-income',
  '/pages/upload-works/upload-works',
  `/pages/create-chapter/create-chapter?id=${ids.ownWork}`,
  `/pages/modify-books/modify-books?id=${ids.ownWork}`,
  `/pages/edit-chapter/edit-chapter?id=${ids.ownWork}`,
]

/** The pages a guest meets before signing in. */
const guestPages = ['/pages/login/login?os=android', '/?os=ios']

async function openSettled(page: Page, url: string): Promise<void> {
  await page.goto(url.includes('os=') ? url : `${url}${url.includes('?') ? '&' : '?'}os=android`)
  await expect(page.locator('#splash')).toHaveCount(0)
  const path = url.replace(/^\//, '').replace(/\?.*/, '') || 'pages/privacy/privacy'
  await expect(page.locator(`[data-page="${path}"]`)).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

interface Finding {
  url: string
  rule: string
  impact: string
  nodes: string[]
}

async function seriousFindings(page: Page, url: string): Promise<Finding[]> {
  await openSettled(page, url)
  const results = await new AxeBuilder({ page }).analyze()
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ url, rule: v.id, impact: v.impact!, nodes: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`) }))
}

test.describe('every page passes the accessibility rules', () => {
  test.describe.configure({ timeout: 240_000 })

  test('signed in as a reader and as an author, no page has a critical or serious violation', async ({ browser, request, baseURL }) => {
    const readerToken = await demoToken(request, baseURL!, '13800000001')
    const authorToken = await demoToken(request, baseURL!, '13800000009')
    const ids = await seedIds(request, baseURL!, readerToken, authorToken)
    const findings: Finding[] = []
    for (const [token, urls] of [
      [readerToken, readerPages(ids)],
      [authorToken, authorPages(ids)],
    ] as const) {
      const context = await browser.newContext({ baseURL })
      const page = await context.newPage()
      await startSignedIn(page, token)
      for (const url of urls) findings.push(...(await seriousFindings(page, url)))
      await context.close()
    }
    expect(findings).toEqual([])
  })

  test('the popups a reader opens most pass too: share, the reading menu, the chapter list', async ({ page, request, baseURL }) => {
    const token = await demoToken(request, baseURL!, '13800000001')
    const ids = await seedIds(request, baseURL!, token, await demoToken(request, baseURL!, '13800000009'))
    await startSignedIn(page, token)
    const findings: Finding[] = []
    const check = async (what: string) => {
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
      const results = await new AxeBuilder({ page }).analyze()
      for (const v of results.violations) if (v.impact === 'critical' || v.impact === 'serious') findings.push({ url: what, rule: v.id, impact: v.impact, nodes: v.nodes.slice(0, 4).map((n) => n.target.join(' ')) })
    }

    await openSettled(page, `/pages/book-details/book-details?id=${ids.book}`)
    await page.getByRole('button', { name: '分享' }).click()
    await expect(page.getByRole('dialog', { name: '分享' })).toBeVisible()
    await check('share')

    await openSettled(page, `/pages/user-pages/read-details/read-details?book_id=${ids.book}&chapter_id=${ids.chapter}`)
    await page.keyboard.press('m')
    await expect(page.getByRole('dialog', { name: '阅读设置' })).toBeVisible()
    await check('reading menu')
    await page.getByRole('dialog', { name: '阅读设置' }).getByRole('button', { name: '目录' }).click()
    await expect(page.getByRole('dialog', { name: '目录' })).toBeVisible()
    await check('chapter list')
    expect(findings).toEqual([])
  })

  test('a guest meets no critical or serious violation before signing in', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL })
    const page = await context.newPage()
    const findings: Finding[] = []
    for (const url of guestPages) findings.push(...(await seriousFindings(page, url)))
    await context.close()
    expect(findings).toEqual([])
  })
})

/** The focused element after each of `stops` presses of Tab: what it is, and whether an indicator is drawn round it. */
async function focusStops(page: Page, stops: number): Promise<{ what: string; shown: boolean }[]> {
  const seen: { what: string; shown: boolean }[] = []
  for (let k = 0; k < stops; k++) {
    await page.keyboard.press('Tab')
    seen.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement
        const s = getComputedStyle(el)
        const what = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? ''}`
        return { what, shown: s.outlineStyle !== 'none' && Number.parseFloat(s.outlineWidth) > 0 }
      }),
    )
  }
  return seen
}

test.describe('by keyboard', () => {
  test('every focus stop shows where the focus is, and the standard top bar goes back by key', async ({ page, request, baseURL }) => {
    const token = await demoToken(request, baseURL!, '13800000001')
    const ids = await seedIds(request, baseURL!, token, await demoToken(request, baseURL!, '13800000009'))
    await startSignedIn(page, token)
    for (const url of ['/pages/home/home', `/pages/book-details/book-details?id=${ids.book}`, '/pages/my/my']) {
      await openSettled(page, url)
      // Past the last stop the focus leaves the page (the body has it): not a stop.
      const stops = (await focusStops(page, url.includes('my/my') ? 7 : 12)).filter((s) => !s.what.startsWith('body.'))
      expect(stops.length, url).toBeGreaterThan(3)
      expect(stops.filter((s) => !s.shown), url).toEqual([])
    }
    await page.screenshot({ path: `${screenshotDir}focus-ring-my.png` })

    await openSettled(page, '/pages/my/my')
    await page.locator('[data-page="pages/my/my"]').getByRole('button', { name: '设置' }).click()
    const setting = page.locator('[data-page="pages/my-setting/my-setting"]')
    await expect(setting.getByRole('heading', { level: 1, name: '设置' })).toBeVisible()
    await expect(page.getByRole('main')).toHaveCount(1)
    const back = setting.getByRole('button', { name: '返回' })
    await back.focus()
    await page.keyboard.press('Enter')
    await expect(page.locator('[data-page="pages/my/my"]')).toBeVisible()
  })

  test('a book is opened from a list by key, and a review is rated with the arrow keys', async ({ page, request, baseURL }) => {
    const token = await demoToken(request, baseURL!, '13800000001')
    await startSignedIn(page, token)
    await openSettled(page, '/pages/user-pages/ranking-list/ranking-list')
    const first = page.locator('.book-item__open').first()
    const title = (await first.textContent())!.trim()
    await first.focus()
    await page.keyboard.press('Enter')
    const details = page.locator('[data-page="pages/book-details/book-details"]')
    await expect(details.locator('.book-card__name')).toHaveText(title)

    await details.getByRole('button', { name: '写书评' }).click()
    const review = page.locator('[data-page="pages/user-pages/comment/comment"]')
    const rating = review.getByRole('group', { name: '评分' })
    await expect(rating.getByRole('radio', { name: '5星' })).toBeChecked()
    await rating.getByRole('radio', { name: '5星' }).focus()
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowLeft')
    await expect(rating.getByRole('radio', { name: '3星' })).toBeChecked()
    await expect(review.locator('.comment__score-text')).toHaveText('3分')
    const box = (await rating.getByRole('radio', { name: '3星' }).boundingBox())!
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
  })
})
