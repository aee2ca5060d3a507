/*
 * Runs the app as it behaves inside a native shell, with a scripted bridge standing in for the
 * device's plugins. A test installs the bridge with prepared answers before opening a page, acts
 * on the page or emits a native event, and then inspects the recorded plugin calls, their options
 * and the values in native storage. This covers push messages, permissions, scanning, links, the
 * clipboard, files, battery and brightness without a device. Where nothing is supposed to happen,
 * a test waits briefly before checking, since an absent call gives no signal to wait for.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { startServer } from '../support/server'
import { screenshotDir } from '../support/app'
import { tap } from '../support/touch'
import { demoToken, toast } from '../support/sign-in'
import { emitNativeEvent, expectNativeCall, installNativeBridge, nativeCalls, nativeStored, setNativeAnswer, type NativeBridgeOptions } from '../support/native-bridge'

const screen = (p: Page, path: string) => p.locator(`[data-page="${path}"]`)

/** Starts the shell signed in as `mobile`, past the privacy terms. */
async function startShellSignedIn(page: Page, request: APIRequestContext, baseURL: string, mobile: string, options: NativeBridgeOptions): Promise<string> {
  const token = await demoToken(request, baseURL, mobile)
  // The preferences are merged separately, because the plain spread of options would otherwise be
  // replaced as a whole. Defaults come first and the test's own entries last, so a test that
  // passes its own token wins over the demo user's. The token is stored as JSON text, quotes
  // included. This has to run before the first page load.
  await installNativeBridge(page, { ...options, preferences: { firstLaunchFlag: '1', token: JSON.stringify(token), ...options.preferences } })
  return token
}

test.describe('device services in the shell', () => {
  test('push: the device token becomes the client id the server learns; a received push raises a local notification, a tapped one lands on 翎聊', async ({ page, request, baseURL }) => {
    // Answers are keyed by plugin and method. The one for register also raises a registration
    // event, because the device token arrives through that event and not as the result of the
    // call.
    await startShellSignedIn(page, request, baseURL!, '13800000003', {
      os: 'android',
      answers: {
        'PushNotifications.checkPermissions': { receive: 'granted' },
        'PushNotifications.register': { $data: {}, $events: [{ eventName: 'registration', data: { value: 'tok-device-3' } }] },
      },
    })
    // The wait starts before the page is opened and is awaited afterwards; started later, it could
    // miss a request sent during loading.
    const registered = page.waitForRequest((r) => r.url().endsWith('/api/push/register'))
    await page.goto('/pages/home/home')
    // The device token is sent with a prefix: tok-device-3 becomes fcm:tok-device-3, and the same
    // text is what the app stores.
    expect((await registered).postDataJSON()).toEqual({ cid: 'fcm:tok-device-3' })
    await expect.poll(() => nativeStored(page, 'pushClientId')).toBe('fcm:tok-device-3')

    // A push while the app runs: stored, and shown beside earlier ones as a local notification.
    const push = { title: '青灯夜读', body: '今晚更新第三章', data: { type: 'chat', session_id: 'x' }, id: 'p1' }
    await emitNativeEvent(page, 'PushNotifications', 'pushNotificationReceived', push)
    const [first] = await expectNativeCall(page, 'LocalNotifications.schedule')
    const scheduled = (first!.options.notifications as Array<{ id: number; title: string; body: string; extra: unknown }>)[0]!
    expect(scheduled).toMatchObject({ title: '青灯夜读', body: '今晚更新第三章' })
    // The stored message uses names of its own: the push's body becomes content and its data
    // becomes payload. The comparison is made on the JSON text, so the order of the keys counts
    // too.
    expect(await nativeStored(page, 'receiveMsg')).toBe(JSON.stringify({ title: '青灯夜读', content: '今晚更新第三章', payload: { type: 'chat', session_id: 'x' } }))
    await emitNativeEvent(page, 'PushNotifications', 'pushNotificationReceived', { ...push, body: '第四章也写好了', id: 'p2' })
    const both = await expectNativeCall(page, 'LocalNotifications.schedule', 2)
    const ids = both.map((c) => (c.options.notifications as Array<{ id: number }>)[0]!.id)
    // A notification scheduled under an id already in use replaces the earlier one, so two pushes
    // need two different ids to be shown side by side.
    expect(new Set(ids).size).toBe(2)

    // Tapping a push the system showed opens the chat tab with 翎聊 highlighted.
    await emitNativeEvent(page, 'PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { title: '系统通知', body: '你的作品已通过审核', data: { type: 'work' } } })
    const chat = screen(page, 'pages/chat/chat')
    await expect(chat).toBeVisible()
    // (Other journeys on this server may have left the user an unread count beside it.)
    await expect(chat.locator('.tabbar__item--active')).toHaveText(/^翎聊\d*$/)
    expect(JSON.parse((await nativeStored(page, 'pushMsg')) as string)).toMatchObject({ title: '系统通知', payload: { type: 'work' } })

    // So does a tap on the app's own local notification.
    await chat.locator('.tabbar__item', { hasText: '首页' }).click()
    await expect(screen(page, 'pages/home/home')).toBeVisible()
    // The notification handed back is the very object the app scheduled, so the title and text of
    // the first push must survive the round trip.
    await emitNativeEvent(page, 'LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap', notification: scheduled })
    await expect(chat).toBeVisible()
    expect(JSON.parse((await nativeStored(page, 'pushMsg')) as string)).toMatchObject({ title: '青灯夜读', content: '今晚更新第三章' })
  })

  test('iOS: without the notification permission the app registers no push, and asks once the terms were accepted', async ({ page }) => {
    // The permission starts out undecided, which makes the app ask, and the answer is a refusal.
    await installNativeBridge(page, { os: 'ios', preferences: { firstLaunchFlag: '1' }, answers: { 'PushNotifications.checkPermissions': { receive: 'prompt' }, 'PushNotifications.requestPermissions': { receive: 'denied' } } })
    await page.goto('/')
    await expectNativeCall(page, 'PushNotifications.requestPermissions')
    // The pause gives an unwanted registration time to show up before the calls are counted.
    await page.waitForTimeout(300)
    expect(await nativeCalls(page, 'PushNotifications.register')).toHaveLength(0)
    expect(await nativeStored(page, 'pushClientId')).toBe('')
  })

  test('the QR code is saved to the album after the storage permission; a final refusal opens the app settings', async ({ page, request, baseURL }) => {
    // A sequence gives its answers one call after another. Storage access is refused on the first
    // save and granted on the second, and the album list is empty until the app has created its
    // album and looks again.
    await startShellSignedIn(page, request, baseURL!, '13800000009', {
      os: 'android',
      answers: {
        'Filesystem.requestPermissions': { $sequence: [{ publicStorage: 'denied' }, { publicStorage: 'granted' }] },
        'Media.getAlbums': { $sequence: [{ albums: [] }, { albums: [{ name: '翎卷', identifier: 'album-7', type: 'local' }] }] },
        'Media.savePhoto': { filePath: '/storage/emulated/0/Pictures/翎卷/qr.png' },
      },
    })
    await page.goto('/pages/user-pages/my-QRcode/my-QRcode')
    const qr = screen(page, 'pages/user-pages/my-QRcode/my-QRcode')
    await expect(qr.getByText('翎卷ID：LJDEMO09')).toBeVisible()

    // Refused for good: the system's settings of the app open from the prompt.
    await qr.getByRole('button', { name: '保存图片' }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.getByText('您已永久拒绝此权限，请前往设置手动开启，否则功能将无法使用。')).toBeVisible()
    await dialog.getByRole('button', { name: '去设置' }).click()
    const [settings] = await expectNativeCall(page, 'NativeSettings.open')
    expect(settings!.options).toMatchObject({ optionAndroid: 'application_details', optionIOS: 'app' })
    // Nothing may be written while the permission is refused, so the photo call must not have
    // happened yet.
    expect(await nativeCalls(page, 'Media.savePhoto')).toHaveLength(0)

    // Granted in the settings: the next save asks again, gets it, makes the app's album and saves there.
    await page.waitForTimeout(600)
    await qr.getByRole('button', { name: '保存图片' }).click()
    await expect(toast(page)).toHaveText('保存成功')
    await expectNativeCall(page, 'Media.createAlbum')
    const [saved] = await expectNativeCall(page, 'Media.savePhoto')
    // The identifier album-7 appears only in the second album list, so the app must have read the
    // list again after creating the album.
    expect(saved!.options).toMatchObject({ albumIdentifier: 'album-7', fileName: '翎卷二维码-LJDEMO09' })
    // The plugin gets the picture itself as a PNG data URL in the path option, not the location of
    // a file.
    expect(String(saved!.options.path)).toMatch(/^data:image\/png;base64,iVBOR/)
    // Two requests for two saves: the refusal is not remembered, or a permission granted in the
    // settings would go unnoticed.
    expect(await nativeCalls(page, 'Filesystem.requestPermissions')).toHaveLength(2)
  })

  test('a scanned referral opens the author’s home, after installing the code scanner', async ({ page }) => {
    // The scanner module is reported as not available, and the install answer brings a progress
    // event at 100. The scanned text has a space at both ends, and the author's page must still be
    // found from it.
    await installNativeBridge(page, {
      os: 'android',
      preferences: { firstLaunchFlag: '1' },
      answers: {
        'BarcodeScanner.isGoogleBarcodeScannerModuleAvailable': { available: false },
        'BarcodeScanner.installGoogleBarcodeScannerModule': { $data: {}, $events: [{ eventName: 'googleBarcodeScannerModuleInstallProgress', data: { state: 4, progress: 100 } }] },
        'BarcodeScanner.scan': { barcodes: [{ rawValue: ' LJDEMO09 ', displayValue: 'LJDEMO09', format: 'QR_CODE', valueType: 'TEXT' }] },
      },
    })
    await page.goto('/pages/my/my')
    const my = screen(page, 'pages/my/my')
    await my.getByRole('button', { name: '扫一扫' }).click()
    await expect(screen(page, 'pages/user-pages/author-home/author-home')).toBeVisible()
    const [scan] = await expectNativeCall(page, 'BarcodeScanner.scan')
    expect(scan!.options).toEqual({ formats: ['QR_CODE'] })
    // Registering and removing listeners is filtered out, which leaves the calls whose order
    // matters: check, install, then scan.
    expect((await nativeCalls(page, 'BarcodeScanner')).map((c) => c.methodName).filter((m) => m !== 'addListener' && m !== 'removeListener')).toEqual([
      'isGoogleBarcodeScannerModuleAvailable',
      'installGoogleBarcodeScannerModule',
      'scan',
    ])
  })

  test('a cancelled scan stays on the My page', async ({ page }) => {
    // An error answer makes the plugin call fail, which is how a cancelled scan reaches the app.
    await installNativeBridge(page, { os: 'ios', preferences: { firstLaunchFlag: '1' }, answers: { 'BarcodeScanner.scan': { $error: 'scan canceled.' } } })
    await page.goto('/pages/my/my')
    await screen(page, 'pages/my/my').getByRole('button', { name: '扫一扫' }).click()
    await expectNativeCall(page, 'BarcodeScanner.scan')
    // iOS asks for the camera first.
    expect((await nativeCalls(page, 'BarcodeScanner.requestPermissions')).length).toBe(1)
    // A page opened by mistake would need a moment to appear, so the check for its absence comes
    // after a pause.
    await page.waitForTimeout(300)
    await expect(screen(page, 'pages/my/my')).toBeVisible()
    await expect(screen(page, 'pages/user-pages/author-home/author-home')).toHaveCount(0)
  })

  test('referral links: a start by link and a link into the running app store its ljid and open its page', async ({ page }) => {
    // When a link starts the app there is no event to listen for; the app has to ask for the
    // launch address itself.
    await installNativeBridge(page, { os: 'android', answers: { 'App.getLaunchUrl': { url: 'lingjuan://pages/home/home?ljid=LINKSTART' } } })
    await page.goto('/')
    await expect(screen(page, 'pages/home/home')).toBeVisible()
    await expect.poll(() => nativeStored(page, 'ljid')).toBe('LINKSTART')

    // A link into the running app arrives as an event, here as a web address instead of the app's
    // own scheme. The later referral replaces the stored one.
    await emitNativeEvent(page, 'App', 'appUrlOpen', { url: 'https://lingjuan.app/pages/my/my?ljid=LINKLATER' })
    await expect.poll(() => nativeStored(page, 'ljid')).toBe('LINKLATER')
  })

  test('the clipboard referral is read and cleared through the shell', async ({ page }) => {
    // The text is split at the equals signs: ljid=CLIP77=x gives CLIP77, and the trailing part
    // does not end up in the stored value.
    await installNativeBridge(page, { os: 'android', answers: { 'Clipboard.read': { type: 'text/plain', value: 'ljid=CLIP77=x' } } })
    await page.goto('/')
    await expect.poll(() => nativeStored(page, 'ljid')).toBe('CLIP77')
    // Once the referral has been taken, the clipboard is overwritten, so the same text is not
    // picked up again on the next read.
    const [write] = await expectNativeCall(page, 'Clipboard.write')
    expect(write!.options).toEqual({ string: '' })

    // Coming back to the foreground reads it again: a referral copied meanwhile counts.
    await setNativeAnswer(page, 'Clipboard.read', { type: 'text/plain', value: 'ljid=BACK88' })
    await emitNativeEvent(page, 'App', 'appStateChange', { isActive: false })
    await emitNativeEvent(page, 'App', 'appStateChange', { isActive: true })
    await expect.poll(() => nativeStored(page, 'ljid')).toBe('BACK88')
  })

  test('a file picked from the document picker is sent in the self chat', async ({ browser, request }) => {
    // A server of its own: the demo reader's self chat is another journey's fixture.
    const server = await startServer()
    const baseURL = server.url
    // A page made directly from the browser gets a context of its own without the fixture's
    // settings, so address, screen, touch and language are given here.
    const page = await browser.newPage({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })
    const text = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n'
    // The picker delivers the content as base64 along with its size in bytes. The address answered
    // by writeFile matters later, as the share call must receive exactly that one.
    await startShellSignedIn(page, request, baseURL, '13800000001', {
      os: 'android',
      answers: {
        'Filesystem.writeFile': { uri: 'file:///data/user/0/com.lingjuan.app/cache/documents/第三卷大纲.pdf' },
        'FilePicker.pickFiles': { files: [{ name: '第三卷大纲.pdf', mimeType: 'application/pdf', size: Buffer.byteLength(text), data: Buffer.from(text).toString('base64') }] },
      },
    })
    try {
      await page.goto('/pages/chat/chat')
      await screen(page, 'pages/chat/chat').locator('.chat-row', { hasText: '文件传输助手' }).click()
      const chat = screen(page, 'pages/file-transfer/file-transfer')
      await expect(chat.getByRole('heading', { name: '文件传输助手' })).toBeVisible()
      // The wait for the upload is set up before the taps that cause it, so that a quick request
      // is not missed.
      const upload = page.waitForRequest((r) => r.url().endsWith('/api/common/upload'))
      await chat.getByLabel('更多').click()
      await chat.getByRole('button', { name: '文件' }).click()
      const sent = await upload
      expect(sent.headers()['content-type']).toMatch(/^multipart\/form-data/)
      const card = chat.getByTestId('file-card').filter({ hasText: '第三卷大纲.pdf' })
      await expect(card).toBeVisible()
      // The very bytes the picker read went to the server; opening the card writes them to the
      // cache folder and hands that file to the system.
      const download = page.waitForResponse((r) => /\/static\/uploads\/\d{8}\/[0-9a-f]{32}\.pdf\?e=\d+/.test(r.url()))
      await card.click()
      // The address comes from the page's own download, but the bytes are fetched once more
      // outside the page and compared with the text that was picked.
      expect((await (await request.get((await download).url())).body()).toString()).toBe(text)
      const [written] = await expectNativeCall(page, 'Filesystem.writeFile')
      expect(written!.options).toMatchObject({ path: 'documents/第三卷大纲.pdf', directory: 'CACHE', recursive: true })
      expect(Buffer.from(String(written!.options.data), 'base64').toString()).toBe(text)
      const [shared] = await expectNativeCall(page, 'Share.share')
      // The shared file is the address returned by the write, so writing has to finish before
      // sharing can begin.
      expect(shared!.options.files).toEqual(['file:///data/user/0/com.lingjuan.app/cache/documents/第三卷大纲.pdf'])
      const [pick] = await expectNativeCall(page, 'FilePicker.pickFiles')
      // With readData the content comes back with the pick itself, so the app needs no separate
      // step to read the file.
      expect(pick!.options).toMatchObject({ limit: 1, readData: true })
      expect(pick!.options.types).toContain('application/pdf')
      await page.screenshot({ path: `${screenshotDir}native-self-chat-file.png` })
    } finally {
      // The page goes before the server, so it does not keep sending requests to an address that
      // has stopped answering.
      await page.close()
      await server.stop()
    }
  })

  test('a picked file of a type the chat does not take is not sent', async ({ page, request, baseURL }) => {
    await startShellSignedIn(page, request, baseURL!, '13800000001', {
      os: 'ios',
      answers: { 'FilePicker.pickFiles': { files: [{ name: 'run.sh', mimeType: 'application/octet-stream', size: 3, data: Buffer.from('ls\n').toString('base64') }] } },
    })
    let uploads = 0
    // The counter is attached before the page opens and sees all of its requests. The void
    // operator discards the result, as the expression is used only for its side effect.
    page.on('request', (r) => void (r.url().endsWith('/api/common/upload') && uploads++))
    await page.goto('/pages/chat/chat')
    await screen(page, 'pages/chat/chat').locator('.chat-row', { hasText: '文件传输助手' }).click()
    const chat = screen(page, 'pages/file-transfer/file-transfer')
    await chat.getByLabel('更多').click()
    await chat.getByRole('button', { name: '文件' }).click()
    // The pick must have taken place before the pause; otherwise zero uploads would only mean that
    // no file had been chosen yet.
    await expectNativeCall(page, 'FilePicker.pickFiles')
    await page.waitForTimeout(500)
    expect(uploads).toBe(0)
    await expect(chat.getByTestId('file-card').filter({ hasText: 'run.sh' })).toHaveCount(0)
  })

  test('the reader footer shows the device’s battery level', async ({ page }) => {
    await installNativeBridge(page, { os: 'android', answers: { 'Device.getBatteryInfo': { batteryLevel: 0.25, isCharging: false } } })
    // The reader screen hides the engine's footer; the engine's development page shows it.
    await page.goto('/reader-playground.html')
    const battery = page.locator('.vellum-battery').first()
    // The level stays a fraction from the device to the attribute, 0.25 for a quarter, and sets
    // the width of the fill checked below.
    await expect(battery).toHaveAttribute('data-level', '0.25')
    await expect(battery.locator('.vellum-battery-fill')).toHaveCSS('width', '4px')
    await expectNativeCall(page, 'Device.getBatteryInfo')
    await page.screenshot({ path: `${screenshotDir}native-reader-battery.png` })
  })

  test('the reader’s brightness slider starts at the screen’s brightness and sets it', async ({ page, request, baseURL }) => {
    // The book is looked up by its title so that the test does not depend on a particular id. The
    // title is encoded because it goes into the address as a query value.
    const listed = (await (await request.get(`${baseURL}/api/book/list?page=1&pagesize=1&keyword=${encodeURIComponent('荒域拾骨人')}`)).json()) as { data: { data: Array<{ id: number }> } }
    await startShellSignedIn(page, request, baseURL!, '13800000001', { os: 'android', answers: { 'ScreenBrightness.getBrightness': { brightness: 0.3 } } })
    await page.goto(`/pages/user-pages/read-details/read-details?book_id=${listed.data.data[0]!.id}`)
    // Text has to be laid out before the tap, which is meant for the open page and brings up the
    // menu.
    await expect(page.locator('.vellum-line').first()).toBeVisible()
    const cdp = await page.context().newCDPSession(page)
    await tap(page, cdp, 195, 420)
    await page.locator('.popup-menu__tab', { hasText: '亮度' }).click()
    const slider = page.locator('.popup-menu__brightness-slider')
    // The starting value is the device's answer, 0.3, and not a default of the slider.
    await expect(slider.locator('[role="slider"]')).toHaveAttribute('aria-valuenow', '0.3')
    // The screen itself changes; the app lays no dimming veil over the page in a shell.
    const box = (await slider.boundingBox())!
    // A click at 80 percent of the slider's width should give a brightness of about 0.8. The
    // comparison to one decimal allows a deviation of less than 0.05, which leaves room for
    // rounding to pixels and steps.
    await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2)
    const calls = await expectNativeCall(page, 'ScreenBrightness.setBrightness')
    // The slider may report more than one value for a click, so the last call counts, being the
    // one the screen is left with.
    expect(Number(calls.at(-1)!.options.brightness)).toBeCloseTo(0.8, 1)
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--screen-dim'))).toBe('')
  })
})
