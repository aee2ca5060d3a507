import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { demoToken, startSignedIn } from '../support/sign-in'
import { startServer, type RunningServer } from '../support/server'
import { noRedis, startRedis, type TempRedis } from '../../server/test/redis-server'

// Two readers on two server instances sharing one database and one Redis. Redis stops while they
// chat and comes back: what one wrote meanwhile shows up in the other's open conversation.

const conversation = (p: Page) => p.locator('[data-page="pages/chat-details/chat-details"]')
const chatTab = (p: Page) => p.locator('[data-page="pages/chat/chat"]')
const bubble = (p: Page, text: string) => conversation(p).locator('.msg__bubble', { hasText: text })

async function openConversation(browser: Browser, server: RunningServer, token: string, withName: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url })
  const page = await context.newPage()
  await startSignedIn(page, token)
  await page.goto('/pages/chat/chat?os=android')
  await chatTab(page).locator('.chat-row', { hasText: withName }).click()
  await expect(conversation(page).locator('.talk__title')).toHaveText(withName)
  return page
}

async function say(p: Page, text: string) {
  await conversation(p).getByLabel('消息').fill(text)
  await conversation(p).getByLabel('消息').press('Enter')
  await expect(bubble(p, text)).toBeVisible()
}

test.skip(noRedis, 'needs redis-server')

test('a message written while Redis is down reaches a reader on the other instance once it is back', async ({ browser, request }) => {
  test.setTimeout(120_000)
  let redis: TempRedis = await startRedis()
  // The instances share one SQLite file, as two processes on one machine would.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-e2e-outage-'))
  const env = { DATA_DIR: dataDir, REDIS_URL: redis.url }
  const one = await startServer(env)
  const two = await startServer(env)
  try {
    const a = await openConversation(browser, one, await demoToken(request, one.url, '13800000001'), '书友2048')
    const b = await openConversation(browser, two, await demoToken(request, two.url, '13800000002'), '青灯夜读')

    await say(a, '两边都在线')
    await expect(bubble(b, '两边都在线')).toBeVisible()

    await redis.stop()
    // Stored and acknowledged on A's side; B's instance cannot hear of it yet.
    await say(a, '停摆时写的这句')
    await expect(conversation(a).locator('.msg', { hasText: '停摆时写的这句' }).locator('.msg__read')).toHaveText('未读')
    await a.waitForTimeout(1000)
    redis = await startRedis(redis.port)

    // B's socket is told to catch up, reconnects and fetches it, once.
    await expect(bubble(b, '停摆时写的这句')).toBeVisible({ timeout: 15_000 })
    await expect(bubble(b, '停摆时写的这句')).toHaveCount(1)
    // And live across instances again, both ways.
    await say(b, '收到了')
    await expect(bubble(a, '收到了')).toBeVisible()
    await b.evaluate(() => document.fonts.ready)
    await b.screenshot({ path: '/tmp/chat-shots/chat-after-outage.png' })
  } finally {
    await Promise.all([one.stop(), two.stop()])
    await redis.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})
