import { test, expect } from '../support/fixtures'
import { screenshotDir } from '../support/app'
import { emitNativeEvent, expectNativeCall, installNativeBridge, nativeCalls, nativeStored } from '../support/native-bridge'

const homePage = '[data-page="pages/home/home"]'
const detailsPage = '[data-page="pages/book-details/book-details"]'

test.describe('the app in its shell', () => {
  test('Android: no gate, the shell splash closes, back leaves a page and quits from a tab', async ({ page }) => {
    await installNativeBridge(page, { os: 'android' })
    await page.goto('/')
    await page.getByRole('button', { name: /^跳过\ds$/ }).click()
    await expect(page.locator(homePage)).toBeVisible()
    await expect(page.getByRole('dialog', { name: '用户协议及隐私条款' })).toHaveCount(0)
    await expectNativeCall(page, 'SplashScreen.hide')
    // Storage lives in the shell's Preferences, not in the web view's.
    await expect.poll(() => nativeStored(page, 'pushClientId')).toBe('')
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lj:')))).toEqual([])

    await page.locator('.wall-card').first().click()
    await expect(page.locator(detailsPage)).toBeVisible()
    await emitNativeEvent(page, 'App', 'backButton', { canGoBack: true })
    await expect(page.locator(detailsPage)).toHaveCount(0)
    await expect(page.locator(homePage)).toBeVisible()
    expect(await nativeCalls(page, 'App.exitApp')).toHaveLength(0)

    await emitNativeEvent(page, 'App', 'backButton', { canGoBack: false })
    await expectNativeCall(page, 'App.exitApp')
  })

  test('iOS: the first start passes the privacy gate; refusing it asks the app to exit', async ({ page }) => {
    await installNativeBridge(page, { os: 'ios' })
    await page.goto('/')
    const gate = page.getByRole('dialog', { name: '用户协议及隐私条款' })
    await expect(gate).toBeVisible()
    // The shell's splash gives way once the gate is open, not before.
    await expectNativeCall(page, 'SplashScreen.hide')
    await page.screenshot({ path: `${screenshotDir}native-ios-gate.png` })

    await page.getByRole('button', { name: '拒绝' }).click()
    await expectNativeCall(page, 'App.exitApp')
    expect(await nativeStored(page, 'firstLaunchFlag')).toBeUndefined()
  })

  test('iOS: agreeing stores the flag in the shell, so the next start opens no gate', async ({ page }) => {
    await installNativeBridge(page, { os: 'ios' })
    await page.goto('/')
    await page.getByRole('button', { name: '同意' }).click()
    await expect(page.getByRole('button', { name: /^跳过\ds$/ })).toBeVisible()
    expect(await nativeStored(page, 'firstLaunchFlag')).toBe(1)

    await page.reload()
    await expect(page.getByRole('button', { name: /^跳过\ds$/ })).toBeVisible()
    await expect(page.getByRole('dialog', { name: '用户协议及隐私条款' })).toHaveCount(0)
  })
})
