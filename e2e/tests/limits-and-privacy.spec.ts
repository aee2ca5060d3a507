/*
 * Drives the app in browser pages against servers started here, and checks what must be refused:
 * comments and chat texts sent too fast, actions on a deleted account or a hidden post, and wrong
 * console passwords. Each describe block starts its own server in beforeAll, shares it through
 * `server` and stops it in afterAll. Accounts, posts and reports are prepared through the API,
 * then the test acts on the screen. In the deleted-account and hidden-post tests the page is
 * opened before the state changes behind it, so the refusal has to come when the reader taps.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { startServer, type RunningServer } from '../support/server'
import { addOperator } from '../support/operator'
import { apiAs, demoToken, lastSmsCode, startSignedIn, toast } from '../support/sign-in'

// Screens we look at go to /tmp, outside the repository.
const shots = '/tmp/abuse-shots/'
const operatorPassword = 'limits-e2e-pass'

/**
 * Finds one screen by its data-page path. The helpers below build on it, so a selector such as
 * .chat-row is searched inside that screen only and cannot match the same class elsewhere in the
 * document.
 */
const screen = (p: Page, path: string) => p.locator(`[data-page="${path}"]`)
const details = (p: Page) => screen(p, 'pages/square-details/square-details')
const conversation = (p: Page) => screen(p, 'pages/chat-details/chat-details')

/**
 * Every call opens a new browser context, so two readers can be signed in side by side without
 * sharing storage. The caller closes it through page.context().close().
 */
async function phone(browser: Browser, baseURL: string, token: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await startSignedIn(page, token)
  return page
}

/**
 * Waits for fonts, then a fixed 350 ms, then until no animation is running. A screen with an
 * endless animation would never meet the last condition, so use this only where all of them
 * finish.
 */
async function shoot(p: Page, name: string) {
  await p.evaluate(() => document.fonts.ready)
  await p.waitForTimeout(350)
  await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await p.screenshot({ path: `${shots}${name}.png` })
}

/**
 * Creates an account by SMS sign-in: the code has to be requested first, then read back from the
 * server, then exchanged for a token. The code field in the answer's body is checked, because it
 * is separate from the HTTP status.
 */
async function signUp(request: APIRequestContext, baseURL: string, mobile: string): Promise<string> {
  await request.post(`${baseURL}/api/sms/send`, { data: { mobile, event: 'mobilelogin' } })
  const captcha = await lastSmsCode(request, baseURL, mobile)
  const res = await request.post(`${baseURL}/api/user/mobilelogin`, { data: { mobile, captcha, cid: '', ljid: '' } })
  const body = (await res.json()) as { code: number; data: { token: string } }
  expect(body.code).toBe(200)
  return body.data.token
}

/**
 * Attaches the post to the first book on the author's shelf, so the token must belong to a reader
 * whose shelf is not empty; shelf[0] would otherwise be undefined and the read of book_id would
 * throw. Returns the id that the page address needs.
 */
async function newPost(request: APIRequestContext, baseURL: string, token: string, content: string): Promise<number> {
  const shelf = (await apiAs<{ data: { book_id: number }[] }>(request, baseURL, token, 'GET', '/api/bookshelf?page=1&pagesize=5')).data.data
  const created = await apiAs<{ id: number }>(request, baseURL, token, 'POST', '/api/forum/add', { content, book_ids: String(shelf[0]!.book_id) })
  expect(created.code).toBe(200)
  return created.data.id
}

test.describe('limits on writes', () => {
  let server: RunningServer
  test.beforeAll(async () => {
    // The demo accounts are younger than a day, so they get half of each: one comment, one chat text a minute.
    server = await startServer({ LIMIT_COMMENTS: '2,20', LIMIT_CHAT: '2,20' })
  })
  test.afterAll(() => server.stop())

  test('a reader commenting too fast is told when to try again, and the comment is not stored', async ({ browser, request }) => {
    const token = await demoToken(request, server.url, '13800000002')
    const postId = await newPost(request, server.url, await demoToken(request, server.url, '13800000001'), '第二卷的伏笔谁看懂了')
    const page = await phone(browser, server.url, token)
    await page.goto(`/pages/square-details/square-details?id=${postId}&os=android`)
    const field = details(page).getByPlaceholder('发表评论…')
    await field.fill('我看懂了')
    await details(page).locator('.sd-foot-action', { hasText: '评论' }).click()
    await expect(toast(page)).toHaveText('评论成功')
    await expect(toast(page)).toBeHidden()
    await field.fill('再补充一句')
    await details(page).locator('.sd-foot-action', { hasText: '评论' }).click()
    await expect(toast(page)).toHaveText('评论太频繁，请1分钟后再试')
    await shoot(page, 'comment-too-fast')
    // The list is read from the server, not the screen. Equality with a single entry shows both
    // that the first comment was stored and that the refused one was not.
    const comments = await apiAs<{ data: { content: string }[] }>(request, server.url, token, 'GET', `/api/forum/comment/list/${postId}?page=1&pagesize=20`)
    expect(comments.data.data.map((c) => c.content)).toEqual(['我看懂了'])
    await page.context().close()
  })

  test('a chat text past the limit is refused on the sender’s phone and never reaches the friend', async ({ browser, request }) => {
    const [aToken, bToken] = [await demoToken(request, server.url, '13800000001'), await demoToken(request, server.url, '13800000002')]
    const bId = (await apiAs<{ id: number }>(request, server.url, bToken, 'GET', '/api/user/info')).data.id
    const sessionId = (await apiAs<{ session_id: number }>(request, server.url, aToken, 'GET', `/api/chat/session/${bId}`)).data.session_id
    const [a, b] = [await phone(browser, server.url, aToken), await phone(browser, server.url, bToken)]
    await a.goto('/pages/chat/chat?os=android')
    await screen(a, 'pages/chat/chat').locator('.chat-row', { hasText: '书友2048' }).click()
    await expect(conversation(a).locator('.talk__title')).toHaveText('书友2048')
    // The friend's list is opened before anything is sent and is not reloaded, so the new last
    // line has to arrive by itself.
    await b.goto('/pages/chat/chat?os=android')
    const rowOfA = screen(b, 'pages/chat/chat').locator('.chat-row', { hasText: '青灯夜读' })

    const field = conversation(a).getByLabel('消息')
    await field.fill('第一句')
    await field.press('Enter')
    await expect(conversation(a).locator('.msg__bubble', { hasText: '第一句' })).toBeVisible()
    await expect(rowOfA.locator('.chat-row__last')).toHaveText('第一句')
    await field.fill('第二句太快了')
    await field.press('Enter')
    const notice = a.locator('.van-dialog')
    await expect(notice).toContainText('发消息太频繁，请1分钟后再试')
    await expect(a.getByTestId('pending-message')).toHaveCount(0)
    await shoot(a, 'chat-too-fast')
    await notice.getByRole('button').click()

    // The friend's list and history hold the first text only.
    await b.waitForTimeout(500)
    // The row already showed this text, so the check would pass at once without the pause before
    // it, which gives a wrongly delivered second text time to appear.
    await expect(rowOfA.locator('.chat-row__last')).toHaveText('第一句')
    const history = await apiAs<{ data: { message: string }[] }>(request, server.url, bToken, 'GET', `/api/chat/record/list?session_id=${sessionId}&page=1&pagesize=5`)
    expect(history.data.data.map((r) => r.message)).toContain('第一句')
    expect(history.data.data.map((r) => r.message)).not.toContain('第二句太快了')
    await Promise.all([a.context().close(), b.context().close()])
  })
})

test.describe('a deleted account', () => {
  let server: RunningServer
  // Its own server: the reader's coins must be the seeded ones, whatever other journeys spent.
  test.beforeAll(async () => {
    server = await startServer()
  })
  test.afterAll(() => server.stop())

  test('is "用户不存在" to the reader who still has its page open', async ({ browser, request }) => {
    const baseURL = server.url
    const leavingToken = await signUp(request, baseURL, '13700000911')
    const leavingId = (await apiAs<{ id: number }>(request, baseURL, leavingToken, 'GET', '/api/user/info')).data.id
    expect((await apiAs(request, baseURL, leavingToken, 'POST', '/api/user/profile', { nickname: '要走的书友' })).code).toBe(200)
    const readerToken = await demoToken(request, baseURL, '13800000003')
    const reader = await phone(browser, baseURL, readerToken)
    await reader.goto(`/pages/user-home/user-home?id=${leavingId}&os=android`)
    const home = screen(reader, 'pages/user-home/user-home')
    // The name on screen proves the profile was loaded while the account still existed; the steps
    // after the deletion rely on that.
    await expect(home.locator('.profile-card__name')).toContainText('要走的书友')

    // The other reader deletes the account on their own phone.
    const leaving = await phone(browser, baseURL, leavingToken)
    await leaving.goto('/pages/my-setting/my-setting?os=android')
    await screen(leaving, 'pages/my-setting/my-setting').locator('[data-row="logoff"]').click()
    await leaving.locator('.van-dialog').getByRole('button', { name: '确认' }).or(leaving.locator('.van-dialog').getByRole('button', { name: '确定' })).click()
    await expect(toast(leaving)).toHaveText('注销账号成功')

    // Following and a gift from the page still open both find nobody.
    await home.getByRole('button', { name: '关注', exact: true }).click()
    await expect(toast(reader)).toHaveText('用户不存在')
    // Both refusals read the same, so without this wait the gift check could be met by the toast
    // from the follow.
    await expect(toast(reader)).toBeHidden()
    await home.getByLabel('打赏书币').click()
    const popup = reader.getByTestId('coin-popup')
    await popup.getByPlaceholder('请输入打赏数量').fill('5')
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(toast(reader)).toHaveText('用户不存在')
    await shoot(reader, 'deleted-profile')

    // The search finds it neither by its old name nor as a deleted user.
    await reader.goto('/pages/add-friend/add-friend?os=android')
    const search = screen(reader, 'pages/add-friend/add-friend').getByPlaceholder('输入关键词')
    // A reader who exists is searched first. Finding that row shows the search works, so the empty
    // results below mean something.
    await search.fill('青灯夜读')
    await search.press('Enter')
    await expect(reader.locator('.user-row', { hasText: '青灯夜读' })).toBeVisible()
    for (const keyword of ['要走的书友', '已注销用户']) {
      await search.fill(keyword)
      await search.press('Enter')
      // After the first keyword the list is already empty, so a count of 0 would pass before the
      // second answer arrived. The pause leaves time for a row to show.
      await reader.waitForTimeout(500)
      await expect(reader.locator('.user-row')).toHaveCount(0)
    }
    await Promise.all([reader.context().close(), leaving.context().close()])
  })
})

test.describe('hidden content and the console', () => {
  let server: RunningServer
  test.beforeAll(async () => {
    server = await startServer()
    // The operator is added to the running server's data directory, which is known only once
    // startServer has returned.
    addOperator(server.dataDir, 'ops.limits', operatorPassword)
  })
  test.afterAll(() => server.stop())

  test('a post hidden while a reader has it open takes no like and no comment', async ({ browser, request }) => {
    const postId = await newPost(request, server.url, await demoToken(request, server.url, '13800000001'), '加群领书币，稳赚不赔')
    const reader = await phone(browser, server.url, await demoToken(request, server.url, '13800000002'))
    await reader.goto(`/pages/square-details/square-details?id=${postId}&os=android`)
    await expect(details(reader).locator('.sd-poster__content')).toHaveText('加群领书币，稳赚不赔')

    // Somebody reports it and an operator hides it meanwhile.
    expect((await apiAs(request, server.url, await demoToken(request, server.url, '13800000003'), 'POST', `/api/forum/report/${postId}`, { reason: '广告诈骗' })).code).toBe(200)
    const ops = await request.post(`${server.url}/console/api/session`, { headers: { 'x-console': '1' }, data: { name: 'ops.limits', password: operatorPassword } })
    // Keeps only the name=value pair: a header like sid=abc; Path=/ becomes sid=abc, the form a
    // cookie request header takes.
    const cookie = String(ops.headers()['set-cookie']).split(';')[0]!
    const hidden = await request.post(`${server.url}/console/api/reports/posts/${postId}/hide`, { headers: { 'x-console': '1', cookie }, data: { reason: '广告' } })
    // The hide must have succeeded before the reader taps, or the like could still be accepted.
    expect(((await hidden.json()) as { code: number }).code).toBe(200)

    await details(reader).locator('.sd-foot-action.sd-like').click()
    await expect(toast(reader)).toHaveText('帖子不存在')
    await expect(toast(reader)).toBeHidden()
    await details(reader).getByPlaceholder('发表评论…').fill('还在吗')
    await details(reader).locator('.sd-foot-action', { hasText: '评论' }).click()
    await expect(toast(reader)).toHaveText('帖子不存在')
    await shoot(reader, 'hidden-post')
    await reader.context().close()
  })

  test('wrong passwords for a real operator name read like an unknown name, and do not lock the operator out', async ({ browser }) => {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1366, height: 860 }, isMobile: false, hasTouch: false, locale: 'zh-CN' })
    const ops = await context.newPage()
    await ops.goto('/console/')
    const signIn = async (name: string, password: string) => {
      await ops.getByPlaceholder('运营账号').fill(name)
      await ops.getByPlaceholder('密码').fill(password)
      await ops.getByRole('button', { name: '登录' }).click()
    }
    const message = ops.locator('.el-message__content').last()
    // Six failures for the real name come before one for a name that does not exist, and all seven
    // must show the same text.
    for (const name of ['ops.limits', 'ops.limits', 'ops.limits', 'ops.limits', 'ops.limits', 'ops.limits', 'no.such.ops']) {
      await signIn(name, 'wrong-password')
      await expect(message).toHaveText('账号或密码错误')
      // The text is the same each time, so the old message has to leave the document before the
      // next try is judged.
      await ops.locator('.el-message').first().waitFor({ state: 'detached' })
    }
    // From this same address, after the guesses, the right password still signs in (a little later).
    await signIn('ops.limits', operatorPassword)
    await expect(ops.locator('[data-test="operator-name"]')).toHaveText('ops.limits', { timeout: 15_000 })
    await context.close()
  })
})
