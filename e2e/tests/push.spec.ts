import type { BrowserContext, Page } from '@playwright/test'
import { test, expect } from '@playwright/test'
import { acceptPrivacyBeforeStart, screenshotDir, stored } from '../support/app'
import { demoToken, startSignedIn, toast } from '../support/sign-in'
import { startServer, type RunningServer } from '../support/server'

// Every message gets its own push here (no per-conversation window), so each step shows what it
// changes rather than what the window holds back.
let server: RunningServer
test.beforeAll(async () => {
  server = await startServer({ PUSH_WINDOW_SECONDS: '0' })
})
test.afterAll(() => server.stop())

const screen = (p: Page, path: string) => p.locator(`[data-page="${path}"]`)
const conversation = (p: Page) => screen(p, 'pages/chat-details/chat-details')

interface Shown {
  title: string
  body: string
}

/** The notifications the browser is showing for the app (through its service worker). */
async function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const shown = await (await navigator.serviceWorker.ready).getNotifications()
    return shown.map((n) => ({ title: n.title, body: n.body }))
  })
}

/** Starts B's app afresh (the app was closed) and answers what its development inbox held. */
async function startApp(context: BrowserContext): Promise<{ page: Page; inbox: Shown[] }> {
  const page = await context.newPage()
  const taken = page.waitForResponse((r) => r.url().endsWith('/api/dev/push/take'))
  await page.goto('/pages/chat/chat?os=android')
  const answer = (await (await taken).json()) as { data: Shown[] }
  return { page, inbox: answer.data }
}

/** Taps the notification with `body` as the user would: the service worker's click handling runs on it. */
async function tapNotification(context: BrowserContext, body: string): Promise<void> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
  await worker.evaluate(async (text) => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; openFromNotification: (n: Notification) => Promise<void> }
    const match = (await scope.registration.getNotifications()).find((n) => n.body === text)
    if (!match) throw new Error(`no notification "${text}"`)
    match.close()
    await scope.openFromNotification(match)
  }, body)
}

test('a reader whose app is closed gets a message as a notification; tapping it opens the chat, and sign-out stops them', async ({ browser, request }) => {
  test.setTimeout(120_000)
  const baseURL = server.url

  // A, the sender, is in the conversation with B.
  const aContext = await browser.newContext({ baseURL })
  const a = await aContext.newPage()
  await startSignedIn(a, await demoToken(request, baseURL, '13800000001'))
  await a.goto('/pages/chat/chat?os=android')
  await screen(a, 'pages/chat/chat').locator('.chat-row', { hasText: '书友2048' }).click()
  const say = async (text: string) => {
    await conversation(a).getByLabel('消息').fill(text)
    await conversation(a).getByLabel('消息').press('Enter')
    await expect(conversation(a).locator('.msg__bubble', { hasText: text })).toBeVisible()
  }

  // B allows notifications and signs in on the sign-in page, which sends the device's push id.
  const bContext = await browser.newContext({ baseURL })
  await bContext.grantPermissions(['notifications'], { origin: baseURL })
  let b = await bContext.newPage()
  await acceptPrivacyBeforeStart(b)
  await b.goto('/pages/login/login?os=android')
  await expect.poll(() => stored(b, 'pushClientId')).toMatch(/^dev:[0-9a-f]{24}$/)
  const login = screen(b, 'pages/login/login')
  await login.getByRole('button', { name: '账号密码登录' }).click()
  await login.getByPlaceholder('请输入登录手机号码').fill('13800000002')
  await login.getByPlaceholder('请输入登录密码').fill('demo1234')
  await login.getByLabel('同意协议').click()
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(toast(b)).toHaveText('登录成功')

  // B closes the app; A writes.
  await b.close()
  // The server hears the socket close a moment later; a message before that would reach the open socket.
  await a.waitForTimeout(500)
  await say('今晚更新第三章')

  // B's next start shows it as a notification: the sender and the text.
  let started = await startApp(bContext)
  b = started.page
  expect(started.inbox.map((n) => [n.title, n.body])).toEqual([['青灯夜读', '今晚更新第三章']])
  await expect.poll(() => stored(b, 'receiveMsg')).toContain('今晚更新第三章')
  await expect.poll(() => shownNotifications(b)).toContainEqual({ title: '青灯夜读', body: '今晚更新第三章' })

  // Tapping it opens the conversation with A over the chat tab.
  await tapNotification(bContext, '今晚更新第三章')
  await expect(conversation(b)).toBeVisible()
  await expect(conversation(b).locator('.msg__bubble', { hasText: '今晚更新第三章' })).toBeVisible()
  expect(JSON.parse((await stored(b, 'pushMsg')) as string)).toMatchObject({ title: '青灯夜读', content: '今晚更新第三章' })

  // On the notification page the switch shows the permission, and B hides message text.
  await b.goto('/pages/message-notification/message-notification?os=android')
  const settings = screen(b, 'pages/message-notification/message-notification')
  await expect(settings.locator('[data-switch="notification"] .van-switch')).toHaveClass(/van-switch--on/)
  const hide = settings.locator('[data-switch="hide-preview"] .van-switch')
  await expect(hide).not.toHaveClass(/van-switch--on/)
  await hide.click()
  await expect(toast(b)).toHaveText('通知将不显示消息内容')
  await expect(hide).toHaveClass(/van-switch--on/)
  await expect(toast(b)).toBeHidden()
  await b.evaluate(() => document.fonts.ready)
  await b.screenshot({ path: `${screenshotDir}message-notification.png` })

  await b.close()
  await a.waitForTimeout(500)
  await say('这句不要给别人看到')
  started = await startApp(bContext)
  b = started.page
  expect(started.inbox.map((n) => [n.title, n.body])).toEqual([['青灯夜读', '发来一条新消息']])
  await expect.poll(() => shownNotifications(b)).toContainEqual({ title: '青灯夜读', body: '发来一条新消息' })

  // After B signs out, nothing more reaches the device.
  await b.goto('/pages/my-setting/my-setting?os=android')
  await screen(b, 'pages/my-setting/my-setting').getByRole('button', { name: '退出登录' }).click()
  await expect(screen(b, 'pages/login/login')).toBeVisible()
  await b.close()
  await a.waitForTimeout(500)
  await say('还在吗')
  started = await startApp(bContext)
  expect(started.inbox).toEqual([])
  expect((await shownNotifications(started.page)).map((n) => n.body)).not.toContain('还在吗')

  await aContext.close()
  await bContext.close()
})

test('a gift from a profile reaches a reader whose app is closed; tapping it lands on the chat tab', async ({ browser, request }) => {
  test.setTimeout(90_000)
  const baseURL = server.url

  // B was signed in before allowing notifications: the app registers the device when it starts.
  const bContext = await browser.newContext({ baseURL })
  await bContext.grantPermissions(['notifications'], { origin: baseURL })
  const bToken = await demoToken(request, baseURL, '13800000003')
  let b = await bContext.newPage()
  await startSignedIn(b, bToken)
  const registered = b.waitForResponse((r) => r.url().endsWith('/api/push/register'))
  await b.goto('/pages/chat/chat?os=android')
  expect(((await (await registered).json()) as { code: number }).code).toBe(200)
  const bId = ((await (await request.get(`${baseURL}/api/user/info`, { headers: { token: bToken } })).json()) as { data: { id: number } }).data.id
  await b.close()

  const aContext = await browser.newContext({ baseURL })
  const a = await aContext.newPage()
  await startSignedIn(a, await demoToken(request, baseURL, '13800000001'))
  await a.goto(`/pages/user-home/user-home?id=${bId}&os=android`)
  await screen(a, 'pages/user-home/user-home').getByLabel('打赏书币').click()
  const popup = a.getByTestId('coin-popup')
  await popup.getByPlaceholder('请输入打赏数量').fill('30')
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(toast(a)).toHaveText('赠送成功')

  const started = await startApp(bContext)
  b = started.page
  expect(started.inbox.map((n) => [n.title, n.body])).toEqual([['收到礼物', '青灯夜读 送给你 30 书币']])
  await expect.poll(() => shownNotifications(b)).toContainEqual({ title: '收到礼物', body: '青灯夜读 送给你 30 书币' })
  await b.goto('/pages/my/my?os=android')
  await tapNotification(bContext, '青灯夜读 送给你 30 书币')
  await expect(screen(b, 'pages/chat/chat')).toBeVisible()
  await expect(screen(b, 'pages/chat/chat').locator('.tabbar__item--active')).toHaveText('翎聊')
  await expect(conversation(b)).toHaveCount(0)

  await aContext.close()
  await bContext.close()
})
