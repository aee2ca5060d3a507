import { createHmac } from 'node:crypto'
import path from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { startServer, type RunningServer } from '../support/server'
import { acceptPrivacyBeforeStart } from '../support/app'
import { apiAs, demoToken, lastSmsCode, startSignedIn, toast } from '../support/sign-in'

const pageOf = (page: Page, route: string) => page.locator(`[data-page="${route}"]`)
import { addOperator } from '../support/operator'

const operatorPassword = 'console-e2e-pass'
const coverFile = path.resolve(import.meta.dirname, '../../server/assets/covers/b01.jpg')
// Screens we look at go to /tmp, outside the repository.
const screenshotDir = '/tmp/console-shots/'

/** The console is a desktop tool: a desktop-sized window with a mouse. */
async function consolePage(browser: Browser, baseURL: string, timezoneId?: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1366, height: 860 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'zh-CN', ...(timezoneId ? { timezoneId } : {}) })
  return context.newPage()
}

async function signInToConsole(page: Page, name: string, password: string) {
  await page.getByPlaceholder('运营账号').fill(name)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** Waits until drawers, dialogs and messages have finished moving, for a screenshot. */
async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

const message = (page: Page) => page.locator('.el-message__content').last()

test.describe('the operator console', () => {
  let server: RunningServer
  test.beforeAll(async () => {
    server = await startServer()
    addOperator(server.dataDir, 'ops.e2e', operatorPassword)
  })
  test.afterAll(() => server.stop())

  test('an operator signs in, suspends a reader who is then signed out and refused in the app, sees it in the audit log, and lifts it', async ({ browser, page, request }) => {
    const ops = await consolePage(browser, server.url)
    await ops.goto('/console/')
    await expect(ops.locator('.el-card__header')).toHaveText('翎卷运营后台')
    await ops.screenshot({ path: `${screenshotDir}console-sign-in.png` })
    await signInToConsole(ops, 'ops.e2e', 'wrong-password')
    await expect(message(ops)).toHaveText('账号或密码错误')
    await signInToConsole(ops, 'ops.e2e', operatorPassword)
    await expect(ops.locator('[data-test="operator-name"]')).toHaveText('ops.e2e')
    // The session cookie is out of the page's reach.
    expect(await ops.evaluate(() => document.cookie)).toBe('')

    await ops.getByRole('menuitem', { name: '用户管理' }).click()
    // The reader is signed in on the phone.
    await acceptPrivacyBeforeStart(page)
    await startSignedIn(page, await demoToken(request, server.url, '13800000002'))
    await page.goto(`${server.url}/pages/my/my?os=android`)
    await expect(page.locator('[data-page="pages/my/my"]')).toBeVisible()
    await expect(page.getByRole('button', { name: '请登录' })).toHaveCount(0)

    await ops.getByPlaceholder('用户ID、手机号或昵称').fill('13800000002')
    await ops.getByRole('button', { name: '查询' }).click()
    const rows = ops.locator('[data-test="users"] .el-table__body tr')
    await expect(rows).toHaveCount(1)
    await rows.getByRole('button', { name: '详情' }).click()
    const drawer = ops.locator('.el-drawer')
    await expect(drawer.locator('[data-test="reconciliation"]')).toContainText('对账结果')
    await settled(ops)
    await ops.screenshot({ path: `${screenshotDir}console-user.png` })

    await drawer.getByRole('button', { name: '封禁用户' }).click()
    const box = ops.locator('.el-message-box')
    await box.locator('input').fill('发布违规内容')
    await box.getByRole('button', { name: '确定' }).click()
    await expect(message(ops)).toHaveText('已封禁')
    await expect(drawer.getByText('已封禁：发布违规内容')).toBeVisible()

    // The phone's session is gone, and signing in again is refused.
    await page.reload()
    await expect(toast(page)).toHaveText('登录过期，请重新登录')
    await page.goto(`${server.url}/pages/login/login?os=android`)
    const login = page.locator('[data-page="pages/login/login"]')
    await login.getByRole('button', { name: '账号密码登录' }).click()
    await login.getByPlaceholder('请输入登录手机号码').fill('13800000002')
    await login.getByPlaceholder('请输入登录密码').fill('demo1234')
    await login.getByLabel('同意协议').click()
    await login.getByRole('button', { name: '立即登录' }).click()
    await expect(toast(page)).toHaveText('账号已被封禁')

    await drawer.locator('.el-drawer__close-btn').click()
    await ops.getByRole('menuitem', { name: '审计日志' }).click()
    const entry = ops.locator('[data-test="audit"] .el-table__body tr').first()
    await expect(entry).toContainText('封禁用户')
    await expect(entry).toContainText('ops.e2e')
    await expect(entry).toContainText('发布违规内容')
    await entry.locator('.el-table__expand-icon').click()
    await expect(ops.getByText('"suspended": true')).toBeVisible()
    await ops.screenshot({ path: `${screenshotDir}console-audit.png` })

    await ops.getByRole('menuitem', { name: '用户管理' }).click()
    await ops.getByPlaceholder('用户ID、手机号或昵称').fill('13800000002')
    await ops.getByRole('button', { name: '查询' }).click()
    // The whole list shows until the query's answer replaces it.
    const found = ops.locator('[data-test="users"] .el-table__body tr')
    await expect(found).toHaveCount(1)
    await found.getByRole('button', { name: '详情' }).click()
    await ops.locator('.el-drawer').getByRole('button', { name: '解除封禁' }).click()
    await ops.locator('.el-message-box input').fill('申诉通过')
    await ops.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect(message(ops)).toHaveText('已解封')
    await demoToken(request, server.url, '13800000002')

    await ops.locator('.el-drawer__close-btn').click()
    await ops.getByRole('button', { name: '退出登录' }).click()
    await expect(ops.getByPlaceholder('运营账号')).toBeVisible()
    await ops.context().close()
  })

  test('an operator approves a writer application and a chapter sent from the app, and the app shows both', async ({ browser, page, request }) => {
    test.setTimeout(90_000)
    const ops = await consolePage(browser, server.url)
    await ops.goto('/console/')
    await signInToConsole(ops, 'ops.e2e', operatorPassword)
    await expect(ops.getByRole('heading', { name: '作家申请' })).toBeVisible()

    // A reader applies on the phone.
    await acceptPrivacyBeforeStart(page)
    await startSignedIn(page, await demoToken(request, server.url, '13800000003'))
    const applyUrl = `${server.url}/pages/user-pages/applying-writer/applying-writer?os=android`
    await page.goto(applyUrl)
    const apply = pageOf(page, 'pages/user-pages/applying-writer/applying-writer')
    await apply.getByLabel('您的称呼').fill('会员书友')
    await apply.getByLabel('联方电话').fill('13800000003')
    await apply.getByLabel('微信号').fill('huiyuan03')
    await apply.getByRole('button', { name: '提交申请' }).click()
    await expect(toast(page)).toHaveText('申请成功')
    // The app goes back by itself a moment later (a step back in the history); a page.goto started
    // meanwhile would be cut short by it.
    await expect(apply).toHaveCount(0)

    await ops.getByRole('menuitem', { name: '章节审核' }).click()
    await ops.getByRole('menuitem', { name: '作家申请' }).click()
    const application = ops.locator('[data-test="applications"] .el-table__body tr', { hasText: 'huiyuan03' })
    await expect(application).toContainText('会员书友')
    await settled(ops)
    await ops.screenshot({ path: `${screenshotDir}console-applications.png` })
    await application.getByRole('button', { name: '通过' }).click()
    await ops.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
    await expect(message(ops)).toHaveText('已通过')
    await expect(application).toHaveCount(0)

    await page.goto(applyUrl)
    await expect(apply.getByRole('button', { name: '审核中' })).toHaveCount(0)
    await expect(apply.getByText('填写申请')).toHaveCount(0)
    await expect.poll(async () => ((await (await request.get(`${server.url}/api/user/info`, { headers: { token: await demoToken(request, server.url, '13800000003') } })).json()) as { data: { role: string } }).data.role).toBe('author')

    // The demo author sends a new chapter of a published work from the phone.
    const authorPage = await browser.newPage()
    await acceptPrivacyBeforeStart(authorPage)
    await startSignedIn(authorPage, await demoToken(request, server.url, '13800000009'))
    await authorPage.addInitScript(() => {
      const raw = localStorage.getItem('lj:user')
      const store = raw ? (JSON.parse(raw) as Record<string, unknown>) : {}
      localStorage.setItem('lj:user', JSON.stringify({ ...store, userType: 2 }))
    })
    await authorPage.goto(`${server.url}/pages/home/home?os=android`)
    await authorPage.locator('.author-home .works__cell').first().click()
    await pageOf(authorPage, 'pages/book-details/book-details').getByRole('button', { name: '编辑章节' }).click()
    const chapterList = pageOf(authorPage, 'pages/edit-chapter/edit-chapter')
    const editor = pageOf(authorPage, 'pages/create-chapter/create-chapter')
    await chapterList.getByRole('button', { name: '新建章节' }).click()
    await editor.getByLabel('章节标题').fill('雪后初晴')
    await editor.getByLabel('正文', { exact: true }).fill('雪停之后，城里的人都出来扫雪。\n孩子们在城墙下堆了一个雪人。')
    await editor.getByRole('button', { name: '确定' }).click()
    await expect(toast(authorPage)).toHaveText('操作成功')
    const sent = chapterList.locator('.chapter-row', { hasText: '雪后初晴' })
    await expect(sent).toContainText('审核中')

    await ops.getByRole('menuitem', { name: '章节审核' }).click()
    const chapterRow = ops.locator('[data-test="chapters"] .el-table__body tr', { hasText: '雪后初晴' })
    await chapterRow.getByRole('button', { name: '阅读审核' }).click()
    const dialog = ops.locator('.el-dialog')
    await expect(dialog.locator('[data-test="chapter-text"]')).toContainText('孩子们在城墙下堆了一个雪人。')
    await settled(ops)
    await ops.screenshot({ path: `${screenshotDir}console-chapter.png` })
    await dialog.getByRole('button', { name: '通过' }).click()
    await ops.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
    await expect(message(ops)).toHaveText('已通过')
    await expect(chapterRow).toHaveCount(0)

    await authorPage.reload()
    await expect(sent).toBeVisible()
    await expect(sent).not.toContainText('审核中')
    await ops.getByRole('menuitem', { name: '审计日志' }).click()
    await expect(ops.locator('[data-test="audit"] .el-table__body tr').first()).toContainText('通过章节')
    await ops.context().close()
    await authorPage.close()
  })

  test('an operator hides a reported post, and it leaves the square on the phone', async ({ browser, page, request }) => {
    const posterToken = await demoToken(request, server.url, '13800000001')
    const shelf = (await apiAs<{ data: { book_id: number }[] }>(request, server.url, posterToken, 'GET', '/api/bookshelf?page=1&pagesize=5')).data.data
    const created = await apiAs<{ id: number }>(request, server.url, posterToken, 'POST', '/api/forum/add', { content: '快来加群领书币，稳赚不赔', book_ids: String(shelf[0]!.book_id) })
    expect(created.code).toBe(200)
    const postId = created.data.id

    const readerToken = await demoToken(request, server.url, '13800000003')
    await acceptPrivacyBeforeStart(page)
    await startSignedIn(page, readerToken)
    await page.goto(`${server.url}/pages/square/square?os=android`)
    const card = page.locator(`[data-page="pages/square/square"] .post-card[data-post="${postId}"]`)
    await expect(card).toBeVisible()
    expect((await apiAs(request, server.url, readerToken, 'POST', `/api/forum/report/${postId}`, { reason: '广告诈骗' })).code).toBe(200)

    const ops = await consolePage(browser, server.url)
    await ops.goto('/console/#/reports')
    await signInToConsole(ops, 'ops.e2e', operatorPassword)
    const row = ops.locator('[data-test="reports"] .el-table__body tr', { hasText: '快来加群领书币' })
    await expect(row).toContainText('广告诈骗')
    await settled(ops)
    await ops.screenshot({ path: `${screenshotDir}console-reports.png` })
    await row.getByRole('button', { name: '隐藏', exact: true }).click()
    const box = ops.locator('.el-message-box')
    await box.locator('input').fill('广告')
    await box.getByRole('button', { name: '确定' }).click()
    await expect(message(ops)).toHaveText('已隐藏')
    await expect(row).toHaveCount(0)

    await page.reload()
    await expect(page.locator('[data-page="pages/square/square"] .post-card').first()).toBeVisible()
    await expect(card).toHaveCount(0)
    expect((await apiAs(request, server.url, readerToken, 'GET', `/api/forum/detail/${postId}`)).code).toBe(404)
    await ops.context().close()
  })

  test('an operator rejects a withdrawal and the phone shows the money back, then pays another out', async ({ browser, page, request }) => {
    const token = await demoToken(request, server.url, '13800000001')
    const info = async () => ((await apiAs<{ share_income: string; money: string }>(request, server.url, token, 'GET', '/api/user/info')).data)
    const before = await info()
    await acceptPrivacyBeforeStart(page)
    await startSignedIn(page, token)
    const wallet = pageOf(page, 'pages/user-pages/my-wallet/my-wallet')
    await page.goto(`${server.url}/pages/user-pages/my-wallet/my-wallet?os=android`)
    await expect(wallet.locator('[data-test="share-income"]')).toHaveText(before.share_income)
    await wallet.getByRole('button', { name: '佣金提现' }).click()
    const form = pageOf(page, 'pages/commission-withdrawal/commission-withdrawal')
    await form.getByLabel('提现金额').fill('5')
    await page.waitForTimeout(250)
    await form.getByRole('button', { name: '立即提现' }).click()
    await expect(toast(page)).toHaveText('提现申请已提交')
    await expect(wallet).toBeVisible()
    await page.reload()
    await expect(wallet.locator('[data-test="share-income"]')).not.toHaveText(before.share_income)

    const ops = await consolePage(browser, server.url)
    await ops.goto('/console/#/withdrawals')
    await signInToConsole(ops, 'ops.e2e', operatorPassword)
    const rows = ops.locator('[data-test="withdrawals"] .el-table__body tr')
    const mine = rows.filter({ hasText: '5.00' }).first()
    await expect(mine).toContainText('0.30')
    await expect(mine).toContainText('4.70')
    await settled(ops)
    await ops.screenshot({ path: `${screenshotDir}console-withdrawals.png` })
    await mine.getByRole('button', { name: '驳回' }).click()
    const box = ops.locator('.el-message-box')
    await box.locator('input').fill('收款账户有误')
    await box.getByRole('button', { name: '驳回' }).click()
    await expect(message(ops)).toHaveText('已驳回，金额已退回')

    await page.reload()
    await expect(wallet.locator('[data-test="share-income"]')).toHaveText(before.share_income)
    expect(await info()).toEqual(before)

    // A second request is paid out through the provider and leaves the queue for 已打款.
    expect((await apiAs(request, server.url, token, 'POST', '/api/user/withdraw', { money: '2' })).code).toBe(200)
    await ops.locator('.el-radio-button', { hasText: '已驳回' }).click()
    await expect(rows.first()).toContainText('收款账户有误')
    await ops.locator('.el-radio-button', { hasText: '待处理' }).click()
    const second = rows.filter({ hasText: '2.00' }).first()
    await second.getByRole('button', { name: '打款' }).click()
    await ops.locator('.el-message-box').getByRole('button', { name: '打款' }).click()
    await expect(message(ops)).toHaveText('已打款')
    await expect(rows.filter({ hasText: '2.00' })).toHaveCount(0)
    await ops.locator('.el-radio-button', { hasText: '已打款' }).click()
    await expect(rows.first()).toContainText('已打款 devpayout-')

    // The money view of the user agrees with its ledgers.
    await ops.getByRole('menuitem', { name: '用户管理' }).click()
    await ops.getByPlaceholder('用户ID、手机号或昵称').fill('13800000001')
    await ops.getByRole('button', { name: '查询' }).click()
    // The whole list shows until the query's answer replaces it.
    const found = ops.locator('[data-test="users"] .el-table__body tr')
    await expect(found).toHaveCount(1)
    await found.getByRole('button', { name: '详情' }).click()
    await ops.locator('.el-drawer .el-radio-button', { hasText: '资金（元）' }).click()
    await expect(ops.locator('[data-test="ledger"]')).toContainText('withdraw_paid')
    await expect(ops.locator('[data-test="reconciliation"]')).toContainText('一致')
    await settled(ops)
    await ops.screenshot({ path: `${screenshotDir}console-money.png` })
    await ops.context().close()
  })

  test('an operator refunds a second payment for one order from 待退款, and settles a payout left without an answer', async ({ browser, request }) => {
    const token = await demoToken(request, server.url, '13800000002')
    const coins = async () => (await apiAs<{ coin: number }>(request, server.url, token, 'GET', '/api/user/info')).data.coin
    const before = await coins()
    const options = await apiAs<{ id: number }[]>(request, server.url, token, 'GET', '/api/recharge')
    const started = await apiAs<{ pay: Record<string, string | number>; order_no: string }>(request, server.url, token, 'POST', '/api/recharge/pay', { id: options.data[0]!.id, pay_type: 'wxpay' })
    expect((await apiAs(request, server.url, token, 'POST', '/api/dev/payment/pay', { pay: started.data.pay })).code).toBe(200)
    await expect.poll(coins).toBe(before + Number(started.data.pay.amount_fen))
    // The provider then reports a second, different payment of the same order, signed as its notifications are.
    const notice: Record<string, string | number> = { provider: 'wxpay', order_no: started.data.order_no, amount_fen: started.data.pay.amount_fen!, txn_id: `E2E-SECOND-${Date.now()}`, nonce: 'e2e' }
    const canonical = Object.keys(notice).sort().map((k) => `${k}=${String(notice[k])}`).join('&')
    const sign = createHmac('sha256', 'development-only-payment-secret').update(canonical).digest('hex')
    const answer = await request.post(`${server.url}/api/payment/notify/wxpay`, { data: { ...notice, sign } })
    expect((await answer.json()).msg).toBe('success')
    expect(await coins()).toBe(before + Number(started.data.pay.amount_fen))

    const ops = await consolePage(browser, server.url)
    await ops.goto('/console/#/refunds')
    await signInToConsole(ops, 'ops.e2e', operatorPassword)
    const rows = ops.locator('[data-test="refunds"] .el-table__body tr')
    const mine = rows.filter({ hasText: started.data.order_no })
    await expect(mine).toContainText('重复支付')
    await expect(mine).toContainText(String(notice.txn_id))
    await settled(ops)
    await ops.screenshot({ path: `${screenshotDir}console-refunds.png` })
    await mine.getByRole('button', { name: '已退款' }).click()
    const box = ops.locator('.el-message-box')
    await box.locator('input').fill('渠道退款单 R-1')
    await box.getByRole('button', { name: '已退款' }).click()
    await expect(message(ops)).toHaveText('已标记退款')
    await expect(rows.filter({ hasText: started.data.order_no })).toHaveCount(0)
    await ops.locator('.el-radio-button', { hasText: '已退款' }).click()
    await expect(rows.filter({ hasText: started.data.order_no })).toContainText('渠道退款单 R-1')
    await ops.getByRole('menuitem', { name: '审计日志' }).click()
    await expect(ops.locator('.el-table__body').first()).toContainText('refund.done')

    // A payout the server lost track of (stopped between the provider and its record, long ago).
    const author = await demoToken(request, server.url, '13800000009')
    expect((await apiAs(request, server.url, author, 'POST', '/api/user/withdraw', { money: '1.5' })).code).toBe(200)
    const { default: Database } = await import('better-sqlite3')
    const sqlite = new Database(`${server.dataDir}/lingjuan.sqlite`)
    sqlite.pragma('busy_timeout = 5000')
    const w = sqlite.prepare(`select id from withdrawals where amount_fen = 150 and status = 'pending' order by id desc limit 1`).get() as { id: number }
    const op = sqlite.prepare(`select id from operators where name = 'ops.e2e'`).get() as { id: number }
    sqlite.prepare('insert into payout_claims (withdrawal_id, operator_id, txn, created_at) values (?, ?, null, ?)').run(w.id, op.id, Date.now() - 3_600_000)
    sqlite.close()
    await ops.getByRole('menuitem', { name: '提现申请' }).click()
    const withdrawals = ops.locator('[data-test="withdrawals"] .el-table__body tr')
    const lost = withdrawals.filter({ hasText: '1.50' }).first()
    await expect(lost).toContainText('打款超时')
    await settled(ops)
    await ops.screenshot({ path: `${screenshotDir}console-stuck-payout.png` })
    await lost.getByRole('button', { name: '核对打款' }).click()
    await expect(message(ops)).toHaveText('支付渠道无此打款，已恢复待处理')
    await expect(withdrawals.filter({ hasText: '1.50' }).first().getByRole('button', { name: '打款' })).toBeVisible()
    await ops.context().close()
  })

  test('an author sends a work with chapters from the phone; the operator turns down one chapter, publishes the work, and a reader reads it', async ({ browser, page, request }) => {
    test.setTimeout(120_000)
    await startSignedIn(page, await demoToken(request, server.url, '13800000009'))
    await page.addInitScript(() => {
      const raw = localStorage.getItem('lj:user')
      const store = raw ? (JSON.parse(raw) as Record<string, unknown>) : {}
      localStorage.setItem('lj:user', JSON.stringify({ ...store, userType: 2 }))
    })
    await page.goto(`${server.url}/pages/upload-works/upload-works?os=android`)
    const upload = pageOf(page, 'pages/upload-works/upload-works')
    const editor = pageOf(page, 'pages/create-chapter/create-chapter')
    for (const [name, text] of [
      ['独钓', '孤舟蓑笠翁，独钓寒江雪。'],
      ['杂记', '这一章不该发表。'],
    ]) {
      await upload.getByRole('button', { name: '新建章节' }).click()
      await editor.getByLabel('章节标题').fill(name!)
      await editor.getByLabel('正文', { exact: true }).fill(text!)
      await editor.getByRole('button', { name: '确定' }).click()
      await expect(toast(page)).toHaveText('操作成功')
    }
    const title = '寒江独钓'
    await upload.getByLabel('作品标题').fill(title)
    await upload.getByLabel('作品描述').fill('一场大雪里的渔人。')
    await upload.locator('input[type="file"]').setInputFiles(coverFile)
    await expect(upload.getByAltText('封面')).toBeVisible()
    await page.waitForTimeout(350)
    await upload.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('上传成功')

    // An operator whose computer keeps another zone still reads the service's times.
    const ops = await consolePage(browser, server.url, 'America/New_York')
    await ops.goto('/console/#/works')
    await signInToConsole(ops, 'ops.e2e', operatorPassword)
    const row = ops.locator('[data-test="works"] .el-table__body tr', { hasText: title })
    await expect(row).toContainText('2')
    const workId = Number(await row.locator('td').first().innerText())
    const sent = ((await (await ops.context().request.get(`${server.url}/console/api/works/${workId}`, { headers: { 'x-console': '1' } })).json()) as { data: { updated_at: number } }).data.updated_at
    const chinaTime = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' }).format(new Date(sent))
    await expect(row).toContainText(chinaTime)
    await row.getByRole('button', { name: '查看审核' }).click()
    const review = ops.locator('.el-dialog', { has: ops.locator('[data-test="work-review"]') })
    await expect(review).toContainText('一场大雪里的渔人。')
    await expect(review.getByAltText('封面')).toHaveJSProperty('complete', true)
    expect(await review.getByAltText('封面').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    const chapters = review.locator('[data-test="work-chapters"] .el-table__body tr')
    await expect(chapters).toHaveCount(2)
    await expect(chapters.nth(0)).toContainText('随作品审核')
    await chapters.nth(1).getByRole('button', { name: '阅读' }).click()
    await expect(ops.locator('[data-test="chapter-text"]')).toHaveText('这一章不该发表。')
    await ops.keyboard.press('Escape')
    await chapters.nth(1).getByRole('button', { name: '驳回章节' }).click()
    const box = ops.locator('.el-message-box')
    await box.locator('input').fill('与主线无关')
    await box.getByRole('button', { name: '驳回' }).click()
    await expect(message(ops)).toHaveText('已驳回')
    await expect(chapters.nth(1)).toContainText('已驳回')
    await expect(chapters.nth(1)).toContainText('与主线无关')
    await settled(ops)
    await ops.screenshot({ path: `${screenshotDir}console-work-review.png` })
    await review.getByRole('button', { name: '通过作品' }).click()
    await ops.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
    await expect(message(ops)).toHaveText('已通过')
    await expect(row).toHaveCount(0)
    await ops.context().close()

    // The author sees the turned-down chapter with the reason, not as a plain draft.
    const bookId = (await apiAs<{ data: { id: number; title: string }[] }>(request, server.url, await demoToken(request, server.url, '13800000009'), 'GET', '/api/book?page=1&pagesize=20')).data.data.find((b) => b.title === title)!.id
    await page.goto(`${server.url}/pages/edit-chapter/edit-chapter?id=${bookId}&os=android`)
    const authorRows = pageOf(page, 'pages/edit-chapter/edit-chapter').locator('.chapter-row')
    await expect(authorRows).toHaveCount(2)
    await expect(authorRows.nth(0)).not.toContainText('审核中')
    await expect(authorRows.nth(1)).toContainText('已驳回')
    await expect(authorRows.nth(1)).toContainText('驳回原因：与主线无关')
    await page.setViewportSize({ width: 390, height: 844 })
    await page.evaluate(() => document.fonts.ready)
    await page.screenshot({ path: `${screenshotDir}author-rejected-chapter.png` })

    const readerContext = await browser.newContext()
    const reader = await readerContext.newPage()
    await startSignedIn(reader, await demoToken(request, server.url, '13800000002'))
    const found = (await (await request.get(`${server.url}/api/book/list?page=1&pagesize=5&keyword=${encodeURIComponent(title)}`)).json()) as {
      data: { data: { id: number; title: string; chapter_num: number }[] }
    }
    const book = found.data.data.filter((b) => b.title === title)
    expect(book).toEqual([expect.objectContaining({ chapter_num: 1 })])
    await reader.goto(`${server.url}/pages/book-details/book-details?id=${book[0]!.id}&os=android`)
    const details = pageOf(reader, 'pages/book-details/book-details')
    await expect(details).toContainText('1 章')
    await details.getByRole('button', { name: /立即阅读/ }).click()
    await expect(reader.locator('.read-details')).toContainText('孤舟蓑笠翁')
    await readerContext.close()
  })

  test('an author renames a published work; readers keep the old title until an operator approves the edit in the console', async ({ browser, page, request }) => {
    test.setTimeout(90_000)
    const token = await demoToken(request, server.url, '13800000009')
    const works = (await apiAs<{ data: { id: number; title: string; state: number }[] }>(request, server.url, token, 'GET', '/api/book?page=1&pagesize=20')).data.data
    const work = works.find((w) => w.state === 1 && w.title !== '寒江独钓')!
    const renamed = `${work.title}·修订版`
    await startSignedIn(page, token)
    await page.addInitScript(() => {
      const raw = localStorage.getItem('lj:user')
      const store = raw ? (JSON.parse(raw) as Record<string, unknown>) : {}
      localStorage.setItem('lj:user', JSON.stringify({ ...store, userType: 2 }))
    })
    await page.goto(`${server.url}/pages/modify-books/modify-books?id=${work.id}&os=android`)
    const modify = pageOf(page, 'pages/modify-books/modify-books')
    await expect(modify.getByLabel('作品标题')).toHaveValue(work.title)
    await modify.getByLabel('作品标题').fill(renamed)
    await modify.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('修改成功')
    const cell = page.locator('.author-home .works__cell', { hasText: renamed })
    await expect(cell).toContainText('修改审核中')
    await cell.scrollIntoViewIfNeeded()
    await page.evaluate(() => document.fonts.ready)
    await page.screenshot({ path: `${screenshotDir}author-dashboard-edit-waiting.png` })

    const readerContext = await browser.newContext()
    const reader = await readerContext.newPage()
    await startSignedIn(reader, await demoToken(request, server.url, '13800000002'))
    await reader.goto(`${server.url}/pages/book-details/book-details?id=${work.id}&os=android`)
    const details = pageOf(reader, 'pages/book-details/book-details')
    await expect(details).toContainText(work.title)
    await expect(details).not.toContainText(renamed)

    // Back on the edit screen, the author is told the edit waits.
    await page.goto(`${server.url}/pages/modify-books/modify-books?id=${work.id}&os=android`)
    await expect(modify.getByLabel('作品标题')).toHaveValue(renamed)
    await expect(modify.locator('[data-test="edit-review"]')).toHaveText('修改审核中，通过后读者才会看到新的标题、简介和封面')
    await page.evaluate(() => document.fonts.ready)
    await page.screenshot({ path: `${screenshotDir}author-edit-waiting.png` })

    const ops = await consolePage(browser, server.url)
    await ops.goto('/console/#/works')
    await signInToConsole(ops, 'ops.e2e', operatorPassword)
    await ops.getByText('已发布作品的修改').click()
    const row = ops.locator('[data-test="work-edits"] .el-table__body tr', { hasText: renamed })
    await expect(row).toContainText(work.title)
    await row.getByRole('button', { name: '查看修改' }).click()
    const dialog = ops.locator('.el-dialog', { has: ops.locator('[data-test="work-edit"]') })
    await expect(dialog.locator('[data-test="edit-title"]')).toHaveText(renamed)
    await expect(dialog.getByAltText('当前封面')).toHaveJSProperty('complete', true)
    await settled(ops)
    await ops.screenshot({ path: `${screenshotDir}console-work-edit.png` })
    await dialog.getByRole('button', { name: '通过' }).click()
    await ops.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
    await expect(message(ops)).toHaveText('已通过')
    await expect(row).toHaveCount(0)
    await ops.context().close()

    await reader.reload()
    await expect(details).toContainText(renamed)
    await readerContext.close()
  })

  test('an operator turns down a writer application with a reason, and the applicant sees it beside the answers sent', async ({ browser, page, request }) => {
    const mobile = '13655500007'
    await request.post(`${server.url}/api/sms/send`, { data: { mobile, event: 'mobilelogin' } })
    const captcha = await lastSmsCode(request, server.url, mobile)
    const token = ((await (await request.post(`${server.url}/api/user/mobilelogin`, { data: { mobile, captcha, cid: '', ljid: '' } })).json()) as { data: { token: string } }).data.token
    expect((await apiAs(request, server.url, token, 'POST', '/api/author/apply', { realname: '秋水', mobile, wechat: 'qiushui_w' })).code).toBe(200)

    const ops = await consolePage(browser, server.url)
    await ops.goto('/console/')
    await signInToConsole(ops, 'ops.e2e', operatorPassword)
    const application = ops.locator('[data-test="applications"] .el-table__body tr', { hasText: 'qiushui_w' })
    await application.getByRole('button', { name: '驳回' }).click()
    const box = ops.locator('.el-message-box')
    await box.locator('input').fill('微信号无法添加')
    await box.getByRole('button', { name: '驳回' }).click()
    await expect(message(ops)).toHaveText('已驳回')
    await ops.context().close()

    await acceptPrivacyBeforeStart(page)
    await startSignedIn(page, token)
    await page.goto(`${server.url}/pages/user-pages/applying-writer/applying-writer?os=android`)
    const apply = pageOf(page, 'pages/user-pages/applying-writer/applying-writer')
    await expect(apply.getByText('审核未通过：微信号无法添加')).toBeVisible()
    await expect(apply.getByLabel('您的称呼')).toHaveValue('秋水')
    await expect(apply.getByLabel('联方电话')).toHaveValue(mobile)
    await expect(apply.getByLabel('微信号')).toHaveValue('qiushui_w')
    await page.evaluate(() => document.fonts.ready)
    await page.screenshot({ path: `${screenshotDir}applying-writer-rejected.png` })
    await apply.getByLabel('微信号').fill('qiushui_2')
    await apply.getByRole('button', { name: '重新提交' }).click()
    await expect(toast(page)).toHaveText('申请成功')
    expect((await apiAs<{ state: number; wechat: string; rejection: string }>(request, server.url, token, 'GET', '/api/author/apply')).data).toMatchObject({ state: 0, wechat: 'qiushui_2', rejection: '' })
  })

  test('an operator suspends a user others complained about, and the phone of that user is signed out', async ({ browser, page, request }) => {
    const mobile = '13655500001'
    await request.post(`${server.url}/api/sms/send`, { data: { mobile, event: 'mobilelogin' } })
    const captcha = await lastSmsCode(request, server.url, mobile)
    const signedUp = (await (await request.post(`${server.url}/api/user/mobilelogin`, { data: { mobile, captcha, cid: '', ljid: '' } })).json()) as { data: { token: string } }
    const target = signedUp.data.token
    const targetId = (await apiAs<{ id: number }>(request, server.url, target, 'GET', '/api/user/info')).data.id
    const reporter = await demoToken(request, server.url, '13800000001')
    expect((await apiAs(request, server.url, reporter, 'POST', `/api/user/report/${targetId}`, { reason: '冒充客服骗钱' })).code).toBe(200)

    await acceptPrivacyBeforeStart(page)
    await startSignedIn(page, target)
    await page.goto(`${server.url}/pages/my/my?os=android`)
    await expect(page.locator('[data-page="pages/my/my"]')).toBeVisible()
    await expect(page.getByRole('button', { name: '请登录' })).toHaveCount(0)

    const ops = await consolePage(browser, server.url)
    await ops.goto('/console/#/reports')
    await signInToConsole(ops, 'ops.e2e', operatorPassword)
    await ops.locator('.el-radio-button', { hasText: '用户' }).click()
    const row = ops.locator('[data-test="reports"] .el-table__body tr', { hasText: '冒充客服骗钱' })
    await expect(row).toContainText(`#${targetId}`)
    await expect(row.getByRole('button', { name: '隐藏', exact: true })).toHaveCount(0)
    await row.getByRole('button', { name: '封禁用户' }).click()
    const box = ops.locator('.el-message-box')
    await box.locator('input').fill('诈骗')
    await box.getByRole('button', { name: '确定' }).click()
    await expect(message(ops)).toHaveText('已封禁')
    await expect(row).toHaveCount(0)

    await page.reload()
    await expect(toast(page)).toHaveText('登录过期，请重新登录')
    await ops.context().close()
  })
})
