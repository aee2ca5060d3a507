import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { demoToken, startSignedIn, toast } from '../support/sign-in'
import { startServer } from '../support/server'

// Screenshots for looking at, outside the repository.
const shots = '/tmp/selfchat-shots/'
const picture = fs.readFileSync(path.resolve(import.meta.dirname, '../../app/public/static/chat/file-pdf.png'))
const pdf = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
)

const selfChat = (p: Page) => p.locator('[data-page="pages/file-transfer/file-transfer"]')

test('the self chat keeps a note, a picture and a PDF, and opens them', async ({ page, request, baseURL }) => {
  const token = await demoToken(request, baseURL!, '13800000001')
  await startSignedIn(page, token)
  await page.goto('/pages/chat/chat?os=android')
  const row = page.locator('[data-page="pages/chat/chat"] .chat-row', { hasText: '文件传输助手' })
  await expect.poll(() => row.locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: `${shots}chat-tab.png` })
  await row.click()
  const chat = selfChat(page)
  await expect(chat.getByRole('heading', { name: '文件传输助手' })).toBeVisible()
  // The seeded notes are there.
  await expect(chat.locator('.msg__bubble', { hasText: '这周要追完' })).toBeVisible()

  await chat.getByLabel('消息').fill('记得看第三卷')
  await chat.getByLabel('消息').press('Enter')
  await expect(chat.locator('.msg__bubble', { hasText: '记得看第三卷' })).toBeVisible()
  await expect(chat.getByLabel('消息')).toHaveValue('')

  // A picture through the attachment panel.
  await chat.getByLabel('更多').click()
  await chat.locator('.van-uploader__input').setInputFiles({ name: 'mark.png', mimeType: 'image/png', buffer: picture })
  const image = chat.locator('img.msg__image')
  await expect(image).toBeVisible()
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // A PDF through the document chooser; the attachment panel is still open.
  const chooser = page.waitForEvent('filechooser')
  await chat.getByRole('button', { name: '文件' }).click()
  await (await chooser).setFiles({ name: '设定集 第一卷.pdf', mimeType: 'application/pdf', buffer: pdf })
  const card = chat.getByTestId('file-card')
  await expect(card).toContainText('设定集 第一卷.pdf')
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: `${shots}self-chat.png` })

  // Tapping the card downloads it from a short-lived signed address (the very bytes that were
  // sent, as an attachment under its name, kept by no cache) and hands it to the viewer.
  const download = page.waitForResponse((r) => /\/static\/uploads\/\d{8}\/[0-9a-f]{32}\.pdf\?e=\d+&s=[0-9a-f]{64}$/.test(r.url()))
  const viewer = page.waitForEvent('popup')
  await card.click()
  const served = await download
  expect(served.status()).toBe(200)
  const again = await request.get(served.url())
  expect((await again.body()).equals(pdf)).toBe(true)
  expect(again.headers()['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('设定集 第一卷.pdf')}`)
  expect(again.headers()['cache-control']).toBe('private, no-store')
  // The plain address hands it to nobody.
  expect((await request.get(served.url().split('?')[0]!)).status()).toBe(404)
  const opened = await viewer
  expect(opened.url()).toMatch(/^blob:/)
  await opened.close()

  // Tapping the picture previews it full screen.
  await image.click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${shots}self-chat-preview.png` })
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  // Long press, 删除: the note goes, here and after a reload.
  const note = chat.locator('.msg__bubble', { hasText: '记得看第三卷' })
  await note.scrollIntoViewIfNeeded()
  const box = (await note.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
  await chat.getByRole('menuitem', { name: '删除' }).click()
  await expect(note).toHaveCount(0)
  await page.reload()
  await expect(selfChat(page).getByTestId('file-card')).toBeVisible()
  await expect(selfChat(page).locator('.msg__bubble', { hasText: '记得看第三卷' })).toHaveCount(0)
})

test('multi-select deletes the ticked records and asks for a tick first', async ({ page, request, baseURL }) => {
  const token = await demoToken(request, baseURL!, '13800000003')
  await startSignedIn(page, token)
  await page.goto('/pages/chat/chat?os=android')
  await page.locator('[data-page="pages/chat/chat"] .chat-row', { hasText: '文件传输助手' }).click()
  const chat = selfChat(page)
  for (const text of ['甲条', '乙条', '丙条']) {
    await chat.getByLabel('消息').fill(text)
    await chat.getByLabel('消息').press('Enter')
    await expect(chat.locator('.msg__bubble', { hasText: text })).toBeVisible()
  }
  await chat.locator('.msg__bubble', { hasText: '乙条' }).click({ button: 'right' })
  await chat.getByRole('menuitem', { name: '多选' }).click()
  await chat.getByRole('button', { name: '删除勾选的记录' }).click()
  await expect(toast(page)).toHaveText('请选择要删除的记录')
  await chat.locator('.msg', { hasText: '甲条' }).locator('.van-checkbox').click()
  await chat.locator('.msg', { hasText: '丙条' }).locator('.van-checkbox').click()
  await page.waitForTimeout(350)
  await chat.getByRole('button', { name: '删除勾选的记录' }).click()
  await expect(chat.locator('.msg__bubble', { hasText: '甲条' })).toHaveCount(0)
  await expect(chat.locator('.msg__bubble', { hasText: '丙条' })).toHaveCount(0)
  await expect(chat.locator('.msg__bubble', { hasText: '乙条' })).toBeVisible()
  // Still selecting until 取消.
  await chat.getByRole('button', { name: '取消' }).click()
  await expect(chat.getByLabel('消息')).toBeVisible()
})

test('a server that runs the self chat as a command chat answers its commands', async ({ browser, request }) => {
  const server = await startServer({ PD_SELF_CHAT: '1' })
  try {
    const token = await demoToken(request, server.url, '13800000001')
    const context = await browser.newContext({ baseURL: server.url })
    const page = await context.newPage()
    await startSignedIn(page, token)
    await page.goto('/pages/chat/chat?os=android')
    await page.locator('[data-page="pages/chat/chat"] .chat-row', { hasText: '文件传输助手' }).click()
    const chat = selfChat(page)
    // Text only: no attachment button.
    await expect(chat.getByLabel('表情')).toBeVisible()
    await expect(chat.getByLabel('更多')).toHaveCount(0)
    await chat.getByLabel('消息').fill('我的书架')
    await chat.getByLabel('消息').press('Enter')
    await expect(chat.locator('.msg__bubble', { hasText: '书架共' })).toBeVisible()
    await expect(chat.getByLabel('消息')).toHaveValue('')
    await page.screenshot({ path: `${shots}self-chat-pd.png` })
    await context.close()
  } finally {
    await server.stop()
  }
})
