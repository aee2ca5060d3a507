import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { screenshotDir } from '../support/app'
import { apiAs, demoToken, startSignedIn, toast } from '../support/sign-in'

interface Listed {
  data: { id: number; title: string }[]
  total: number
}

async function openHome(page: Page) {
  await page.goto('/?os=android')
  await page.getByRole('button', { name: /^跳过\ds$/ }).click()
  await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
  // A reader who kept the default nickname is reminded once per start.
  const reminder = page.getByRole('button', { name: '关闭' })
  if (await reminder.isVisible()) await reminder.click()
}

test('the bookshelf removes two of three ticked books in one request and keeps manage mode', async ({ page, request, baseURL }) => {
  // A reader of our own, so the shelf holds exactly the books this test puts there.
  const mobile = '13700000042'
  await request.post(`${baseURL}/api/sms/send`, { data: { mobile, event: 'mobilelogin' } })
  const code = ((await (await request.get(`${baseURL}/api/dev/sms/last?mobile=${mobile}`)).json()) as { data: { code: string } }).data.code
  const login = (await (await request.post(`${baseURL}/api/user/mobilelogin`, { data: { mobile, captcha: code, cid: '', ljid: '' } })).json()) as {
    data: { token: string }
  }
  const token = login.data.token
  const books = await apiAs<Listed>(request, baseURL!, token, 'GET', '/api/book/list?page=1&pagesize=3')
  for (const b of books.data.data) expect((await apiAs(request, baseURL!, token, 'POST', '/api/bookshelf/add', { book_id: b.id })).code).toBe(200)

  await startSignedIn(page, token)
  await openHome(page)
  await page.locator('.tabbar__item', { hasText: '书架' }).click()
  const shelf = page.locator('[data-page="pages/books/books"]')
  await expect(shelf.locator('.shelf-entry')).toHaveCount(3)
  await expect(shelf.locator('.shelf-entry').first()).toContainText('已读至 第1章')
  await expect(shelf.locator('.shelf-entry').first()).toContainText('已阅读0%')
  await expect(shelf.getByText('已累计阅读')).toBeVisible()

  await shelf.getByRole('button', { name: '管理书架' }).click()
  await shelf.getByRole('button', { name: '移除书架' }).click()
  await expect(toast(page)).toHaveText('请选择要移除的书籍')

  const requests: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/bookshelf/remove')) requests.push(r.postData() ?? '')
  })
  const [first, , third] = books.data.data
  await shelf.locator(`.shelf-entry[data-book="${first!.id}"] .shelf-entry__text`).click()
  await shelf.locator(`.shelf-entry[data-book="${third!.id}"] [role="checkbox"]`).click()
  await expect(shelf.getByText('已选择 2')).toBeVisible()
  await page.screenshot({ path: `${screenshotDir}bookshelf-manage.png` })
  // The ids go out in the order the shelf lists them.
  const listed = await shelf.locator('.shelf-entry').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-book'))))
  const ticked = listed.filter((id) => id === first!.id || id === third!.id)
  await shelf.getByRole('button', { name: '移除书架' }).click()
  await expect(toast(page)).toHaveText('移除成功')
  await expect(shelf.locator('.shelf-entry')).toHaveCount(1)
  expect(requests).toEqual([JSON.stringify({ book_ids: ticked.join(',') })])
  await expect(shelf.getByRole('button', { name: '完成' })).toBeVisible()
})

test('category filters and sorts reload the list from page 1', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lj:firstLaunchFlag', '1'))
  await openHome(page)
  const queries: URLSearchParams[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/book/list')) queries.push(new URL(r.url()).searchParams)
  })
  await page.locator('.categories__item').nth(2).click()
  const category = page.locator('[data-page="pages/user-pages/category/category"]')
  await expect(category.locator('.book-item').first()).toBeVisible()
  await expect(category.locator('.category__tabs .pill--on')).toHaveText((await page.locator('.categories__item').nth(2).textContent())!.trim())
  expect(queries[0]?.get('page')).toBe('1')
  expect(queries[0]?.get('category_id')).not.toBe('')

  await category.getByRole('tab', { name: '女生' }).click()
  await expect.poll(() => queries.at(-1)?.get('gender')).toBe('girl')
  expect(queries.at(-1)?.get('page')).toBe('1')
  await category.locator('.category__sorts .pill', { hasText: '评分' }).click()
  await expect.poll(() => queries.at(-1)?.get('sort')).toBe('score')
  expect(queries.at(-1)?.get('page')).toBe('1')
  await page.screenshot({ path: `${screenshotDir}category.png` })

  // Back on the home, the highlight has returned to 推荐.
  await page.goBack()
  await expect(page.locator('.categories__item--active')).toHaveText('推荐')
})

test('the ranking page lists a rank and its 阅读 opens book details', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lj:firstLaunchFlag', '1'))
  await openHome(page)
  await page.getByRole('button', { name: /完整榜单/ }).click()
  const ranking = page.locator('[data-page="pages/user-pages/ranking-list/ranking-list"]')
  await expect(ranking.locator('.ranking__rank--on')).toHaveText('人气榜')
  await expect(ranking.locator('.book-item').first()).toBeVisible()
  await page.screenshot({ path: `${screenshotDir}ranking.png` })
  await ranking.locator('.book-item__read').first().click()
  await expect(page).toHaveURL(/book-details\/book-details\?id=\d+/)
})

test('search by a Chinese keyword, then clear the field', async ({ page, request, baseURL }) => {
  await page.addInitScript(() => localStorage.setItem('lj:firstLaunchFlag', '1'))
  const all = (await (await request.get(`${baseURL}/api/book/list?page=1&pagesize=50`)).json()) as { data: Listed }
  const target = all.data.data[0]!
  const keyword = target.title.slice(0, 2)
  await openHome(page)
  await page.getByLabel('搜索书名或作者').fill(keyword)
  await page.getByLabel('搜索书名或作者').press('Enter')
  const results = page.locator('[data-page="pages/search-result/search-result"]')
  await expect(results.locator('.book-item__title').first()).toContainText(keyword)
  const matching = await results.locator('.book-item').count()
  await results.getByRole('button', { name: '清除' }).click()
  await expect.poll(() => results.locator('.book-item').count()).toBeGreaterThan(matching)
})

test('a keyword typed with a space between its characters finds the book, its title before synopses', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lj:firstLaunchFlag', '1'))
  await openHome(page)
  await page.getByLabel('搜索书名或作者').fill('神 殿')
  await page.getByLabel('搜索书名或作者').press('Enter')
  const results = page.locator('[data-page="pages/search-result/search-result"]')
  await expect(results.locator('.book-item__title').first()).toHaveText('第七座神殿')
  // One character finds more, the same book still among the title matches.
  await results.getByLabel('搜索').fill('殿')
  await results.getByLabel('搜索').press('Enter')
  await expect(results.locator('.book-item__title', { hasText: '第七座神殿' })).toBeVisible()
  await page.screenshot({ path: `${screenshotDir}/search-spaced-keyword.png` })
})

test('an empty search result shows the empty view', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lj:firstLaunchFlag', '1'))
  await page.goto('/pages/search-result/search-result?os=android&keyword=%E6%B2%A1%E6%9C%89%E8%BF%99%E6%9C%AC%E4%B9%A6xyz')
  const results = page.locator('[data-page="pages/search-result/search-result"]')
  await expect(results.getByText('暂无内容')).toBeVisible()
  await expect(results.locator('.book-item')).toHaveCount(0)
})

test('browsing history lists the books a reader opened', async ({ page, request, baseURL }) => {
  const token = await demoToken(request, baseURL!, '13800000003')
  const books = await apiAs<Listed>(request, baseURL!, token, 'GET', '/api/book/list?page=1&pagesize=2')
  for (const b of books.data.data) await apiAs(request, baseURL!, token, 'GET', `/api/book/detail/${b.id}`)
  await startSignedIn(page, token)
  await page.goto('/pages/user-pages/my-browses/my-browses?os=android')
  const browses = page.locator('[data-page="pages/user-pages/my-browses/my-browses"]')
  await expect(browses.locator('.browses__cell').first()).toBeVisible()
  await expect(browses.locator('.browses__title', { hasText: books.data.data[0]!.title })).toBeVisible()
  await browses.locator('.browses__cell').first().click()
  await expect(page).toHaveURL(/book-details/)
})

test('a guest who tries to shelve a book is asked to sign in', async ({ page, request, baseURL }) => {
  await page.addInitScript(() => localStorage.setItem('lj:firstLaunchFlag', '1'))
  const all = (await (await request.get(`${baseURL}/api/book/list?page=1&pagesize=1`)).json()) as { data: Listed }
  await page.goto(`/pages/book-details/book-details?id=${all.data.data[0]!.id}&os=android`)
  const details = page.locator('[data-page="pages/book-details/book-details"]')
  await details.getByText('加入书架', { exact: true }).click()
  await expect(toast(page)).toHaveText('请先登录')
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible()
})
