import { test, expect } from '../support/fixtures'
import { startServer } from '../support/server'
import { acceptPrivacyBeforeStart, screenshotDir, stored } from '../support/app'
import { lastSmsCode, toast } from '../support/sign-in'

test.beforeEach(async ({ page }) => acceptPrivacyBeforeStart(page))

async function openHome(page: import('@playwright/test').Page) {
  await page.goto('/?os=android')
  await page.getByRole('button', { name: /^跳过\ds$/ }).click()
  await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
}

test('an expired session leads to sign-in by SMS code and back to where the reader was', async ({ page, request, baseURL }) => {
  await page.addInitScript(() => localStorage.setItem('lj:token', JSON.stringify('revoked-or-unknown-token')))
  await openHome(page)
  await expect(toast(page)).toHaveText('登录过期，请重新登录')
  const login = page.locator('[data-page="pages/login/login"]')
  await expect(login).toBeVisible()
  expect(await stored(page, 'token')).toBeUndefined()

  const mobile = '13912345678'
  await login.getByPlaceholder('请输入登录手机号码').fill(mobile)
  await login.getByRole('button', { name: '获取' }).click()
  await expect(toast(page)).toHaveText('验证码已发送')
  await expect(login.locator('.login__code')).toHaveText(/\d+s后重发/)
  await login.locator('.login__code').click()
  await expect(toast(page)).toHaveText('倒计时结束后再发送')

  const code = await lastSmsCode(request, baseURL!, mobile)
  await login.getByPlaceholder('请输入短信验证码').fill(code)
  await login.getByLabel('同意协议').click()
  await page.screenshot({ path: `${screenshotDir}login.png` })
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(toast(page)).toHaveText('登录成功')
  await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
  await expect(login).toHaveCount(0)
  expect(typeof (await stored(page, 'token'))).toBe('string')
  await expect.poll(async () => ((await stored(page, 'user')) as { userInfo: { mobile?: string } }).userInfo.mobile).toBe(mobile)
})

test('password sign-in with the demo reader', async ({ page }) => {
  await page.goto('/pages/login/login?os=android')
  const login = page.locator('[data-page="pages/login/login"]')
  await login.getByRole('button', { name: '账号密码登录' }).click()
  await expect(login.getByRole('heading', { name: '密码登录' })).toBeVisible()
  await login.getByPlaceholder('请输入登录手机号码').fill('13800000001')
  await login.getByPlaceholder('请输入登录密码').fill('wrong-password')
  await login.getByLabel('同意协议').click()
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(toast(page)).toHaveText('手机号或密码错误')
  expect(await stored(page, 'token')).toBeUndefined()

  await login.getByPlaceholder('请输入登录密码').fill('demo1234')
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(toast(page)).toHaveText('登录成功')
  await expect.poll(async () => ((await stored(page, 'user')) as { userInfo: { mobile?: string } }).userInfo.mobile).toBe('13800000001')
  await expect(login).toHaveCount(0)
})

test('WeChat sign-in through the development provider, and Apple only on iOS', async ({ page }) => {
  await page.goto('/pages/login/login?os=android')
  const login = page.locator('[data-page="pages/login/login"]')
  await expect(login.getByText('其他登录')).toBeVisible()
  await expect(login.getByRole('button', { name: 'Apple登录' })).toHaveCount(0)
  await login.getByRole('button', { name: '微信登录' }).click()
  await expect(toast(page)).toHaveText('请先同意服务条款和隐私协议')
  await login.getByLabel('同意协议').click()
  await login.getByRole('button', { name: '微信登录' }).click()
  await expect(toast(page)).toHaveText('登录成功')
  await expect.poll(async () => ((await stored(page, 'user')) as { userInfo: { id?: number } }).userInfo.id).toBeGreaterThan(0)
})

test('Apple sign-in on iOS', async ({ page }) => {
  await page.goto('/pages/login/login?os=ios')
  const login = page.locator('[data-page="pages/login/login"]')
  await login.getByLabel('同意协议').click()
  await login.getByRole('button', { name: 'Apple登录' }).click()
  await expect(toast(page)).toHaveText('登录成功')
  expect(typeof (await stored(page, 'token'))).toBe('string')
})

test('立即登录 with nothing filled and the box unticked asks only for consent', async ({ page }) => {
  await page.goto('/pages/login/login?os=android')
  const login = page.locator('[data-page="pages/login/login"]')
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(toast(page)).toHaveText('请先同意服务条款和隐私协议')
  await expect(toast(page)).toHaveCount(1)
  await login.getByLabel('同意协议').click()
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(toast(page)).toHaveText('请输入手机号码')
  await login.getByPlaceholder('请输入登录手机号码').fill('12345')
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(toast(page)).toHaveText('请输入正确的手机号码')
  await login.getByPlaceholder('请输入登录手机号码').fill('13800000001')
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(toast(page)).toHaveText('请输入验证码')
})

test('a forced newer version is offered at start-up on Android without 稍后更新', async ({ browser }) => {
  const server = await startServer({ APP_NEWEST_VERSION: '1.3.0', APP_FORCE_UPDATE: '1', APP_UPGRADE_TEXT: '全新阅读体验' })
  try {
    const page = await browser.newPage({ baseURL: server.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    await page.goto('/?os=android')
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('发现新版本 v1.3.0')
    await expect(dialog).toContainText('全新阅读体验')
    await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible()
    await expect(dialog.getByRole('button', { name: '稍后更新' })).toHaveCount(0)
    await page.close()
    // iOS never shows the dialog.
    const ios = await browser.newPage({ baseURL: server.url })
    await ios.goto('/?os=ios')
    await expect(ios.getByRole('dialog', { name: '用户协议及隐私条款' })).toBeVisible()
    await expect(ios.locator('.van-dialog')).toHaveCount(0)
    await ios.close()
  } finally {
    await server.stop()
  }
})
