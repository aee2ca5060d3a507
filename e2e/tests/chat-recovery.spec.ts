/*
 * Puts one or two signed-in readers on a fresh server and checks that their screens, and in places
 * the server's records, agree after trouble. The usual path is to open a conversation, cut one
 * side, send with type, wait with settled until the sender has nothing pending, restore, and
 * compare what arrived with what was sent. The 连接中… status marks the moment a cut has taken hold,
 * so it is awaited before anything is sent. Checks that something did not happen follow a short
 * pause, because they would pass trivially if made at once.
 */
import type { Page } from '@playwright/test'
import WebSocket from 'ws'
import { test, expect } from '../support/fixtures'
import { chatPerson, type ChatPerson } from '../support/chat-person'
import { apiAs, demoToken } from '../support/sign-in'
import { startServer, type RunningServer } from '../support/server'

// Chat roads where the connection or the server gets in the way: a drop while messages arrive,
// a send during an outage, a refused recall or send, and the badges and lists that follow.
// Each journey has a server of its own: they change the demo users' unread counts.

const shots = '/tmp/chatux-shots/'
/**
 * Scoping by data-page keeps a text that also appears elsewhere, such as the last message in a
 * chat row, out of the matches.
 */
const conversation = (p: Page) => p.locator('[data-page="pages/chat-details/chat-details"]')
const chatTab = (p: Page) => p.locator('[data-page="pages/chat/chat"]')
/**
 * hasText matches part of a text. A shared prefix therefore counts a whole batch, while a text
 * meant to match once must not be contained in another message.
 */
const bubble = (p: Page, text: string) => conversation(p).locator('.msg__bubble', { hasText: text })

/**
 * Replaced before each test, so server.url has to be read inside a test body and not while the
 * module loads.
 */
let server: RunningServer
test.beforeEach(async () => {
  // These journeys send faster than a person types, to fill a drop; the send limit is not theirs to test.
  server = await startServer({ LIMIT_CHAT: '0,0' })
})
test.afterEach(async () => {
  await server.stop()
})

/**
 * The short pause lets transitions finish, and evaluate waits for the fonts promise, so the
 * picture is not taken with fallback glyphs.
 */
async function shoot(p: Page, name: string) {
  await p.waitForTimeout(300)
  await p.evaluate(() => document.fonts.ready)
  await p.screenshot({ path: `${shots}${name}.png` })
}

/** Types and sends one text, without waiting for the server. */
async function type(p: Page, text: string) {
  const field = conversation(p).getByLabel('消息')
  await field.fill(text)
  await field.press('Enter')
  // The emptied field shows that the app has taken the text. Without this wait the next call's
  // fill could overwrite a message not yet sent.
  await expect(field).toHaveValue('')
}

/**
 * Pending is checked before failed: while a message is still on its way there is no failure to
 * see, and the second check would pass too early. The sender must be connected, or the first wait
 * runs out.
 */
async function settled(p: Page) {
  await expect(conversation(p).getByTestId('pending-message')).toHaveCount(0, { timeout: 20_000 })
  await expect(conversation(p).getByTestId('failed-message')).toHaveCount(0)
}

async function openConversationWith(p: Page, nickname: string) {
  await p.goto('/pages/chat/chat?os=android')
  await chatTab(p).locator('.chat-row', { hasText: nickname }).click()
  await expect(conversation(p).locator('.talk__title')).toHaveText(nickname)
}

async function longPress(p: Page, target: ReturnType<Page['locator']>) {
  // boundingBox gives null for a hidden element, and raw mouse moves do not scroll, so the target
  // must already be on screen.
  const box = (await target.boundingBox())!
  await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await p.mouse.down()
  // Holding the button for 700 ms is what makes this a long press instead of a click.
  await p.waitForTimeout(700)
  await p.mouse.up()
}

const close = (...people: ChatPerson[]) => Promise.all(people.map((p) => p.context.close()))

test('what arrives during a drop is all there after it: the chat tab’s row and badge, and 30 messages in the open conversation, none missing or doubled', async ({ browser, request }) => {
  test.setTimeout(180_000)
  const a = await chatPerson(browser, request, server.url, '13800000001')
  const b = await chatPerson(browser, request, server.url, '13800000002')
  await openConversationWith(a.page, '书友2048')

  // B waits on the chat tab; the socket drops and 5 arrive meanwhile.
  await b.page.goto('/pages/chat/chat?os=android')
  const rowOfA = chatTab(b.page).locator('.chat-row', { hasText: '青灯夜读' })
  await expect(rowOfA).toBeVisible()
  // A row without unread messages may have no badge, so a lookup that fails within 2 seconds
  // counts as 0. With a badge of 2 before the drop, the row must show 7 after the five messages.
  const unreadBefore = Number((await rowOfA.locator('.chat-row__badge').textContent({ timeout: 2000 }).catch(() => '0')) || 0)
  await b.cut()
  await expect(chatTab(b.page).getByRole('status')).toHaveText('连接中…')
  await shoot(b.page, 'chat-tab-connecting')
  for (let i = 1; i <= 5; i++) await type(a.page, `列表补齐${i}`)
  // All five must have been accepted by the server before B returns, otherwise some could arrive
  // live and the catch-up would not be tested.
  await settled(a.page)
  b.restore()
  await expect(chatTab(b.page).getByRole('status')).toHaveCount(0, { timeout: 15_000 })
  await expect(rowOfA.locator('.chat-row__last')).toHaveText('列表补齐5')
  await expect(rowOfA.locator('.chat-row__badge')).toHaveText(String(unreadBefore + 5))

  // B reads them, then drops inside the conversation while 30 more arrive.
  await rowOfA.click()
  await expect(bubble(b.page, '列表补齐5')).toBeVisible()
  await b.cut()
  await expect(conversation(b.page).getByRole('status')).toHaveText('连接中…')
  const texts = Array.from({ length: 30 }, (_, i) => `断线期间第${i + 1}条`)
  for (const text of texts) await type(a.page, text)
  await settled(a.page)
  await b.page.waitForTimeout(300)
  // Proves that the cut really holds. If messages still came through live, the count of 30 after
  // the restore would say nothing about catching up.
  await expect(bubble(b.page, '断线期间第')).toHaveCount(0)
  b.restore()
  await expect(bubble(b.page, '断线期间第')).toHaveCount(30, { timeout: 15_000 })
  await expect(conversation(b.page).getByRole('status')).toHaveCount(0)
  // In order, each once, without scrolling up.
  const shown = (await conversation(b.page).locator('.msg__bubble').allTextContents()).filter((t) => t.startsWith('断线期间第'))
  // Comparing the full arrays catches a wrong order and a doubled or missing text in one step.
  expect(shown).toEqual(texts)
  await shoot(b.page, 'conversation-after-catch-up')

  // The server's history agrees on both sides: each message once.
  const sessionId = new URL(b.page.url()).searchParams.get('id')
  for (const token of [a.token, b.token]) {
    const history = await apiAs<{ data: { message: string }[] }>(request, server.url, token, 'GET', `/api/chat/record/list?session_id=${sessionId}&pagesize=100`)
    // Both sides are sorted because the order in which the API returns records does not matter
    // here. Doubles still show, since they would make the array longer.
    expect(history.data.data.map((r) => r.message).filter((m) => m.startsWith('断线期间第')).sort()).toEqual([...texts].sort())
  }
  await close(a, b)
})

test('a message has one state at a time: 发送中… through an outage, then sent; refused by the server it shows 发送失败 with 重发', async ({ browser, request }) => {
  test.setTimeout(120_000)
  const a = await chatPerson(browser, request, server.url, '13800000001')
  const b = await chatPerson(browser, request, server.url, '13800000002')
  await openConversationWith(a.page, '书友2048')
  await openConversationWith(b.page, '青灯夜读')

  await a.cut()
  await expect(conversation(a.page).getByRole('status')).toHaveText('连接中…')
  await type(a.page, '停电时写的')
  const pending = conversation(a.page).getByTestId('pending-message')
  await expect(pending).toContainText('发送中…')
  // Gives a wrong switch to the failed state, or a stray toast, time to appear before the checks
  // below look for them.
  await a.page.waitForTimeout(1500)
  await expect(pending).toHaveCount(1)
  await expect(conversation(a.page).getByTestId('failed-message')).toHaveCount(0)
  await expect(a.page.locator('.van-toast__text')).toBeHidden()
  await shoot(a.page, 'conversation-pending')
  a.restore()
  await settled(a.page)
  for (const p of [a.page, b.page]) await expect(bubble(p, '停电时写的')).toHaveCount(1)

  // B deletes the friendship: A's next text is refused, and says so once, with 重发.
  const bId = (await apiAs<{ id: number }>(request, server.url, b.token, 'GET', '/api/user/info')).data.id
  // Each side needs the other's id: B deletes A by aId, and A later applies to B by bId.
  const aId = (await apiAs<{ id: number }>(request, server.url, a.token, 'GET', '/api/user/info')).data.id
  const res = await b.page.request.delete(`${server.url}/api/friend/${aId}`, { headers: { token: b.token } })
  expect(((await res.json()) as { code: number }).code).toBe(200)
  await type(a.page, '还在吗')
  await expect(a.page.locator('.van-dialog')).toContainText('你们已不是好友，请先添加好友')
  const failed = conversation(a.page).getByTestId('failed-message')
  await expect(failed).toContainText('发送失败')
  await expect(failed).toContainText('重发')
  // The same message must not carry both labels, so the failed one is also checked for the absence
  // of the sending label.
  await expect(failed).not.toContainText('发送中…')
  await expect(pending).toHaveCount(0)
  // The dialog has to be closed first, because it would lie over the 重发 button pressed later.
  await a.page.locator('.van-dialog').getByRole('button').click()
  await shoot(a.page, 'conversation-failed')
  await expect(bubble(b.page, '还在吗')).toHaveCount(0)
  // 重发 after they are friends again goes through, once.
  const asked = await apiAs(request, server.url, a.token, 'POST', `/api/friend/apply/${bId}`)
  expect(asked.code).toBe(200)
  const notices = await apiAs<{ data: { id: number; apply_user_id: number }[] }>(request, server.url, b.token, 'GET', '/api/friend/notice/list?page=1&pagesize=20')
  // Accepting takes the id of the request, not of the user, so the notice is found by who applied.
  const requestId = notices.data.data.find((n) => n.apply_user_id === aId)!.id
  expect((await apiAs(request, server.url, b.token, 'GET', `/api/friend/state/${requestId}?id=${requestId}&state=1`)).code).toBe(200)
  await failed.getByRole('button', { name: '重发' }).click()
  await settled(a.page)
  // Seeing the text once on both screens shows that the resend replaced the failed message instead
  // of adding a second one beside it.
  for (const p of [a.page, b.page]) await expect(bubble(p, '还在吗')).toHaveCount(1)
  await close(a, b)
})

test('a refused recall (a gift) leaves the message on both screens', async ({ browser, request }) => {
  const a = await chatPerson(browser, request, server.url, '13800000001')
  const b = await chatPerson(browser, request, server.url, '13800000002')
  await openConversationWith(a.page, '书友2048')
  await openConversationWith(b.page, '青灯夜读')
  await conversation(a.page).getByLabel('打赏').click()
  const popup = a.page.getByTestId('coin-popup')
  await popup.getByPlaceholder('请输入打赏数量').fill('5')
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(popup).toBeHidden()
  // The gift must be on both screens before the recall is tried, or its presence afterwards would
  // prove nothing about B.
  for (const p of [a.page, b.page]) await expect(conversation(p).locator('.msg__gift')).toHaveCount(1)
  await longPress(a.page, conversation(a.page).locator('.msg__gift'))
  await conversation(a.page).getByRole('menuitem', { name: '撤回' }).click()
  await expect(a.page.locator('.van-dialog')).toContainText('打赏消息不能撤回')
  // The count of one is already true at this point, so the pause gives a wrongful removal time to
  // reach either screen.
  await a.page.waitForTimeout(500)
  for (const p of [a.page, b.page]) {
    await expect(conversation(p).locator('.msg__gift')).toHaveCount(1)
    await expect(conversation(p).locator('.msg__notice', { hasText: '您撤回了一条消息' })).toHaveCount(0)
  }
  await close(a, b)
})

test('a picture arriving at the bottom shows whole, and a refused upload says why', async ({ browser, request }) => {
  const a = await chatPerson(browser, request, server.url, '13800000001')
  const b = await chatPerson(browser, request, server.url, '13800000002')
  await openConversationWith(a.page, '书友2048')
  await openConversationWith(b.page, '青灯夜读')
  // Enough messages to fill the list, so that showing the picture requires scrolling to the
  // bottom.
  for (let i = 1; i <= 12; i++) await type(a.page, `铺满屏幕的第${i}条`)
  await settled(a.page)
  await expect(bubble(b.page, '铺满屏幕的第12条')).toBeVisible()

  // A tall picture, drawn in the page.
  const dataUrl = await a.page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 200
    canvas.height = 480
    const g = canvas.getContext('2d')!
    g.fillStyle = '#3a7bd5'
    g.fillRect(0, 0, 200, 480)
    return canvas.toDataURL('image/png')
  })
  // The data URL has a header, a comma and then the base64 data, so the part after the comma is
  // the file itself.
  const png = Buffer.from(dataUrl.split(',')[1]!, 'base64')
  await conversation(a.page).locator('.talk__uploader input[type=file]').setInputFiles({ name: 'tall.png', mimeType: 'image/png', buffer: png })
  const picture = conversation(b.page).locator('img.msg__image')
  await expect(picture).toHaveCount(1)
  // complete is also true for an image that failed to load. A natural height above 0 shows that it
  // was decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight > 0)).toBe(true)
  await expect
    .poll(async () => {
      const [img, list] = [(await picture.boundingBox())!, (await conversation(b.page).locator('.talk__list').boundingBox())!]
      // The whole picture must lie inside the list, with 1 pixel of slack for rounding. In a list
      // from 50 to 650, a picture starting at 400 and 250 high ends at 650 and passes; one
      // starting at 420 ends at 670 and fails.
      return img.y >= list.y && img.y + img.height <= list.y + list.height + 1
    })
    .toBe(true)
  await shoot(b.page, 'conversation-picture')

  // Name and type both claim PNG while the bytes are plain text, so the refusal has to come from
  // looking at the content.
  await conversation(a.page).locator('.talk__uploader input[type=file]').setInputFiles({ name: 'not-a-picture.png', mimeType: 'image/png', buffer: Buffer.from('这不是图片') })
  await expect(a.page.locator('.van-toast__text')).toHaveText('请上传 PNG、JPEG、GIF 或 WebP 图片')
  await expect(conversation(a.page).getByTestId('failed-message')).toHaveCount(0)
  await close(a, b)
})

test('the customer-service badge clears once its answers are read', async ({ browser, request }) => {
  const reader = await chatPerson(browser, request, server.url, '13800000002')
  await reader.page.goto('/pages/customer-service/customer-service?house_gid=1001&play_group=1&auto_open=1&os=android')
  await expect(conversation(reader.page).locator('.talk__title')).toHaveText('翎卷客服')
  await type(reader.page, '余额')
  // The answer must be on screen before the reader leaves, otherwise it could arrive later and
  // count as unread.
  await expect(conversation(reader.page).locator('.msg__bubble', { hasText: '书币' })).toBeVisible()
  await reader.page.goto('/pages/chat/chat?os=android')
  const row = chatTab(reader.page).locator('.chat-row', { hasText: '翎卷客服' })
  await expect(row).toBeVisible()
  // The row is awaited first, because a missing badge is also true of a list that has not loaded.
  await expect(row.locator('.chat-row__badge')).toHaveCount(0)
  const sessions = await apiAs<{ data: { nickname: string; unread_msg_num: number }[] }>(request, server.url, reader.token, 'GET', '/api/chat/session/list?page=1&pagesize=50')
  // If the session were absent, the optional access would give undefined, which also fails the
  // comparison with 0.
  expect(sessions.data.data.find((s) => s.nickname === '翎卷客服')?.unread_msg_num).toBe(0)
  await close(reader)
})

test('a friend request appears on the asked user’s chat tab at once', async ({ browser, request }) => {
  const asker = await chatPerson(browser, request, server.url, '13800000002')
  const asked = await chatPerson(browser, request, server.url, '13800000009')
  await asked.page.goto('/pages/chat/chat?os=android')
  // count and the badge reading below need a loaded list, since count does not wait for rows.
  await expect(chatTab(asked.page).locator('.chat-row').first()).toBeVisible()
  const entry = chatTab(asked.page).locator('.chat-row', { hasText: '通知消息' })
  // Without a notice row the starting number is 0. The request must then raise the badge by
  // exactly one, without the asked user reloading the page.
  const before = (await entry.count()) ? Number((await entry.locator('.chat-row__badge').textContent()) ?? 0) : 0

  const authorId = (await apiAs<{ id: number }>(request, server.url, asked.token, 'GET', '/api/user/info')).data.id
  await asker.page.goto(`/pages/user-pages/author-home/author-home?id=${authorId}&os=android`)
  await asker.page.getByRole('button', { name: '+加好友' }).click()
  await expect(asker.page.locator('.van-toast__text')).toHaveText('已经发送好友申请')
  await expect(entry.locator('.chat-row__badge')).toHaveText(String(before + 1))
  await shoot(asked.page, 'chat-tab-friend-request')
  await close(asker, asked)
})

test('the self chat catches up with what another device kept meanwhile, and says why a picture was refused', async ({ browser, request }) => {
  const me = await chatPerson(browser, request, server.url, '13800000001')
  const chat = me.page.locator('[data-page="pages/file-transfer/file-transfer"]')
  await me.page.goto('/pages/chat/chat?os=android')
  await me.page.locator('[data-page="pages/chat/chat"] .chat-row', { hasText: '文件传输助手' }).click()
  await expect(chat.getByRole('heading', { name: '文件传输助手' })).toBeVisible()
  // The existing history has to be drawn before the cut, so that what appears later can be put
  // down to the catch-up.
  await expect(chat.locator('.msg__bubble').first()).toBeVisible()
  const sessionId = new URL(me.page.url()).searchParams.get('id')

  await me.cut()
  await expect(chat.getByRole('status')).toHaveText('连接中…')
  // Another device of the same user keeps 25 notes while this one is offline.
  const notes = Array.from({ length: 25 }, (_, i) => `另一台设备的第${i + 1}条`)
  // Each note is posted after the previous one was accepted, which fixes the order that the final
  // comparison expects.
  for (const message of notes) expect((await apiAs(request, server.url, me.token, 'POST', `/api/chat/self/send/${sessionId}`, { message_type: 1, message })).code).toBe(200)
  await me.page.waitForTimeout(300)
  await expect(chat.locator('.msg__bubble', { hasText: '另一台设备的' })).toHaveCount(0)
  me.restore()
  await expect(chat.locator('.msg__bubble', { hasText: '另一台设备的' })).toHaveCount(25, { timeout: 15_000 })
  expect((await chat.locator('.msg__bubble').allTextContents()).filter((t) => t.startsWith('另一台设备的'))).toEqual(notes)

  await chat.getByLabel('更多').click()
  await chat.locator('.van-uploader__input').setInputFiles({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('不是图片的字') })
  await expect(me.page.locator('.van-toast__text')).toHaveText('请上传 PNG、JPEG、GIF 或 WebP 图片')
  await close(me)
})

test('a receiver whose socket is cut every 40 messages of 200 ends with every one, in order, once', async ({ browser, request }) => {
  test.setTimeout(180_000)
  const receiver = await chatPerson(browser, request, server.url, '13800000002')
  await openConversationWith(receiver.page, '青灯夜读')
  const sessionId = Number(new URL(receiver.page.url()).searchParams.get('id'))

  // The sender is a plain socket client of its own, acknowledged message by message.
  const senderToken = await demoToken(request, server.url, '13800000001')
  const { port } = (await apiAs<{ port: number }>(request, server.url, senderToken, 'GET', '/api/chat/socket')).data
  const sender = new WebSocket(`ws://127.0.0.1:${port}/?token=${senderToken}`)
  // Sending on a socket that is still connecting throws, so the test waits for open and fails at
  // once on an error.
  await new Promise((resolve, reject) => sender.once('open', resolve).once('error', reject))
  // A set keyed by client_id counts a repeated acknowledgement once, so reaching 200 means that
  // 200 different messages were accepted.
  const acked = new Set<string>()
  sender.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as { msgtype: string; data: { client_id?: string } }
    if (f.msgtype === 'send_message' && f.data.client_id) acked.add(f.data.client_id)
  })
  // Padding to three digits makes text order equal number order: 稳定性009 sorts before 稳定性010. The
  // sorted comparison at the end relies on this.
  const texts = Array.from({ length: 200 }, (_, i) => `稳定性${String(i + 1).padStart(3, '0')}`)
  const status = conversation(receiver.page).getByRole('status')
  for (const [i, text] of texts.entries()) {
    // Every 40 messages the receiver drops for 25 of them, and is back before the next drop.
    if (i % 40 === 10) {
      await receiver.cut()
      await expect(status).toHaveText('连接中…')
    }
    sender.send(JSON.stringify({ c: 'Message', a: 'send', data: { session_id: String(sessionId), message_type: 1, message: text, client_id: `r-${i}` } }))
    await new Promise((r) => setTimeout(r, 10))
    if (i % 40 === 35) {
      receiver.restore()
      // The receiver must be fully back before the loop goes on, so that each cut starts from a
      // live connection.
      await expect(status).toHaveCount(0, { timeout: 15_000 })
    }
  }
  // Closing the sender earlier could lose messages still in flight, so it stays open until each
  // has been acknowledged.
  await expect.poll(() => acked.size, { timeout: 20_000 }).toBe(200)
  sender.close()

  await expect(bubble(receiver.page, '稳定性')).toHaveCount(200, { timeout: 20_000 })
  expect((await conversation(receiver.page).locator('.msg__bubble').allTextContents()).filter((t) => t.startsWith('稳定性'))).toEqual(texts)
  // The server holds each once too.
  const stored: string[] = []
  // Six pages of 50 reach 300 records, which leaves room for 100 others beside the 200 sent here.
  for (let page = 1; page <= 6; page++) {
    const history = await apiAs<{ data: { message: string }[] }>(request, server.url, receiver.token, 'GET', `/api/chat/record/list?session_id=${sessionId}&pagesize=50&page=${page}`)
    stored.push(...history.data.data.map((r) => r.message).filter((m) => m.startsWith('稳定性')))
  }
  // The pages need not come in sending order, so the texts are sorted first. A message stored
  // twice would still make the array too long.
  expect(stored.sort()).toEqual(texts)
  await close(receiver)
})
