import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { screenshotDir } from '../support/app'
import { demoToken, startSignedIn, toast } from '../support/sign-in'

const qrPage = (page: Page) => page.locator('[data-page="pages/user-pages/my-QRcode/my-QRcode"]')

/** What the system answers the next storage-permission request with, in the browser stand-in. */
async function systemAnswers(page: Page, answer: 1 | 0 | -1) {
  await page.evaluate((a) => sessionStorage.setItem('lj:permission:android.permission.WRITE_EXTERNAL_STORAGE', String(a)), answer)
}

test('the QR page shows a code that decodes to the user’s ID, copies the ID and saves the picture on iOS without asking', async ({ page, context, request, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await startSignedIn(page, await demoToken(request, baseURL!, '13800000001'))
  await page.goto('/pages/my/my?os=ios')
  await page.getByRole('button', { name: '我的二维码' }).click()
  const qr = qrPage(page)
  await expect(qr.getByRole('heading', { name: '我的二维码' })).toBeVisible()
  await expect(qr.getByText('青灯夜读')).toBeVisible()
  await expect(qr.getByText('翎卷ID：LJDEMO01')).toBeVisible()
  await expect(qr.getByText('扫一扫上面的二维码图案，加我为好友')).toBeVisible()
  const picture = qr.getByRole('img', { name: '我的二维码' })
  await expect(picture).toHaveJSProperty('complete', true)
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.screenshot({ path: `${screenshotDir}my-qrcode.png` })

  // Decode the very picture the page shows.
  const src = await picture.getAttribute('src')
  const png = PNG.sync.read(Buffer.from(await (await request.get(new URL(src!, baseURL).toString())).body()))
  const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
  expect(decoded?.data).toBe('LJDEMO01')

  await qr.getByRole('button', { name: '复制翎卷ID' }).click()
  await expect(toast(page)).toHaveText('复制成功')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('LJDEMO01')

  // iOS never asks, even when the system would refuse.
  await systemAnswers(page, -1)
  const download = page.waitForEvent('download')
  await qr.getByRole('button', { name: '保存图片' }).click()
  expect((await download).suggestedFilename()).toBe('翎卷二维码-LJDEMO01.png')
  await expect(toast(page)).toHaveText('保存成功')
  await expect(page.getByRole('dialog')).toHaveCount(0)
})

test('on Android the save asks for storage, sends a final refusal to the settings and remembers a grant', async ({ page, request, baseURL }) => {
  await startSignedIn(page, await demoToken(request, baseURL!, '13800000009'))
  await page.goto('/pages/user-pages/my-QRcode/my-QRcode?os=android')
  const qr = qrPage(page)
  // Taps closer than the button's 500 ms guard count as one.
  const tapSave = async () => {
    await page.waitForTimeout(600)
    await qr.getByRole('button', { name: '保存图片' }).click()
  }
  await expect(qr.getByText('翎卷ID：LJDEMO09')).toBeVisible()

  await systemAnswers(page, 0)
  await tapSave()
  await expect(toast(page)).toHaveText('权限未获取，功能可能受限')

  await systemAnswers(page, -1)
  await tapSave()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.getByText('权限提示')).toBeVisible()
  await expect(dialog.getByText('您已永久拒绝此权限，请前往设置手动开启，否则功能将无法使用。')).toBeVisible()
  await page.screenshot({ path: `${screenshotDir}my-qrcode-refused.png` })
  await dialog.getByRole('button', { name: '去设置' }).click()
  expect(await page.evaluate(() => sessionStorage.getItem('lj:opened-app-settings'))).not.toBeNull()

  // Granted by hand in the settings: the next save asks once more, gets it, saves and remembers it.
  await systemAnswers(page, 1)
  let download = page.waitForEvent('download')
  await tapSave()
  await download
  await expect(toast(page)).toHaveText('保存成功')
  expect(await page.evaluate(() => localStorage.getItem('lj:permission_result:android.permission.WRITE_EXTERNAL_STORAGE'))).toBe('1')

  // A remembered grant skips the system: even a system that would now refuse is not asked.
  await systemAnswers(page, -1)
  download = page.waitForEvent('download')
  await tapSave()
  await download
  await expect(dialog).toBeHidden()
})
