import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { acceptPrivacyBeforeStart, screenshotDir } from '../support/app'
import { toast } from '../support/sign-in'

// Seeded book 3, 第七座神殿, is sold for 500 book coins; demo reader 1 holds 2000, reader 2 holds 100.
const coinBookId = 3
const coinBookPrice = 500

interface Envelope<T> {
  code: number
  data: T
}

async function tokenFor(request: APIRequestContext, baseURL: string, mobile: string): Promise<string> {
  const res = await request.post(`${baseURL}/api/user/login`, { data: { mobile, password: 'demo1234' } })
  const body = (await res.json()) as Envelope<{ token: string }>
  expect(body.code).toBe(200)
  return body.data.token
}

async function serverCoins(request: APIRequestContext, baseURL: string, token: string): Promise<number> {
  const res = await request.get(`${baseURL}/api/user/info`, { headers: { token } })
  return ((await res.json()) as Envelope<{ coin: number }>).data.coin
}

/** Starts the app signed in (and, for authors, in the author view). */
async function startAs(page: Page, token: string, userType: 1 | 2 = 1): Promise<void> {
  await acceptPrivacyBeforeStart(page)
  await page.addInitScript(
    ([t, type]) => {
      localStorage.setItem('lj:token', JSON.stringify(t))
      if (localStorage.getItem('lj:user') === null) localStorage.setItem('lj:user', JSON.stringify({ userType: type }))
    },
    [token, userType] as const,
  )
}

const detailsPage = (page: Page) => page.locator('[data-page="pages/book-details/book-details"]')

async function openDetails(page: Page, id: number): Promise<void> {
  await page.goto(`/pages/book-details/book-details?id=${id}&os=android`)
  await expect(detailsPage(page).locator('.book-card__name')).not.toBeEmpty()
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready)
  await page.waitForFunction(() => [...document.images].filter((i) => i.getBoundingClientRect().top < innerHeight).every((i) => i.complete))
}

test('a reader opens a book from the home wall and puts it on the bookshelf', async ({ page, request, baseURL }) => {
  await startAs(page, await tokenFor(request, baseURL!, '13800000001'))
  await page.goto('/?os=android')
  await page.getByRole('button', { name: /^跳过\ds$/ }).click()
  const card = page.locator('.wall-card').first()
  const title = (await card.locator('.wall-card__title').textContent())!.trim()
  await card.click()

  const details = detailsPage(page)
  await expect(details.getByRole('heading', { name: '书籍详情' })).toBeVisible()
  await expect(details.locator('.book-card__name')).toHaveText(title)
  await expect(details.locator('.figures__column')).toHaveCount(3)
  await expect(details.locator('.figures__column').nth(2)).toContainText('更新章节')
  await expect(details.getByRole('button', { name: '编辑书籍' })).toHaveCount(0)
  await expect(details.getByRole('button', { name: '删除书籍' })).toHaveCount(0)
  await settle(page)
  await page.screenshot({ path: `${screenshotDir}book-details-reader.png` })

  await details.getByRole('button', { name: '加入书架' }).click()
  await expect(toast(page)).toHaveText('加入书架成功')
  await expect(details.getByRole('button', { name: '已加入' })).toBeVisible()
  await expect(details.getByRole('button', { name: '加入书架' })).toHaveCount(0)

  await details.getByRole('button', { name: '已加入' }).click()
  await expect(toast(page)).toHaveText('已移除书架')
  await expect(details.getByRole('button', { name: '加入书架' })).toBeVisible()
})

test('the chapter list toggles 正序 and 倒序 and marks the free previews of a paid book', async ({ page, request, baseURL }) => {
  await startAs(page, await tokenFor(request, baseURL!, '13800000002'))
  await openDetails(page, coinBookId)
  const details = detailsPage(page)
  await details.getByRole('button', { name: '查看目录' }).click()

  const sheet = details.locator('.popup-chapter')
  const rows = sheet.locator('.popup-chapter__row')
  await expect(rows.first()).toHaveText(/^第1章 /)
  await expect(sheet.locator('.popup-chapter__free').first()).toHaveText('试看')
  await expect(rows.first().locator('.popup-chapter__free')).toHaveText('试看')
  await settle(page)
  await page.screenshot({ path: `${screenshotDir}chapter-list.png` })

  await sheet.getByRole('button', { name: '正序' }).click()
  await expect(sheet.getByRole('button', { name: '倒序' })).toBeVisible()
  const chapterCount = Number((await details.locator('.figures__large').nth(2).textContent())!.replace(/\D/g, ''))
  await expect(rows.first()).toHaveText(new RegExp(`^第${chapterCount}章 `))
  await sheet.getByRole('button', { name: '倒序' }).click()
  await expect(rows.first()).toHaveText(/^第1章 /)

  // A free preview opens the reader (not built yet: the navigator says so); a locked row offers the unlock popup.
  await rows.first().click()
  await expect(toast(page)).toHaveText('该功能即将开放，敬请期待')
  await expect(sheet).toBeHidden()
  await details.getByRole('button', { name: '查看目录' }).click()
  await sheet.locator('.popup-chapter__row:not(:has(.popup-chapter__free))').first().click()
  const unlock = details.getByRole('dialog', { name: '解锁书籍' })
  await expect(unlock).toBeVisible()
  await expect(unlock.getByRole('heading')).toHaveText('书币购买后继续阅读')
  await expect(unlock).toContainText('账户余额：100')
  await settle(page)
  await page.screenshot({ path: `${screenshotDir}unlock-coin.png` })
})

test('a coin book is bought with enough coins and refused with too few', async ({ page, browser, request, baseURL }) => {
  const rich = await tokenFor(request, baseURL!, '13800000001')
  const before = await serverCoins(request, baseURL!, rich)
  await startAs(page, rich)
  await openDetails(page, coinBookId)
  const details = detailsPage(page)
  await expect(details.locator('.book-card__badge')).toHaveText('书币付费')
  await details.getByRole('button', { name: '查看目录' }).click()
  await details.locator('.popup-chapter__row:not(:has(.popup-chapter__free))').first().click()
  const unlock = details.getByRole('dialog', { name: '解锁书籍' })
  await unlock.getByRole('button', { name: `${coinBookPrice}书币购买` }).click()
  await expect(toast(page)).toHaveText('购买成功')
  await expect(unlock).toBeHidden()
  expect(await serverCoins(request, baseURL!, rich)).toBe(before - coinBookPrice)
  // Bought: every chapter now opens without the popup.
  await details.getByRole('button', { name: '查看目录' }).click()
  await details.locator('.popup-chapter__row:not(:has(.popup-chapter__free))').first().click()
  await expect(toast(page)).toHaveText('该功能即将开放，敬请期待')
  await expect(unlock).toBeHidden()

  const poor = await tokenFor(request, baseURL!, '13800000002')
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  const other = await context.newPage()
  await startAs(other, poor)
  await openDetails(other, coinBookId)
  const buys: string[] = []
  other.on('request', (r) => {
    if (r.url().includes('/api/book/buy/')) buys.push(r.url())
  })
  const otherDetails = detailsPage(other)
  await otherDetails.getByRole('button', { name: '查看目录' }).click()
  await otherDetails.locator('.popup-chapter__row:not(:has(.popup-chapter__free))').first().click()
  const otherUnlock = otherDetails.getByRole('dialog', { name: '解锁书籍' })
  await otherUnlock.getByRole('button', { name: `${coinBookPrice}书币购买` }).click()
  await expect(toast(other)).toHaveText('书币不足')
  await expect(otherUnlock).toBeVisible()
  expect(buys).toEqual([])
  expect(await serverCoins(request, baseURL!, poor)).toBe(100)
  await context.close()
})

test('the share sheet opens from the title bar and closes on 取消', async ({ page, request, baseURL }) => {
  await startAs(page, await tokenFor(request, baseURL!, '13800000001'))
  await openDetails(page, coinBookId)
  const details = detailsPage(page)
  await details.getByRole('button', { name: '分享' }).click()
  const sheet = details.locator('.share-popup')
  await expect(sheet.getByRole('heading', { name: '分享至' })).toBeVisible()
  await expect(sheet.getByRole('button', { name: '微信好友' })).toBeVisible()
  await expect(sheet.getByRole('button', { name: '朋友圈' })).toBeVisible()
  await settle(page)
  await page.screenshot({ path: `${screenshotDir}share-sheet.png` })
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeHidden()
})
