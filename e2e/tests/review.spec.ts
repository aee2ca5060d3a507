import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { acceptPrivacyBeforeStart, screenshotDir } from '../support/app'
import { toast } from '../support/sign-in'

async function bookId(request: APIRequestContext, baseURL: string, title: string): Promise<number> {
  const res = await request.get(`${baseURL}/api/book/list`, { params: { keyword: title, page: 1, pagesize: 10 } })
  const { data } = (await res.json()) as { data: { data: { id: number; title: string }[] } }
  return data.data.find((b) => b.title === title)!.id
}

async function startSignedIn(page: Page, request: APIRequestContext, baseURL: string, mobile: string): Promise<void> {
  const res = await request.post(`${baseURL}/api/user/login`, { data: { mobile, password: 'demo1234', cid: '', ljid: '' } })
  const { data } = (await res.json()) as { data: { token: string } }
  await acceptPrivacyBeforeStart(page)
  await page.addInitScript((token) => localStorage.setItem('lj:token', JSON.stringify(token)), data.token)
}

test('a reader writes a review and finds it on the book on return', async ({ page, request, baseURL }) => {
  await startSignedIn(page, request, baseURL!, '13800000001')
  await page.goto(`/pages/book-details/book-details?id=${await bookId(request, baseURL!, '荒域拾骨人')}&os=android`)
  const details = page.locator('[data-page="pages/book-details/book-details"]')
  await expect(details.locator('.book-card__name')).toHaveText('荒域拾骨人')
  const countText = details.locator('.reviews__count')
  await expect(countText).toHaveText(/共 \d+ 条/)
  const before = Number((await countText.textContent())!.replace(/\D/g, ''))

  await details.getByRole('button', { name: '写书评' }).click()
  const review = page.locator('[data-page="pages/user-pages/comment/comment"]')
  await expect(review.locator('.van-nav-bar__title')).toHaveText('写书评')
  await expect(review.locator('.book-item__title')).toHaveText('荒域拾骨人')
  await expect(review.locator('.comment__score-text')).toHaveText('5分')
  await expect(review.locator('.comment__counter')).toHaveText('0 /300')

  const posts: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api/book/comment/')) posts.push(r.url())
  })
  await review.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('请填写书评内容')
  expect(posts).toEqual([])

  const text = '拾骨人这一段写得真好，龙指骨开口那一幕让人起鸡皮疙瘩。'
  await review.getByLabel('书评内容').fill(text)
  await expect(review.locator('.comment__counter')).toHaveText(`${[...text].length} /300`)
  await review.getByRole('radio', { name: '4星' }).click()
  await expect(review.locator('.comment__score-text')).toHaveText('4分')
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: `${screenshotDir}review-page.png` })
  // A double tap sends one review. 确定 takes one tap per 200 ms, so the double tap comes after the
  // window of the empty-form tap above (on a quiet machine all of the above can take less).
  await page.waitForTimeout(250)
  await review.getByRole('button', { name: '确定' }).dblclick()
  await expect(toast(page)).toHaveText('书评提交成功')

  await expect(details).toBeVisible()
  await expect(review).toHaveCount(0)
  await expect(details.locator('.review').first()).toContainText(text)
  await expect(details.locator('.review').first()).toContainText('青灯夜读')
  await expect(countText).toHaveText(`共 ${before + 1} 条`)
  expect(posts).toHaveLength(1)
})

test('the review page stops at 300 characters', async ({ page, request, baseURL }) => {
  await startSignedIn(page, request, baseURL!, '13800000002')
  await page.goto(`/pages/user-pages/comment/comment?id=${await bookId(request, baseURL!, '荒域拾骨人')}&os=android`)
  const review = page.locator('[data-page="pages/user-pages/comment/comment"]')
  await review.getByLabel('书评内容').fill('长'.repeat(320))
  await expect(review.locator('.comment__counter')).toHaveText('300 /300')
  await expect(review.getByLabel('书评内容')).toHaveValue('长'.repeat(300))
})
