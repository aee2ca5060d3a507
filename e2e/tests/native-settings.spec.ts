/*
 * Drives the settings screen as it runs inside a native shell, with the shell's plugins answered
 * by a scripted bridge. Both tests install the bridge before opening the page, so plugin calls
 * made during the load already find their answers. Clicks and emitted native events then move the
 * app along. What the screen shows is compared with the bridge's record of plugin calls and stored
 * values.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { demoToken, toast } from '../support/sign-in'
import { emitNativeEvent, expectNativeCall, installNativeBridge, nativeCalls, nativeStored } from '../support/native-bridge'

/**
 * The path goes in without a leading slash, unlike the one handed to goto.
 */
const screen = (p: Page, path: string) => p.locator(`[data-page="${path}"]`)

test.describe('settings in the shell', () => {
  test('the cache row measures the cache folder and clearing empties it', async ({ page }) => {
    await installNativeBridge(page, {
      os: 'android',
      preferences: { firstLaunchFlag: '1' },
      answers: {
        'Filesystem.readdir': {
          $match: [
            [{ path: '' }, { files: [{ name: 'pictures', type: 'directory', size: 0 }, { name: 'update.apk', type: 'file', size: 1048576 }] }],
            [{ path: 'pictures' }, { files: [{ name: 'cover.png', type: 'file', size: 524288 }] }],
          ],
        },
      },
    })
    await page.goto('/pages/my-setting/my-setting')
    const setting = screen(page, 'pages/my-setting/my-setting')
    // The figure is a sum over the whole tree: 1048576 bytes at the top plus 524288 inside
    // pictures make 1572864, which is 1.5 times 1048576. Without descending into the folder the
    // row would read 1M.
    await expect(setting.locator('[data-row="cache"]')).toContainText('1.5M')
    for (const call of await nativeCalls(page, 'Filesystem.readdir')) expect(call.options.directory).toBe('CACHE')

    await setting.locator('[data-row="cache"]').click()
    await expect(toast(page)).toHaveText('缓存清理完成')
    const [folder] = await expectNativeCall(page, 'Filesystem.rmdir')
    // cover.png gets no call of its own: recursive removes it together with its folder, while the
    // loose top-level file needs deleteFile.
    expect(folder!.options).toEqual({ path: 'pictures', directory: 'CACHE', recursive: true })
    const [file] = await expectNativeCall(page, 'Filesystem.deleteFile')
    expect(file!.options).toEqual({ path: 'update.apk', directory: 'CACHE' })
  })

  test('iOS: once the terms are accepted the app asks for notifications and registers; the switch then leads to the system settings', async ({ page, request, baseURL }) => {
    const token = await demoToken(request, baseURL!, '13800000003')
    await installNativeBridge(page, {
      os: 'ios',
      preferences: { firstLaunchFlag: '1', token: JSON.stringify(token) },
      answers: {
        'PushNotifications.checkPermissions': { receive: 'prompt' },
        'PushNotifications.requestPermissions': { receive: 'granted' },
        'PushNotifications.register': { $data: {}, $events: [{ eventName: 'registration', data: { value: 'apns-token-3' } }] },
      },
    })
    // The wait is set up before the page opens, because registration runs during the load and a
    // request sent earlier would be missed.
    const registered = page.waitForRequest((r) => r.url().endsWith('/api/push/register'))
    await page.goto('/pages/my-setting/my-setting')
    // The cid is the value from the scripted registration event with "apns:" put in front.
    expect((await registered).postDataJSON()).toEqual({ cid: 'apns:apns-token-3' })
    await screen(page, 'pages/my-setting/my-setting').locator('[data-row="notification"]').click()
    const notification = screen(page, 'pages/message-notification/message-notification')
    const toggle = notification.locator('[data-switch="notification"]')
    await expect(notification.getByText('接受消息通知')).toBeVisible()
    await expect(toggle.locator('.van-switch')).toHaveClass(/van-switch--on/)
    expect(await nativeCalls(page, 'PushNotifications.requestPermissions')).toHaveLength(1)

    // Decided once: changing it again is the system settings' business.
    await toggle.click()
    const [settings] = await expectNativeCall(page, 'NativeSettings.open')
    expect(settings!.options).toMatchObject({ optionIOS: 'app' })
    // The bridge's record is cumulative, so a count still at 1 after the tap shows that no second
    // prompt was asked for.
    expect(await nativeCalls(page, 'PushNotifications.requestPermissions')).toHaveLength(1)
    await expect(toggle.locator('.van-switch')).toHaveClass(/van-switch--on/)

    // An APNs push carries the system's own "aps" beside the app's data; the app keeps only its data.
    await emitNativeEvent(page, 'PushNotifications', 'pushNotificationReceived', { id: 'a1', title: '书友', body: '新消息', data: { aps: { alert: { title: '书友', body: '新消息' } }, type: 'chat', session_id: '12', user_id: '4' } })
    // body is stored as content, and both id and aps are dropped. The comparison is between
    // strings, so the order of the keys counts as well as their values.
    await expect.poll(() => nativeStored(page, 'receiveMsg')).toBe(JSON.stringify({ title: '书友', content: '新消息', payload: { type: 'chat', session_id: '12', user_id: '4' } }))
  })
})
