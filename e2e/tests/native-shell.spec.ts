/*
 * Checks how the app starts, goes back, exits and updates when a native shell surrounds it, on
 * Android and on iOS. The tests install a scripted bridge first and then load the app, so the
 * start-up itself runs against the bridge. They assert on visible pages and dialogs, and on the
 * plugin calls and stored values the bridge has kept. The update test runs a server of its own,
 * because the version on offer comes from that server's settings.
 */
import { test, expect } from '../support/fixtures'
import { startServer } from '../support/server'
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
    // Checked after the home page is visible, since a count of 0 would also hold on a page that
    // has not rendered yet.
    await expect(page.getByRole('dialog', { name: '用户协议及隐私条款' })).toHaveCount(0)
    await expectNativeCall(page, 'SplashScreen.hide')
    // Storage lives in the shell's Preferences, not in the web view's.
    await expect.poll(() => nativeStored(page, 'pushClientId')).toBe('')
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lj:')))).toEqual([])

    await page.locator('.wall-card').first().click()
    await expect(page.locator(detailsPage)).toBeVisible()
    await emitNativeEvent(page, 'App', 'backButton', { canGoBack: true })
    // A count of 0 means the details page has left the document, not merely been covered by the
    // home page.
    await expect(page.locator(detailsPage)).toHaveCount(0)
    await expect(page.locator(homePage)).toBeVisible()
    expect(await nativeCalls(page, 'App.exitApp')).toHaveLength(0)

    // The event's canGoBack flag differs from the step before: with true the app left a page and
    // made no exit call, with false on a tab it asks the shell to quit.
    await emitNativeEvent(page, 'App', 'backButton', { canGoBack: false })
    await expectNativeCall(page, 'App.exitApp')
  })

  test('iOS: the first start passes the privacy gate; refusing it asks the app to exit', async ({ page }) => {
    // As the iOS shell does: apps there are not closed by themselves.
    await installNativeBridge(page, { os: 'ios', answers: { 'App.exitApp': { $error: 'not implemented' } } })
    await page.goto('/')
    const gate = page.getByRole('dialog', { name: '用户协议及隐私条款' })
    await expect(gate).toBeVisible()
    // The shell's splash gives way once the gate is open, not before.
    await expectNativeCall(page, 'SplashScreen.hide')
    await page.screenshot({ path: `${screenshotDir}native-ios-gate.png` })

    await page.getByRole('button', { name: '拒绝' }).click()
    await expectNativeCall(page, 'App.exitApp')
    // Refusing writes no flag, so the refusal is not remembered as consent.
    expect(await nativeStored(page, 'firstLaunchFlag')).toBeUndefined()
    // Refused, the gate stays rather than a blank page.
    await expect(gate).toBeVisible()
    expect(page.url()).not.toBe('about:blank')
  })

  test('iOS: agreeing stores the flag in the shell, so the next start opens no gate', async ({ page }) => {
    await installNativeBridge(page, { os: 'ios' })
    await page.goto('/')
    await page.getByRole('button', { name: '同意' }).click()
    await expect(page.getByRole('button', { name: /^跳过\ds$/ })).toBeVisible()
    // The flag comes back as the number 1, although other tests seed it as the text '1'.
    expect(await nativeStored(page, 'firstLaunchFlag')).toBe(1)

    await page.reload()
    // Waiting for the skip button proves the start got past the point where the gate would stand;
    // the absence check below would otherwise pass too early.
    await expect(page.getByRole('button', { name: /^跳过\ds$/ })).toBeVisible()
    await expect(page.getByRole('dialog', { name: '用户协议及隐私条款' })).toHaveCount(0)
  })

  test('Android: 立即更新 hands the update package to the system browser', async ({ browser }) => {
    // The version given here is the one the dialog must name, with a "v" in front, and the
    // download address must reach the launcher unchanged.
    const server = await startServer({ APP_NEWEST_VERSION: '1.3.0', APP_FORCE_UPDATE: '1', APP_DOWNLOAD_URL: 'https://dl.lingjuan.app/lingjuan-1.3.0.apk' })
    try {
      // The page comes from the browser rather than the shared fixture, because its base address
      // has to be this test's server.
      const page = await browser.newPage({ baseURL: server.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
      await installNativeBridge(page, { os: 'android' })
      await page.goto('/')
      const dialog = page.locator('.van-dialog')
      await expect(dialog).toContainText('发现新版本 v1.3.0')
      await dialog.getByRole('button', { name: '立即更新' }).click()
      const [opened] = await expectNativeCall(page, 'AppLauncher.openUrl')
      expect(opened!.options).toEqual({ url: 'https://dl.lingjuan.app/lingjuan-1.3.0.apk' })
      expect(await nativeCalls(page, 'App.exitApp')).toHaveLength(0)
      await page.close()
    } finally {
      // Runs when an assertion fails too, so the server does not outlive the test.
      await server.stop()
    }
  })
})
