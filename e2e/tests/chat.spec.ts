import type { Page } from '@playwright/test'
import { chatPerson as person } from '../support/chat-person'
import { test, expect } from '../support/fixtures'
import { apiAs } from '../support/sign-in'
import { startServer } from '../support/server'

// Screenshots for looking at, outside the repository.
const shots = '/tmp/chat-shots/'

const conversation = (p: Page) => p.locator('[data-page="pages/chat-details/chat-details"]')
const chatTab = (p: Page) => p.locator('[data-page="pages/chat/chat"]')
const bubble = (p: Page, text: string) => conversation(p).locator('.msg__bubble', { hasText: text })

async function say(p: Page, text: string) {
  await conversation(p).getByLabel('消息').fill(text)
  await conversation(p).getByLabel('消息').press('Enter')
  await expect(bubble(p, text)).toBeVisible()
  await expect(conversation(p).getByLabel('消息')).toHaveValue('')
  // Stored: the pending copy has given way to the record.
  await expect(conversation(p).getByTestId('pending-message')).toHaveCount(0)
  await expect(bubble(p, text)).toHaveCount(1)
}

async function longPress(p: Page, text: string) {
  const box = (await bubble(p, text).boundingBox())!
  await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await p.mouse.down()
  await p.waitForTimeout(700)
  await p.mouse.up()
}

test('two readers chat live: read marks, recall, delete for both, an image, a gift and a dropped connection', async ({ browser, request, baseURL }) => {
  test.setTimeout(120_000)
  const a = await person(browser, request, baseURL!, '13800000001')
  const b = await person(browser, request, baseURL!, '13800000002')

  // A starts on the chat tab: B's unread messages show on the row and on the tab.
  await a.page.goto('/pages/chat/chat?os=android')
  const rowOfB = chatTab(a.page).locator('.chat-row', { hasText: '书友2048' })
  await expect(rowOfB.locator('.chat-row__badge')).toHaveText('2')
  // One more waits from the author.
  await expect(chatTab(a.page).getByTestId('chat-unread')).toHaveText('3')
  await expect(chatTab(a.page).getByTestId('member-banner')).toContainText('好友上限2/500')
  await a.page.evaluate(() => document.fonts.ready)
  await a.page.screenshot({ path: `${shots}chat-tab.png` })

  // Opening the conversation reads them: the badges go.
  await rowOfB.click()
  await expect(conversation(a.page).locator('.talk__title')).toHaveText('书友2048')
  await expect(bubble(a.page, '新章节的结尾你看懂了吗？')).toBeVisible()
  await a.page.goto('/pages/chat/chat?os=android')
  await expect(chatTab(a.page).getByTestId('chat-unread')).toHaveText('1')
  await expect(rowOfB.locator('.chat-row__badge')).toHaveCount(0)
  await rowOfB.click()

  // B waits on the chat tab; A writes and B's list shows it live.
  await b.page.goto('/pages/chat/chat?os=android')
  const rowOfA = chatTab(b.page).locator('.chat-row', { hasText: '青灯夜读' })
  await expect(rowOfA).toBeVisible()
  await say(a.page, '今晚八点一起追更')
  const mine = conversation(a.page).locator('.msg', { hasText: '今晚八点一起追更' })
  await expect(mine.locator('.msg__read')).toHaveText('未读')
  await expect(rowOfA.locator('.chat-row__last')).toHaveText('今晚八点一起追更')
  await expect(rowOfA.locator('.chat-row__badge')).toHaveText('1')
  await expect(chatTab(b.page).getByTestId('chat-unread')).toHaveText('1')

  // B opens it: A's mark turns to 已读.
  await rowOfA.click()
  await expect(bubble(b.page, '今晚八点一起追更')).toBeVisible()
  await expect(mine.locator('.msg__read')).toHaveText('已读')

  // Recall: both screens show the notice.
  await say(a.page, '发错了这句')
  await expect(bubble(b.page, '发错了这句')).toBeVisible()
  await longPress(a.page, '发错了这句')
  await conversation(a.page).getByRole('menuitem', { name: '撤回' }).click()
  for (const p of [a.page, b.page]) {
    await expect(conversation(p).locator('.msg__notice', { hasText: '您撤回了一条消息' })).toHaveCount(1)
    await expect(bubble(p, '发错了这句')).toHaveCount(0)
  }

  // Delete for both sides.
  await say(a.page, '这句两边都删')
  await expect(bubble(b.page, '这句两边都删')).toBeVisible()
  await longPress(a.page, '这句两边都删')
  await conversation(a.page).getByRole('menuitem', { name: '删除' }).click()
  await a.page.getByText('是否同步删除对方信息').click()
  await a.page.getByRole('button', { name: '确认' }).click()
  for (const p of [a.page, b.page]) await expect(bubble(p, '这句两边都删')).toHaveCount(0)

  // An image.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
  await conversation(a.page).locator('.talk__uploader input[type=file]').setInputFiles({ name: 'pic.png', mimeType: 'image/png', buffer: png })
  for (const p of [a.page, b.page]) await expect(conversation(p).locator('img.msg__image')).toHaveCount(1)

  // A gift lowers the giver's balance.
  const coinsOfA = async () => (await apiAs<{ coin: number }>(request, baseURL!, a.token, 'GET', '/api/user/info')).data.coin
  const before = await coinsOfA()
  await conversation(a.page).getByLabel('打赏').click()
  const popup = a.page.getByTestId('coin-popup')
  await expect(popup).toContainText(`书币余额：${before}`)
  await popup.getByPlaceholder('请输入打赏数量').fill('0')
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(a.page.locator('.van-toast__text')).toHaveText('请输入正确的打赏数量')
  await popup.getByPlaceholder('请输入打赏数量').fill('30')
  await a.page.waitForTimeout(350)
  await a.page.evaluate(() => document.fonts.ready)
  await a.page.screenshot({ path: `${shots}coin-popup.png` })
  await popup.getByRole('button', { name: '确定' }).click()
  for (const p of [a.page, b.page]) await expect(conversation(p).locator('.msg__gift')).toContainText('30')
  await expect.poll(coinsOfA).toBe(before - 30)
  await conversation(a.page).getByLabel('打赏').click()
  await expect(popup).toContainText(`书币余额：${before - 30}`)
  await expect(popup.getByPlaceholder('请输入打赏数量')).toHaveValue('30')
  await popup.getByLabel('关闭').click()

  // B's connection drops; what A sends meanwhile is there once when it comes back.
  await b.cut()
  await say(a.page, '断线时发的消息')
  await b.page.waitForTimeout(500)
  await expect(bubble(b.page, '断线时发的消息')).toHaveCount(0)
  b.restore()
  await expect(bubble(b.page, '断线时发的消息')).toHaveCount(1, { timeout: 15_000 })
  await say(a.page, '恢复后的消息')
  await expect(bubble(b.page, '恢复后的消息')).toHaveCount(1)
  await expect(bubble(b.page, '断线时发的消息')).toHaveCount(1)

  // A's own connection drops: the text waits with a pending mark (and no failure beside it),
  // and it goes out once when the connection is back.
  await a.cut()
  const field = conversation(a.page).getByLabel('消息')
  await field.fill('离线时写的话')
  await field.press('Enter')
  await expect(a.page.getByTestId('pending-message')).toHaveCount(1)
  await expect(field).toHaveValue('')
  await a.page.waitForTimeout(500)
  await field.press('Enter')
  await expect(a.page.getByTestId('pending-message')).toHaveCount(1)
  await expect(a.page.getByTestId('failed-message')).toHaveCount(0)
  await expect(a.page.locator('.van-toast__text')).toBeHidden()
  await a.page.evaluate(() => document.fonts.ready)
  await a.page.screenshot({ path: `${shots}pending.png` })
  a.restore()
  await expect(a.page.getByTestId('pending-message')).toHaveCount(0, { timeout: 15_000 })
  await expect(field).toHaveValue('')
  for (const p of [a.page, b.page]) await expect(bubble(p, '离线时写的话')).toHaveCount(1)
  const history = await apiAs<{ data: { message: string }[] }>(request, baseURL!, b.token, 'GET', `/api/chat/record/list?session_id=${new URL(a.page.url()).searchParams.get('id')}&pagesize=50`)
  expect(history.data.data.filter((r) => r.message === '离线时写的话')).toHaveLength(1)

  for (const [p, name] of [[a.page, 'a'], [b.page, 'b']] as const) {
    await p.evaluate(() => document.fonts.ready)
    await p.screenshot({ path: `${shots}conversation-${name}.png` })
  }
  await conversation(a.page).getByLabel('表情').click()
  await a.page.screenshot({ path: `${shots}emoji.png` })
  await a.context.close()
  await b.context.close()
})

test('the chat tab lists friends and sets the automatic reply and clearing', async ({ browser, request, baseURL }) => {
  const author = await person(browser, request, baseURL!, '13800000009')
  await author.page.goto('/pages/chat/chat?os=android')
  await chatTab(author.page).getByLabel('自动回复').click()
  const reply = author.page.getByTestId('auto-reply-popup')
  await expect(reply.getByRole('button', { name: '关闭自动回复' })).toBeVisible()
  await reply.getByRole('button', { name: '关闭自动回复' }).click()
  await expect(reply.getByRole('button', { name: '开启自动回复' })).toBeVisible()
  await reply.getByRole('button', { name: '感谢关注，新章节更新后第一时间通知你' }).click()
  await expect(author.page.locator('.van-toast__text')).toHaveText('设置成功')
  await expect(reply).toBeHidden()
  expect((await apiAs<{ chat_auto_reply: string; chat_reply_switch: number }>(request, baseURL!, author.token, 'GET', '/api/user/info')).data).toMatchObject({
    chat_auto_reply: '感谢关注，新章节更新后第一时间通知你',
    chat_reply_switch: 0,
  })

  await chatTab(author.page).getByRole('button', { name: '自动清除记录' }).click()
  const clear = author.page.getByTestId('clear-popup')
  await clear.getByText('按日清除（次日0点）').click()
  await author.page.waitForTimeout(400)
  await author.page.screenshot({ path: `${shots}clear-popup.png` })
  await clear.getByRole('button', { name: '确定' }).click()
  await expect(author.page.locator('.van-toast__text')).toHaveText('设置成功')

  const users = await apiAs<{ data: { user_id: number; nickname: string }[] }>(request, baseURL!, author.token, 'GET', '/api/chat/friend/list')
  expect(users.data.data.map((f) => f.nickname).sort()).toEqual(['月下听风', '青灯夜读'].sort())
  await chatTab(author.page).getByRole('button', { name: '好友', exact: true }).click()
  await chatTab(author.page).locator('.chat-row', { hasText: '月下听风' }).click()
  await expect(conversation(author.page).locator('.talk__title')).toHaveText('月下听风')
  await say(author.page, '谢谢支持')
  await author.context.close()
})

test('a text-command conversation sends over HTTP and keeps its history on the device', async ({ browser, request }) => {
  // Text-command conversations are opened by other screens; here one is flagged directly, on a
  // server of its own so no other journey meets it.
  const server = await startServer()
  const baseURL = server.url
  const { default: Database } = await import('better-sqlite3')
  const sqlite = new Database(`${server.dataDir}/lingjuan.sqlite`)
  sqlite.prepare(`update chat_sessions set pd_mode = 1, pd_scene = 'manager' where user_a = (select id from users where mobile = '13800000003') and user_b = (select id from users where mobile = '13800000009')`).run()
  sqlite.close()

  const member = await person(browser, request, baseURL, '13800000003')
  await member.page.goto('/pages/chat/chat?os=android')
  await chatTab(member.page).locator('.chat-row', { hasText: '墨池' }).click()
  await expect(member.page).toHaveURL(/pd_mode=1&pd_scene=manager/)
  const screen = conversation(member.page)
  // Neither gifts nor images in PD mode, and the server's history is not shown.
  await expect(screen.getByLabel('打赏')).toHaveCount(0)
  await expect(screen.getByLabel('图片')).toHaveCount(0)
  await expect(screen.locator('.msg__bubble')).toHaveCount(0)
  const posts: string[] = []
  member.page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api/pd/chat/send/')) posts.push(r.url())
  })
  await say(member.page, '查询本月收益')
  expect(posts).toHaveLength(1)
  await member.page.reload()
  await expect(bubble(member.page, '查询本月收益')).toHaveCount(1)
  await member.context.close()
  await server.stop()
})
