import { test, expect } from '../support/fixtures'
import { demoToken, startSignedIn } from '../support/sign-in'

// Screenshots for looking at, outside the repository.
const shots = '/tmp/selfchat-shots/'
const page$ = '[data-page="pages/customer-service/customer-service"]'
const talk$ = '[data-page="pages/chat-details/chat-details"]'

test('customer service shows the QR code and hotline, opens the manager chat, and a command is answered', async ({ page, request, baseURL }) => {
  const token = await demoToken(request, baseURL!, '13800000002')
  await startSignedIn(page, token)

  // Without a group: only the QR code and the hotline.
  await page.goto('/pages/customer-service/customer-service?os=android')
  const plain = page.locator(page$)
  await expect(plain.getByTestId('hotline')).toHaveText('400-000-0000')
  await expect.poll(() => plain.getByAltText('客服二维码').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(plain.getByRole('button', { name: 'Open Manager Chat' })).toHaveCount(0)
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: `${shots}customer-service.png` })

  await page.goto('/pages/customer-service/customer-service?os=android&house_gid=1001&play_group=1')
  const service = page.locator(page$)
  await expect(service.getByText('Manager Private Chat')).toBeVisible()
  // Past the launch screen's fade.
  await page.waitForTimeout(800)
  await page.screenshot({ path: `${shots}customer-service-group.png` })
  await service.getByRole('button', { name: 'Open Manager Chat' }).click()

  const talk = page.locator(talk$)
  await expect(talk.getByRole('heading', { name: '翎卷客服' })).toBeVisible()
  // A command chat: no picture or gift buttons.
  await expect(talk.getByLabel('图片')).toHaveCount(0)
  await expect(talk.getByLabel('打赏')).toHaveCount(0)
  await talk.getByLabel('消息').fill('余额')
  await talk.getByLabel('消息').press('Enter')
  // Other journeys on this server spend and recharge this reader's coins: any figure will do.
  await expect(talk.locator('.msg__bubble', { hasText: /书币余额：\d+/ })).toBeVisible()
  await expect(talk.getByLabel('消息')).toHaveValue('')
  await talk.getByLabel('消息').fill('帮助')
  await talk.getByLabel('消息').press('Enter')
  await expect(talk.locator('.msg__bubble', { hasText: '可用指令' })).toBeVisible()
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: `${shots}manager-chat.png` })

  // The answers live on this device: they are still there after a reload.
  await page.reload()
  await expect(page.locator(talk$).locator('.msg__bubble', { hasText: /书币余额：\d+/ })).toBeVisible()
})

test('customer service with auto_open opens the manager chat by itself', async ({ page, request, baseURL }) => {
  const token = await demoToken(request, baseURL!, '13800000003')
  await startSignedIn(page, token)
  await page.goto('/pages/customer-service/customer-service?os=android&house_gid=1001&play_group=1&auto_open=1')
  await expect(page.locator(talk$).getByRole('heading', { name: '翎卷客服' })).toBeVisible()
})

test('customer service names a refused group', async ({ page, request, baseURL }) => {
  const token = await demoToken(request, baseURL!, '13800000003')
  await startSignedIn(page, token)
  await page.goto('/pages/customer-service/customer-service?os=android&house_gid=9999&play_group=1')
  await page.locator(page$).getByRole('button', { name: 'Open Manager Chat' }).click()
  await expect(page.locator('.van-toast__text')).toHaveText('该群组暂无管理员')
})
