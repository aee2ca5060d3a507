import type { APIRequestContext, CDPSession, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { acceptPrivacyBeforeStart, screenshotDir } from '../support/app'
import { apiAs, demoToken, startSignedIn, toast } from '../support/sign-in'
import { drag, tap } from '../support/touch'

// The first road as a new user walks it: the shelf after signing in from it, the reader across
// chapters and reloads, the scroll mode, pages opened by their address, and a dropped network.

const readSetting = (pages: string, pageType: string) => ({
  pages,
  pageType,
  fontSize: 32,
  mode: 'light',
  color: '#2A2A2A',
  opacity: 1,
  background: '#F7F3F0',
  backgroundImg: '',
  pageBackground: '#fff',
  otherBgColor: '#f7f7f7',
})

async function useReadSetting(page: Page, pages: string, pageType: string): Promise<void> {
  await page.addInitScript((r) => localStorage.setItem('lj:read', JSON.stringify({ readSetting: r })), readSetting(pages, pageType))
}

async function bookId(request: APIRequestContext, baseURL: string, title: string): Promise<number> {
  const res = (await (await request.get(`${baseURL}/api/book/list?page=1&pagesize=5&keyword=${encodeURIComponent(title)}`)).json()) as {
    data: { data: { id: number }[] }
  }
  return res.data.data[0]!.id
}

async function chapterIds(request: APIRequestContext, baseURL: string, token: string, book: number): Promise<Map<number, number>> {
  const list = await apiAs<{ data: { id: number; current_num: number }[] }>(request, baseURL, token, 'GET', `/api/chapter/read/list?id=${book}&page=1&pagesize=10`)
  return new Map(list.data.data.map((c) => [c.current_num, c.id]))
}

const reader = (page: Page) => page.locator('.read-details')

async function where(page: Page): Promise<{ chapter: number; page: number; pages: number }> {
  const d = await reader(page).evaluate((el) => ({ ...(el as HTMLElement).dataset }))
  return { chapter: Number(d.chapter), page: Number(d.page), pages: Number(d.pages) }
}

const at = (page: Page, chapter: number, pageNo: number) => expect.poll(() => where(page)).toMatchObject({ chapter, page: pageNo })

/** Taps forward (no animation) until the reader shows `chapter`, page `pageNo`. */
async function readForwardTo(page: Page, cdp: CDPSession, chapter: number, pageNo: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const now = await where(page)
    if (now.chapter > chapter || (now.chapter === chapter && now.page >= pageNo)) break
    await tap(page, cdp, 350, 420)
    // One turn at a time: a tap still queued on a busy machine would carry the reader past the target.
    for (let w = 0; w < 40; w++) {
      await page.waitForTimeout(60)
      const after = await where(page)
      if (after.chapter !== now.chapter || after.page !== now.page) break
    }
  }
  await at(page, chapter, pageNo)
}

test('signing in from the shelf\'s 去登录 comes back to a shelf with its rows', async ({ page }) => {
  await acceptPrivacyBeforeStart(page)
  await page.goto('/pages/books/books?os=android')
  const shelf = page.locator('[data-page="pages/books/books"]')
  await shelf.getByRole('button', { name: '去登录' }).click()
  const login = page.locator('[data-page="pages/login/login"]')
  await login.getByRole('button', { name: '账号密码登录' }).click()
  await login.getByPlaceholder('请输入登录手机号码').fill('13800000001')
  await login.getByPlaceholder('请输入登录密码').fill('demo1234')
  // The consent words tick the box, not only the circle.
  await login.getByText('我已阅读并同意').click()
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: `${screenshotDir}login-consent.png` })
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(toast(page)).toHaveText('登录成功')
  await expect(login).toHaveCount(0)
  await expect(shelf.locator('.shelf-entry')).toHaveCount(4)
  await expect(shelf.locator('.shelf-entry').first()).toContainText('荒域拾骨人')
  await page.screenshot({ path: `${screenshotDir}shelf-after-sign-in.png` })
})

test('a new WeChat user signing in from the shelf sees the empty shelf, not a blank one', async ({ page }) => {
  await acceptPrivacyBeforeStart(page)
  await page.goto('/pages/books/books?os=android')
  const shelf = page.locator('[data-page="pages/books/books"]')
  await shelf.getByRole('button', { name: '去登录' }).click()
  const login = page.locator('[data-page="pages/login/login"]')
  await login.getByLabel('同意协议').click()
  await login.getByRole('button', { name: '微信登录' }).click()
  await expect(toast(page)).toHaveText('登录成功')
  await expect(login).toHaveCount(0)
  await expect(shelf.getByText('暂无内容')).toBeVisible()
  await expect(shelf.getByRole('button', { name: '管理书架' })).toBeVisible()
})

test('a reload in the reader opened by 立即阅读 comes back to the same page, and back lands on home', async ({ page, request, baseURL }) => {
  const token = await demoToken(request, baseURL!, '13800000009')
  const id = await bookId(request, baseURL!, '荒域拾骨人')
  await startSignedIn(page, token)
  await useReadSetting(page, '无动画', 'none')
  await page.goto(`/pages/book-details/book-details?id=${id}&os=android`)
  await page.locator('[data-page="pages/book-details/book-details"]').getByRole('button', { name: '立即阅读' }).click()
  await at(page, 1, 1)
  const cdp = await page.context().newCDPSession(page)
  await readForwardTo(page, cdp, 2, 3)

  // A page pushed over the reader and closed again leaves it where it was.
  await tap(page, cdp, 195, 420)
  await page.locator('.popup-menu__action', { hasText: '写书评' }).click()
  await expect(page.locator('[data-page="pages/user-pages/comment/comment"]')).toBeVisible()
  await page.goBack()
  await expect(reader(page)).toBeVisible()
  await at(page, 2, 3)

  await page.reload()
  await expect(reader(page)).toBeVisible()
  await at(page, 2, 3)
  // The saved place stays chapter 2 when the reader leaves again.
  const scan = page.waitForRequest((r) => r.url().includes('/api/chapter/scan/'))
  await page.goBack()
  const body = JSON.parse((await scan).postData() ?? '{}') as { current_page: number }
  expect(body.current_page).toBe(2)
  await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
  await expect(page.getByRole('button', { name: /^跳过\ds$/ })).toHaveCount(0)
  const detail = await apiAs<{ chapter: { current_num: number } | null }>(request, baseURL!, token, 'GET', `/api/book/detail/${id}`)
  expect(detail.data.chapter?.current_num).toBe(2)
})

test('open chapter 3, swipe back into chapter 2, then read forward past chapter 4', async ({ page, request, baseURL }) => {
  test.setTimeout(90_000)
  const token = await demoToken(request, baseURL!, '13800000003')
  const id = await bookId(request, baseURL!, '荒域拾骨人')
  const ids = await chapterIds(request, baseURL!, token, id)
  const fetched: number[] = []
  page.on('request', (r) => {
    const m = /\/api\/chapter\/read\/(\d+)$/.exec(new URL(r.url()).pathname)
    if (m) fetched.push(Number(m[1]))
  })
  await startSignedIn(page, token)
  await useReadSetting(page, '平移', 'swiper')
  await page.goto(`/pages/user-pages/read-details/read-details?book_id=${id}&chapter_id=${ids.get(3)}&os=android`)
  await at(page, 3, 1)
  // The next chapter is preloaded as soon as chapter 3 shows.
  await expect.poll(() => fetched).toContain(ids.get(4))

  // The first drag back asks for the chapter before (2, not 3 again), the next turns into it.
  const cdp = await page.context().newCDPSession(page)
  await drag(page, cdp, [40, 600], [330, 620])
  await expect.poll(() => fetched).toContain(ids.get(2))
  await page.waitForTimeout(300)
  await drag(page, cdp, [40, 600], [330, 620])
  await expect.poll(async () => (await where(page)).chapter).toBe(2)
  expect(fetched.filter((c) => c === ids.get(3))).toHaveLength(1)
  const { page: last, pages } = await where(page)
  expect(last).toBe(pages)

  await readForwardTo(page, cdp, 5, 1)
  expect(fetched).toContain(ids.get(5))
})

test('the scroll mode reads as one column: no blank bands, the header once per chapter', async ({ page, request, baseURL }) => {
  const id = await bookId(request, baseURL!, '荒域拾骨人')
  await acceptPrivacyBeforeStart(page)
  await useReadSetting(page, '上下', 'scroll')
  await page.goto(`/pages/user-pages/read-details/read-details?book_id=${id}&os=android`)
  const pages = page.locator('.vellum-flow-page')
  await expect.poll(() => pages.count()).toBeGreaterThan(2)
  const chapter1 = page.locator('.vellum-flow-page[data-chapter="1"]')
  await expect(chapter1.locator('.vellum-header')).toHaveCount(1)
  await page.screenshot({ path: `${screenshotDir}reader-scroll-top.png` })

  // The last line of page 1 and the first line of page 2 sit one line apart, as within a page.
  const gaps = await page.evaluate(() => {
    const [p1, p2] = [...document.querySelectorAll('.vellum-flow-page[data-chapter="1"]')] as HTMLElement[]
    const lines1 = [...p1!.querySelectorAll('.vellum-line')].map((l) => l.getBoundingClientRect().top)
    const first2 = p2!.querySelector('.vellum-line')!.getBoundingClientRect().top
    return { within: lines1[1]! - lines1[0]!, across: first2 - lines1[lines1.length - 1]! }
  })
  expect(gaps.across).toBeCloseTo(gaps.within, 0)

  await page.locator('.vellum-scroller').evaluate((el) => el.scrollBy(0, 1200))
  await expect.poll(async () => (await where(page)).page).toBeGreaterThan(1)
  await page.screenshot({ path: `${screenshotDir}reader-scroll.png` })
})

test.describe('a page opened by its address', () => {
  test('has no launch screen under it: back lands on home, and Android back does the same', async ({ page, request, baseURL }) => {
    const id = await bookId(request, baseURL!, '万古烬灯')
    await acceptPrivacyBeforeStart(page)
    await page.goto(`/pages/book-details/book-details?id=${id}`)
    const details = page.locator('[data-page="pages/book-details/book-details"]')
    await expect(details).toBeVisible()
    await expect(page.locator('[data-page="pages/launch-screen/launch-screen"]')).toHaveCount(0)
    // The browser's back skips history entries the user never interacted with.
    await page.keyboard.press('Tab')
    await page.goBack()
    await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await expect(page.locator('.tabbar__item--active')).toHaveText('首页')
    await expect(page.getByRole('button', { name: /^跳过\ds$/ })).toHaveCount(0)

    // Android's back button (Escape in a browser started with os=android) goes through the stack.
    await page.goto(`/pages/book-details/book-details?id=${id}&os=android`)
    await expect(details).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(details).toHaveCount(0)
    await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
  })

  test('on a first start opens once the privacy terms are accepted', async ({ page, request, baseURL }) => {
    const id = await bookId(request, baseURL!, '万古烬灯')
    await page.goto(`/pages/book-details/book-details?id=${id}`)
    await expect(page.getByRole('dialog', { name: '用户协议及隐私条款' })).toBeVisible()
    await page.getByRole('button', { name: '同意' }).click()
    const details = page.locator('[data-page="pages/book-details/book-details"]')
    await expect(details).toBeVisible()
    await expect(details.locator('.book-card__name')).toHaveText('万古烬灯')
    await expect(page.locator('[data-page="pages/privacy/privacy"]')).toHaveCount(0)
    await page.goBack()
    await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
  })
})

test('book details shows its figures only once the record arrived, and 立即阅读 waits for it', async ({ page, request, baseURL }) => {
  const id = await bookId(request, baseURL!, '万古烬灯')
  await acceptPrivacyBeforeStart(page)
  let release: () => void = () => undefined
  const held = new Promise<void>((r) => (release = r))
  await page.route(`**/api/book/detail/${id}`, async (route) => {
    await held
    await route.continue()
  })
  await page.goto(`/pages/book-details/book-details?id=${id}&os=android`)
  const details = page.locator('[data-page="pages/book-details/book-details"]')
  await expect(details.locator('.figures__placeholder')).toHaveCount(6)
  await expect(details.locator('.figures')).not.toContainText('0 分')
  await expect(details).not.toContainText('连载中')
  await expect(details.locator('.reviews__count')).toHaveCount(0)
  await page.screenshot({ path: `${screenshotDir}book-details-loading.png` })
  await details.getByRole('button', { name: '立即阅读' }).click()
  release()
  await expect(reader(page)).toBeVisible()
  await expect(page.getByText('该书籍暂无章节')).toHaveCount(0)
  await page.goBack()
  await expect(details.locator('.figures__large').first()).toHaveText(/分$/)
  await expect(details.locator('.figures__placeholder')).toHaveCount(0)
})

test('a sign-in sent while the network is down says so', async ({ page, context }) => {
  await acceptPrivacyBeforeStart(page)
  await page.goto('/pages/login/login?os=android')
  const login = page.locator('[data-page="pages/login/login"]')
  await login.getByRole('button', { name: '账号密码登录' }).click()
  await login.getByPlaceholder('请输入登录手机号码').fill('13800000001')
  await login.getByPlaceholder('请输入登录密码').fill('demo1234')
  await login.getByLabel('同意协议').click()
  await context.setOffline(true)
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(toast(page)).toHaveText('网络异常，请稍后重试')
  await context.setOffline(false)
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(toast(page)).toHaveText('登录成功')
})
