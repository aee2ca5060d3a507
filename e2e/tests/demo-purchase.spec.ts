import { test, expect } from '../support/fixtures'
import { startServer } from '../support/server'
import { stored } from '../support/app'
import { apiAs, demoToken, startSignedIn, toast } from '../support/sign-in'

// The README's demo road to a purchase: reader 13800000001 signs in with the demo password and
// buys 《深蓝航线》 (200 书币) from its first locked chapter.
test('the demo reader buys a coin book from its locked chapter and reads on', async ({ browser }) => {
  const server = await startServer()
  try {
    const page = await browser.newPage({ baseURL: server.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
    const token = await demoToken(page.request, server.url, '13800000001')
    const listed = await apiAs<{ data: { id: number; title: string }[] }>(page.request, server.url, token, 'GET', `/api/book/list?page=1&pagesize=5&keyword=${encodeURIComponent('深蓝航线')}`)
    const id = listed.data.data.find((b) => b.title === '深蓝航线')!.id
    const before = (await apiAs<{ coin: number }>(page.request, server.url, token, 'GET', '/api/user/info')).data.coin
    expect(before).toBeGreaterThanOrEqual(200)

    await startSignedIn(page, token)
    // Started from the launch screen, as the app loads the user record there.
    await page.goto('/?os=android')
    await page.getByRole('button', { name: /^跳过\ds$/ }).click()
    await expect.poll(async () => ((await stored(page, 'user')) as { userInfo?: { id?: number } }).userInfo?.id).toBeGreaterThan(0)
    await page.goto(`/pages/book-details/book-details?id=${id}&os=android`)
    const details = page.locator('[data-page="pages/book-details/book-details"]')
    await expect(details.locator('.book-card__name')).toHaveText('深蓝航线')
    await details.getByRole('button', { name: '查看目录' }).click()
    await details.locator('.popup-chapter__row:not(:has(.popup-chapter__free))').first().click()
    const unlock = details.getByRole('dialog', { name: '解锁书籍' })
    await expect(unlock).toContainText(`账户余额：${before}`)
    await page.evaluate(() => document.fonts.ready)
    await page.screenshot({ path: '/tmp/holes-shots/demo-unlock.png' })
    await unlock.getByRole('button', { name: '200书币购买' }).click()
    await expect(toast(page)).toHaveText('购买成功')
    await expect(unlock).toBeHidden()
    expect((await apiAs<{ coin: number }>(page.request, server.url, token, 'GET', '/api/user/info')).data.coin).toBe(before - 200)

    // Bought: the fourth chapter opens in the reader.
    await details.getByRole('button', { name: '查看目录' }).click()
    await details.locator('.popup-chapter__row').nth(3).click()
    await expect(page.locator('[data-page="pages/user-pages/read-details/read-details"]')).toBeVisible()
    await expect(page.locator('.read-details')).toHaveAttribute('data-chapter', '4')
    await page.waitForTimeout(500)
    await page.screenshot({ path: '/tmp/holes-shots/demo-chapter4.png' })
    await page.close()
  } finally {
    await server.stop()
  }
})
