import type { Browser, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { apiAs, demoToken, startSignedIn, toast } from '../support/sign-in'

// Screenshots for looking at, outside the repository.
const shots = '/tmp/friends-shots/'

async function person(browser: Browser, request: Parameters<typeof demoToken>[0], baseURL: string, mobile: string) {
  const token = await demoToken(request, baseURL, mobile)
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await startSignedIn(page, token)
  return { context, page, token }
}

const screen = (p: Page, path: string) => p.locator(`[data-page="${path}"]`)
const chatTab = (p: Page) => screen(p, 'pages/chat/chat')
const conversation = (p: Page) => screen(p, 'pages/chat-details/chat-details')
const management = (p: Page) => screen(p, 'pages/chat-management/chat-management')

async function shoot(p: Page, name: string) {
  await p.waitForTimeout(350)
  await p.evaluate(() => document.fonts.ready)
  await p.screenshot({ path: `${shots}${name}.png` })
}

async function confirmDialog(p: Page) {
  await p.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
}

test('one reader finds another and asks, the other agrees in 通知消息, both see the notice; a remark, then a block', async ({ browser, request, baseURL }) => {
  test.setTimeout(120_000)
  const a = await person(browser, request, baseURL!, '13800000002')
  const b = await person(browser, request, baseURL!, '13800000003')

  await a.page.goto('/pages/add-friend/add-friend?os=android')
  const search = screen(a.page, 'pages/add-friend/add-friend').getByPlaceholder('输入关键词')
  await search.fill('月下听风')
  await search.press('Enter')
  const row = a.page.locator('.user-row', { hasText: '月下听风' })
  await expect(row).toBeVisible()
  await row.getByRole('button', { name: '添加好友' }).click()
  await expect(toast(a.page)).toHaveText('已经发送好友申请')
  await shoot(a.page, 'add-friend')
  // The applicant waits on the chat tab: the new friend arrives there live.
  await a.page.goto('/pages/chat/chat?os=android')
  await expect(chatTab(a.page).locator('.chat-row').first()).toBeVisible()
  await expect(chatTab(a.page).locator('.chat-row', { hasText: '月下听风' })).toHaveCount(0)

  await b.page.goto('/pages/chat/chat?os=android')
  await chatTab(b.page).locator('.chat-row', { hasText: '通知消息' }).click()
  const notices = screen(b.page, 'pages/notification/notification')
  const card = notices.locator('.notice', { hasText: '书友2048' })
  await expect(card).toBeVisible()
  await shoot(b.page, 'notification')
  await card.getByRole('button', { name: '同意' }).click()
  await expect(b.page.locator('.van-dialog')).toContainText('是否同意好友申请？')
  await confirmDialog(b.page)
  await expect(toast(b.page)).toHaveText('操作成功')
  await expect(card.locator('.notice__done')).toHaveText('已同意')

  // Both find the friend notice at the head of their new conversation.
  await b.page.goto('/pages/chat/chat?os=android')
  await chatTab(b.page).locator('.chat-row', { hasText: '书友2048' }).click()
  await expect(conversation(b.page).locator('.msg__notice')).toHaveText('我们已成为好友，快来一起聊聊吧~')
  await chatTab(a.page).locator('.chat-row', { hasText: '月下听风' }).click()
  await expect(conversation(a.page).locator('.msg__notice')).toHaveText('我们已成为好友，快来一起聊聊吧~')

  // A remark name stands in for the nickname in the chat list.
  await conversation(a.page).getByLabel('更多').click()
  await management(a.page).getByRole('button', { name: /编辑备注名/ }).click()
  await a.page.getByPlaceholder('填写备注名').fill('听风兄')
  await shoot(a.page, 'remark-dialog')
  await a.page.locator('.remark').getByRole('button', { name: '确定' }).click()
  await expect(toast(a.page)).toHaveText('修改备注成功')
  await expect(management(a.page)).toContainText('听风兄')
  await shoot(a.page, 'chat-management')
  await a.page.goto('/pages/chat/chat?os=android')
  await expect(chatTab(a.page).locator('.chat-row', { hasText: '听风兄' })).toBeVisible()
  await shoot(a.page, 'chat-list-remark')

  // The other blocks; a message no longer goes through.
  await conversation(b.page).getByLabel('更多').click()
  await management(b.page).getByRole('button', { name: '拉入黑名单' }).click()
  await expect(b.page.locator('.van-dialog')).toContainText('确定拉入黑名单吗？')
  await confirmDialog(b.page)
  await expect(toast(b.page)).toHaveText('拉入黑名单成功')
  await expect(management(b.page).getByRole('button', { name: '移除黑名单' })).toBeVisible()
  await b.page.goto('/pages/blacklist/blacklist?os=android')
  await expect(screen(b.page, 'pages/blacklist/blacklist').locator('.black-row', { hasText: '书友2048' })).toBeVisible()
  await shoot(b.page, 'blacklist')

  await chatTab(a.page).locator('.chat-row', { hasText: '听风兄' }).click()
  await conversation(a.page).getByLabel('消息').fill('还在吗')
  await conversation(a.page).getByLabel('消息').press('Enter')
  await expect(a.page.locator('.van-dialog')).toContainText('对方已将你拉黑，消息无法发送')
  await shoot(a.page, 'blocked-send')
  await confirmDialog(a.page)
  // Not stored: it stays only as the sender's failed message, with 重发.
  await expect(conversation(a.page).locator('.msg[data-record]', { hasText: '还在吗' })).toHaveCount(0)
  await expect(conversation(a.page).getByTestId('failed-message')).toContainText('还在吗')

  // The one who blocked complains, then ends the friendship; the rows for friends go away.
  await b.page.goto('/pages/chat/chat?os=android')
  await chatTab(b.page).locator('.chat-row', { hasText: '书友2048' }).click()
  await conversation(b.page).getByLabel('更多').click()
  await management(b.page).getByRole('button', { name: '投诉' }).click()
  const complaint = b.page.locator('.input-popup')
  await expect(complaint).toContainText('投诉')
  await complaint.getByPlaceholder('请输入').fill('反复发送广告')
  await shoot(b.page, 'complaint')
  await complaint.getByRole('button', { name: '确定' }).click()
  await expect(toast(b.page)).toHaveText('投诉成功')
  await management(b.page).getByRole('button', { name: '删除好友' }).click()
  await expect(b.page.locator('.van-dialog')).toContainText('确定删除好友吗？')
  await confirmDialog(b.page)
  await expect(toast(b.page)).toHaveText('删除好友成功')
  await expect(management(b.page).getByRole('button', { name: '删除好友' })).toHaveCount(0)
  await expect(management(b.page).getByRole('button', { name: /编辑备注名/ })).toHaveCount(0)
  await Promise.all([a.context.close(), b.context.close()])
})

test('a gift from a profile lowers the giver’s coins and raises the receiver’s; following counts a fan', async ({ browser, request, baseURL }) => {
  test.setTimeout(90_000)
  const giver = await person(browser, request, baseURL!, '13800000001')
  const receiver = await person(browser, request, baseURL!, '13800000002')
  const coinsOf = async (token: string) => (await apiAs<{ coin: number }>(request, baseURL!, token, 'GET', '/api/user/info')).data.coin
  const receiverId = (await apiAs<{ id: number }>(request, baseURL!, receiver.token, 'GET', '/api/user/info')).data.id
  const [giverBefore, receiverBefore] = [await coinsOf(giver.token), await coinsOf(receiver.token)]

  await giver.page.goto(`/pages/user-home/user-home?id=${receiverId}&os=android`)
  const home = screen(giver.page, 'pages/user-home/user-home')
  await expect(home.locator('.profile-card__name')).toContainText('书友2048')
  await expect(home).toContainText('Ta的动态')
  await shoot(giver.page, 'user-home')
  await home.getByLabel('打赏书币').click()
  const popup = giver.page.getByTestId('coin-popup')
  await expect(popup).toContainText(`书币余额：${giverBefore}`)
  await popup.getByPlaceholder('请输入打赏数量').fill('50')
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(toast(giver.page)).toHaveText('赠送成功')
  await expect.poll(() => coinsOf(giver.token)).toBe(giverBefore - 50)

  // The receiver's own page shows the coins that arrived.
  await receiver.page.goto('/pages/my/my?os=android')
  await expect(screen(receiver.page, 'pages/my/my').locator('[data-figure="coin"]')).toHaveText(String(receiverBefore + 50))

  const fans = home.locator('.profile-card__count', { hasText: '粉丝数量' }).locator('b')
  const fansBefore = Number(await fans.textContent())
  await home.getByRole('button', { name: '关注', exact: true }).click()
  await expect(toast(giver.page)).toHaveText('关注成功')
  await expect(home.getByRole('button', { name: '取消关注' })).toBeVisible()
  await expect(fans).toHaveText(String(fansBefore + 1))

  await giver.page.goto('/pages/user-pages/my-follows/my-follows?os=android')
  const follows = screen(giver.page, 'pages/user-pages/my-follows/my-follows')
  await expect(follows.locator('.follow-row', { hasText: '书友2048' })).toBeVisible()
  await shoot(giver.page, 'my-follows')
  await follows.locator('.follow-row', { hasText: '书友2048' }).getByRole('button', { name: '取消关注' }).click()
  await expect(toast(giver.page)).toHaveText('取消关注成功')
  await expect(follows.locator('.follow-row', { hasText: '书友2048' })).toHaveCount(0)

  // The author's page: works first, then posts.
  const authorId = (await apiAs<{ data: { id: number; role: string }[] }>(request, baseURL!, giver.token, 'GET', '/api/friend/search?keyword=墨池')).data.data[0]!.id
  await giver.page.goto(`/pages/user-pages/author-home/author-home?id=${authorId}&os=android`)
  const author = screen(giver.page, 'pages/user-pages/author-home/author-home')
  await expect(author.locator('.profile-card__tag')).toHaveText('作者')
  await expect(author.locator('.author-page__book').first()).toBeVisible()
  await expect(author).toContainText(/共 \d+ 部作品/)
  await shoot(giver.page, 'author-home-works')
  await author.getByRole('button', { name: '动态', exact: true }).click()
  await expect(author).toContainText(/共 \d+ 条动态/)
  await shoot(giver.page, 'author-home-posts')
  await Promise.all([giver.context.close(), receiver.context.close()])
})

test('the demo reader finds a waiting request to refuse, a blocked account and the users followed', async ({ browser, request, baseURL }) => {
  const reader = await person(browser, request, baseURL!, '13800000001')
  const p = reader.page
  await p.goto('/pages/chat/chat?os=android')
  const entry = chatTab(p).locator('.chat-row', { hasText: '通知消息' })
  await expect(entry.locator('.chat-row__badge')).toHaveText('1')
  await shoot(p, 'chat-list-notice')
  await entry.click()
  const card = screen(p, 'pages/notification/notification').locator('.notice', { hasText: '月下听风' })
  await card.getByRole('button', { name: '拒绝' }).click()
  await expect(p.locator('.van-dialog')).toContainText('是否拒绝好友申请？')
  await confirmDialog(p)
  await expect(toast(p)).toHaveText('操作成功')
  // A refused request keeps both buttons.
  await expect(card.getByRole('button', { name: '同意' })).toBeVisible()
  await expect(card.getByRole('button', { name: '拒绝' })).toBeVisible()

  await p.goto('/pages/blacklist/blacklist?os=android')
  await expect(screen(p, 'pages/blacklist/blacklist').locator('.black-row', { hasText: '推广小号' })).toBeVisible()
  await p.goto('/pages/user-pages/my-follows/my-follows?os=android')
  await expect(screen(p, 'pages/user-pages/my-follows/my-follows').locator('.follow-row', { hasText: '墨池' })).toBeVisible()
  await reader.context.close()
})
