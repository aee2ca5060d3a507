import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { acceptPrivacyBeforeStart, picturesInViewLoaded, screenshotDir, stored } from '../support/app'
import { toast } from '../support/sign-in'

// Seeded: 第七座神殿 sells for 500 book coins, its first three chapters free previews; demo reader 3
// holds exactly 500 coins and reader 2 holds 100. The demo author (13800000009) wrote 重启在纺织厂倒闭前.
const coinBook = '第七座神殿'
const coinBookPrice = 500
const authorBook = '重启在纺织厂倒闭前'

interface Envelope<T> {
  code: number
  data: T
}

async function tokenFor(request: APIRequestContext, baseURL: string, mobile: string): Promise<string> {
  const res = await request.post(`${baseURL}/api/user/login`, { data: { mobile, password: 'demo1234', cid: '', ljid: '' } })
  const body = (await res.json()) as Envelope<{ token: string }>
  expect(body.code).toBe(200)
  return body.data.token
}

async function serverCoins(request: APIRequestContext, baseURL: string, token: string): Promise<number> {
  const res = await request.get(`${baseURL}/api/user/info`, { headers: { token } })
  return ((await res.json()) as Envelope<{ coin: number }>).data.coin
}

async function bookId(request: APIRequestContext, baseURL: string, title: string): Promise<number> {
  const res = await request.get(`${baseURL}/api/book/list`, { params: { keyword: title, page: 1, pagesize: 10 } })
  const book = ((await res.json()) as Envelope<{ data: { id: number; title: string }[] }>).data.data.find((b) => b.title === title)
  expect(book).toBeDefined()
  return book!.id
}

/**
 * Starts the app signed in (for authors in the author view) on the home tab, which loads the
 * user record the way a sign-in leaves it.
 */
async function startAs(page: Page, token: string, userType: 1 | 2 = 1): Promise<void> {
  await acceptPrivacyBeforeStart(page)
  await page.addInitScript(
    ([t, type]) => {
      localStorage.setItem('lj:token', JSON.stringify(t))
      if (localStorage.getItem('lj:user') === null) localStorage.setItem('lj:user', JSON.stringify({ userType: type }))
    },
    [token, userType] as const,
  )
  await page.goto('/?os=android')
  await page.getByRole('button', { name: /^跳过\ds$/ }).click()
  await expect.poll(async () => ((await stored(page, 'user')) as { userInfo?: { id?: number } }).userInfo?.id).toBeGreaterThan(0)
  // Started again with the record stored, as after a sign-in: no reminder for a nickname already set.
  await page.goto('/?os=android')
  await page.getByRole('button', { name: /^跳过\ds$/ }).click()
  await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
}

const detailsPage = (page: Page) => page.locator('[data-page="pages/book-details/book-details"]')

async function openDetails(page: Page, id: number): Promise<void> {
  await page.goto(`/pages/book-details/book-details?id=${id}&os=android`)
  await expect(detailsPage(page).locator('.book-card__name')).not.toBeEmpty()
}

const lockedRow = (page: Page) => detailsPage(page).locator('.popup-chapter__row:not(:has(.popup-chapter__free))').first()

/** Fonts and pictures in view loaded, and sheets done sliding in, before a screenshot. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready)
  await picturesInViewLoaded(page)
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

test('a reader opens a book from the home wall and puts it on the bookshelf', async ({ page, request, baseURL }) => {
  // Reader 3 starts with an empty shelf.
  const token = await tokenFor(request, baseURL!, '13800000003')
  await startAs(page, token)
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

  const shelf = await request.get(`${baseURL}/api/bookshelf`, { headers: { token }, params: { page: 1, pagesize: 20 } })
  expect(((await shelf.json()) as Envelope<{ data: { title: string }[] }>).data.data.map((b) => b.title)).toEqual([title])

  // The toggle takes one tap per 300 ms.
  await page.waitForTimeout(300)
  await details.getByRole('button', { name: '已加入' }).click()
  await expect(toast(page)).toHaveText('已移除书架')
  await expect(details.getByRole('button', { name: '加入书架' })).toBeVisible()
})

test('the chapter list toggles 正序 and 倒序 and marks the free previews of a paid book', async ({ page, request, baseURL }) => {
  await startAs(page, await tokenFor(request, baseURL!, '13800000002'))
  await openDetails(page, await bookId(request, baseURL!, coinBook))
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

  // A free preview opens the reader at that chapter; a locked row offers the unlock popup.
  await rows.first().click()
  await expect(page).toHaveURL(/\/pages\/user-pages\/read-details\/read-details\?book_id=\d+&chapter_id=\d+/)
  await expect(page.locator('[data-page="pages/user-pages/read-details/read-details"]')).toBeVisible()
  await page.goBack()
  await expect(details).toBeVisible()
  await expect(sheet).toBeHidden()
  await details.getByRole('button', { name: '查看目录' }).click()
  await lockedRow(page).click()
  const unlock = details.getByRole('dialog', { name: '解锁书籍' })
  await expect(unlock).toBeVisible()
  await expect(unlock.getByRole('heading')).toHaveText('书币购买后继续阅读')
  await expect(unlock).toContainText('账户余额：100')
  await settle(page)
  await page.screenshot({ path: `${screenshotDir}unlock-coin.png` })
})

test('a coin book is bought with just enough coins and refused with too few', async ({ page, browser, request, baseURL }) => {
  const id = await bookId(request, baseURL!, coinBook)
  const exact = await tokenFor(request, baseURL!, '13800000003')
  expect(await serverCoins(request, baseURL!, exact)).toBe(coinBookPrice)
  await startAs(page, exact)
  await openDetails(page, id)
  const details = detailsPage(page)
  await expect(details.locator('.book-card__badge')).toHaveText('书币付费')
  await details.getByRole('button', { name: '查看目录' }).click()
  await lockedRow(page).click()
  const unlock = details.getByRole('dialog', { name: '解锁书籍' })
  await expect(unlock).toContainText(`账户余额：${coinBookPrice}`)
  await unlock.getByRole('button', { name: `${coinBookPrice}书币购买` }).click()
  await expect(toast(page)).toHaveText('购买成功')
  await expect(unlock).toBeHidden()
  expect(await serverCoins(request, baseURL!, exact)).toBe(0)
  // Bought: a locked chapter now opens in the reader.
  await details.getByRole('button', { name: '查看目录' }).click()
  await lockedRow(page).click()
  await expect(page.locator('[data-page="pages/user-pages/read-details/read-details"]')).toBeVisible()
  await expect(unlock).toBeHidden()

  const poor = await tokenFor(request, baseURL!, '13800000002')
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  const other = await context.newPage()
  await startAs(other, poor)
  await openDetails(other, id)
  const buys: string[] = []
  other.on('request', (r) => {
    if (r.url().includes('/api/book/buy/')) buys.push(r.url())
  })
  const otherDetails = detailsPage(other)
  await otherDetails.getByRole('button', { name: '查看目录' }).click()
  await lockedRow(other).click()
  const otherUnlock = otherDetails.getByRole('dialog', { name: '解锁书籍' })
  await otherUnlock.getByRole('button', { name: `${coinBookPrice}书币购买` }).click()
  await expect(toast(other)).toHaveText('书币不足')
  await expect(otherUnlock).toBeVisible()
  expect(buys).toEqual([])
  expect(await serverCoins(request, baseURL!, poor)).toBe(100)
  await context.close()
})

test('an author sees edit and delete and no bookshelf controls, and deletes after confirming', async ({ page, request, baseURL }) => {
  const id = await bookId(request, baseURL!, authorBook)
  const token = await tokenFor(request, baseURL!, '13800000009')
  await startAs(page, token, 2)
  await openDetails(page, id)
  const details = detailsPage(page)
  await expect(details.locator('.book-card__name')).toHaveText(authorBook)
  await expect(details.getByRole('button', { name: '编辑书籍' })).toBeVisible()
  await expect(details.getByRole('button', { name: '删除书籍' })).toBeVisible()
  await expect(details.getByRole('button', { name: '阅读预览' })).toBeVisible()
  await expect(details.getByRole('button', { name: '编辑章节' })).toBeVisible()
  for (const name of ['加入书架', '已加入', '立即阅读']) await expect(details.getByRole('button', { name })).toHaveCount(0)
  await expect(details.locator('.book-card__badge')).toHaveCount(0)
  await settle(page)
  await page.screenshot({ path: `${screenshotDir}book-details-author.png` })

  // The author's chapter list opens every row.
  await details.getByRole('button', { name: '查看目录' }).click()
  await expect(details.locator('.popup-chapter__row').first()).toHaveText(/^第1章 /)
  await details.locator('.popup-chapter__row').last().click()
  await expect(page.locator('[data-page="pages/user-pages/read-details/read-details"]')).toBeVisible()
  await expect(details.getByRole('dialog', { name: '解锁书籍' })).toBeHidden()
  await page.goBack()
  await expect(details).toBeVisible()

  await details.getByRole('button', { name: '删除书籍' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('提示')
  await expect(dialog).toContainText('确定删除书籍吗？')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(details.locator('.book-card__name')).toHaveText(authorBook)

  await details.getByRole('button', { name: '删除书籍' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('删除成功')
  await expect(details).toHaveCount(0)
  const gone = (await (await request.get(`${baseURL}/api/book/${id}`, { headers: { token } })).json()) as Envelope<unknown>
  expect(gone.code).not.toBe(200)
})

test('the share sheet closes on 取消, and in a browser copies the link carrying the sharer', async ({ page, context, request, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await startAs(page, await tokenFor(request, baseURL!, '13800000001'))
  await openDetails(page, await bookId(request, baseURL!, coinBook))
  const details = detailsPage(page)
  const sheet = details.locator('.share-popup')
  await details.getByRole('button', { name: '分享' }).click()
  await expect(sheet.getByRole('heading', { name: '分享至' })).toBeVisible()
  await expect(sheet.getByRole('button', { name: '微信好友' })).toBeVisible()
  await expect(sheet.getByRole('button', { name: '朋友圈' })).toBeVisible()
  await settle(page)
  await page.screenshot({ path: `${screenshotDir}share-sheet.png` })
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeHidden()

  await details.getByRole('button', { name: '分享' }).click()
  await sheet.getByRole('button', { name: '朋友圈' }).click()
  await expect(sheet).toBeHidden()
  await expect(toast(page)).toHaveText('链接已复制，快去分享给好友吧')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}?ljid=LJDEMO01`)
})
