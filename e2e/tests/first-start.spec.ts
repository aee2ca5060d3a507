import { test, expect } from '../support/fixtures'
import { startServer } from '../support/server'
import { picturesInViewLoaded, screenshotDir, stored } from '../support/app'

test.describe('first start', () => {
  test('privacy gate, agreement, launch screen countdown, then the store home', async ({ page }) => {
    await page.goto('/')
    const gate = page.getByRole('dialog', { name: '用户协议及隐私条款' })
    await expect(gate).toBeVisible()
    await expect(gate).toContainText('感谢您信任并使用翎卷小说APP')
    await expect(page.getByRole('button', { name: '拒绝' })).toBeVisible()
    await page.screenshot({ path: `${screenshotDir}privacy-gate.png` })

    // The agreement opens on top of the gate and leads back to it.
    await gate.getByText('《用户协议》').click()
    await expect(page.getByText('协议详情')).toBeVisible()
    await expect(page.locator('.agreement__content')).not.toBeEmpty()
    await expect(page.locator('.agreement__content script')).toHaveCount(0)
    await page.goBack()
    await expect(gate).toBeVisible()

    await page.getByRole('button', { name: '同意' }).click()
    const skip = page.getByRole('button', { name: /^跳过\ds$/ })
    await expect(skip).toHaveText(/跳过[56]s/)
    await page.screenshot({ path: `${screenshotDir}launch-screen.png` })
    expect(await stored(page, 'firstLaunchFlag')).toBe(1)
    await expect(skip).toHaveText('跳过4s', { timeout: 4000 })

    // The countdown ends on the home tab without a tap.
    await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible({ timeout: 8000 })
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await expect(page.locator('.categories__item').first()).toHaveText('推荐')
    expect(await page.locator('.categories__item').count()).toBeGreaterThan(3)
    await expect(page.locator('.rank-pill').first()).toHaveClass(/rank-pill--active/)
    expect(await page.locator('.rank-strip__column').first().locator('.rank-book').count()).toBe(4)
    await expect(page.locator('.rank-book__medal').first()).toBeVisible()
    expect(await page.locator('.wall-card').count()).toBeGreaterThan(6)
    expect(await page.locator('.staggered-grid__column').count()).toBe(2)
    await expect(page.locator('.tabbar__item')).toHaveText(['首页', '广场', '翎聊', '书架', '我的'])
    await page.evaluate(() => document.fonts.ready)
    await picturesInViewLoaded(page)
    await page.screenshot({ path: `${screenshotDir}home.png` })

    // A reload goes straight back to the store, without the gate.
    await page.reload()
    await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
    await expect(page.getByRole('dialog', { name: '用户协议及隐私条款' })).toHaveCount(0)
  })

  test('tapping the skip control lands on the home tab at once', async ({ page }) => {
    await page.goto('/?os=android')
    await expect(page.getByRole('dialog', { name: '用户协议及隐私条款' })).toHaveCount(0)
    await page.getByRole('button', { name: /^跳过\ds$/ }).click()
    await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
    await expect(page.locator('.tabbar__item--active')).toHaveText('首页')
  })

  test('stores the referral ID from the launch query and from the clipboard', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.goto('/?os=android&ljid=abc')
    await expect(page.getByRole('button', { name: /^跳过\ds$/ })).toBeVisible()
    await expect.poll(() => stored(page, 'ljid')).toBe('abc')

    await page.evaluate(() => navigator.clipboard.writeText('ljid=xyz=1'))
    await page.reload()
    await expect.poll(() => stored(page, 'ljid')).toBe('xyz')
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('')
  })

  test('a text that does not start with ljid= stays on the clipboard', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.goto('/?os=android')
    await page.evaluate(() => navigator.clipboard.writeText('推荐你看 ljid=abc'))
    await page.reload()
    await page.waitForTimeout(800)
    expect(await stored(page, 'ljid')).toBeUndefined()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('推荐你看 ljid=abc')
  })
})

test('in the reduced mode a reader sees three tabs', async ({ browser }) => {
  const server = await startServer({ MINIAPP_STATE: '1' })
  try {
    const page = await browser.newPage({ baseURL: server.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    await page.goto('/?os=android')
    await page.getByRole('button', { name: /^跳过\ds$/ }).click()
    await expect(page.locator('.tabbar__item')).toHaveText(['首页', '书架', '我的'])
    await page.close()
  } finally {
    await server.stop()
  }
})
