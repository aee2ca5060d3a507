/*
 * Walks through the paid parts of the app: recharge, chapter unlocking, membership, withdrawal,
 * lottery and author income. The tests use the server behind baseURL and start none of their own,
 * so what one spends stays spent for the next on that server. A typical test gets a token from
 * tokenFor or newReader, passes it to startAs, opens a screen and uses settle to steady it for a
 * picture. Many expected amounts are computed from a figure read beforehand, and some results are
 * checked again on the server.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { acceptPrivacyBeforeStart, picturesInViewLoaded, screenshotDir, stored } from '../support/app'
import { lastSmsCode, toast } from '../support/sign-in'

// Seeded: 第七座神殿 sells for 500 coins. Reader 1 (13800000001) invited three readers
// (13800000011–13): commission 9.88 and two lottery draws left. The demo readers' coins and
// memberships are left alone (other journeys on the same server count on them): recharge and
// membership are bought by an invited reader or a new one.

interface Envelope<T> {
  /**
   * The result code inside the JSON body, 200 on success; it is separate from the HTTP status.
   */
  code: number
  data: T
}

/**
 * Password sign-in, for the seeded accounts; readers made during a test come from newReader. A
 * failed sign-in stops the test here and not at some later screen.
 */
async function tokenFor(request: APIRequestContext, baseURL: string, mobile: string): Promise<string> {
  const res = await request.post(`${baseURL}/api/user/login`, { data: { mobile, password: 'demo1234', cid: '', ljid: '' } })
  const body = (await res.json()) as Envelope<{ token: string }>
  expect(body.code).toBe(200)
  return body.data.token
}

/** Signs in and lets the home tab load the user record into the session store. */
async function startAs(page: Page, token: string): Promise<void> {
  await acceptPrivacyBeforeStart(page)
  // An init script runs before the page's own scripts on every load, so later goto calls stay
  // signed in too. The token is stored as JSON, quotes included.
  await page.addInitScript((t) => localStorage.setItem('lj:token', JSON.stringify(t)), token)
  await page.goto('/?os=android')
  await page.getByRole('button', { name: /^跳过\ds$/ }).click()
  // Tests open other screens straight after this, so it polls until a positive user id has reached
  // the session store.
  await expect.poll(async () => ((await stored(page, 'user')) as { userInfo?: { id?: number } }).userInfo?.id).toBeGreaterThan(0)
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready)
  await picturesInViewLoaded(page, { decoded: true })
  // Endless animations are left out, since they stay running for good and the wait would end in a
  // timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const wallet = (page: Page) => pageOf(page, 'pages/user-pages/my-wallet/my-wallet')
const recharge = (page: Page) => pageOf(page, 'pages/user-pages/coin-recharge/coin-recharge')
const cashier = (page: Page) => page.getByRole('dialog', { name: '收银台' })

async function openWallet(page: Page): Promise<void> {
  await page.goto('/pages/user-pages/my-wallet/my-wallet?os=android')
  // A coin figure of 0 counts as not loaded yet. This helper therefore suits only readers who have
  // coins; for a new reader the wait would time out.
  await expect(wallet(page).locator('[data-test="coin"]')).not.toHaveText('0')
}

async function bookId(request: APIRequestContext, baseURL: string, title: string): Promise<number> {
  const res = await request.get(`${baseURL}/api/book/list`, { params: { keyword: title, page: 1, pagesize: 10 } })
  // The keyword may match several books, so the exact title decides. A title missing from the
  // first ten results makes find return undefined and the read of id throw.
  return ((await res.json()) as Envelope<{ data: { id: number; title: string }[] }>).data.data.find((b) => b.title === title)!.id
}

/**
 * Asks the server for the balance, which lets a test tell a real credit from a figure changed only
 * on screen.
 */
async function serverCoins(request: APIRequestContext, baseURL: string, token: string): Promise<number> {
  return ((await (await request.get(`${baseURL}/api/user/info`, { headers: { token } })).json()) as Envelope<{ coin: number }>).data.coin
}

/** A new reader signed up by SMS code: no coins at all. */
async function newReader(request: APIRequestContext, baseURL: string, mobile: string): Promise<string> {
  // The code must be requested before lastSmsCode can read it. Each test passes a different
  // number, so none inherits another's coins or membership.
  await request.post(`${baseURL}/api/sms/send`, { data: { mobile, event: 'mobilelogin' } })
  const captcha = await lastSmsCode(request, baseURL, mobile)
  const res = await request.post(`${baseURL}/api/user/mobilelogin`, { data: { mobile, captcha, cid: '', ljid: '' } })
  return ((await res.json()) as Envelope<{ token: string }>).data.token
}

test('a recharge through the development cashier raises the coins on the wallet; a cancelled one changes nothing', async ({ page, request, baseURL }) => {
  const token = await tokenFor(request, baseURL!, '13800000013')
  // Taken before the app starts; later sums are relative to it, so the seeded amount may change as
  // long as it is not 0.
  const before = await serverCoins(request, baseURL!, token)
  await startAs(page, token)
  await openWallet(page)
  await expect(wallet(page).locator('[data-test="coin"]')).toHaveText(String(before))
  await settle(page)
  await page.screenshot({ path: `${screenshotDir}money-wallet-before.png` })

  await wallet(page).getByRole('button', { name: '书币充值' }).click()
  // The 6.00 package is preselected, which is what a tap on 确认充值 pays for when nothing else is
  // chosen.
  await expect(recharge(page).getByRole('button', { name: /6\.00元/ })).toHaveAttribute('aria-pressed', 'true')
  await expect(recharge(page)).toContainText('说明：充值1元=100书币')
  await settle(page)
  await page.screenshot({ path: `${screenshotDir}money-recharge.png` })

  // Cancelled at the cashier: nothing is credited, nothing is said.
  await recharge(page).getByRole('button', { name: '确认充值' }).click()
  await expect(cashier(page)).toContainText('￥6.00')
  await cashier(page).getByRole('button', { name: '取消支付' }).click()
  await expect(cashier(page)).toBeHidden()

  await page.waitForTimeout(350)
  // At 100 coins per yuan this package brings 30 × 100 = 3000 coins.
  await recharge(page).getByRole('button', { name: /30\.00元/ }).click()
  await recharge(page).getByRole('button', { name: /支付宝支付/ }).click()
  await recharge(page).getByRole('button', { name: '确认充值' }).click()
  await expect(cashier(page)).toContainText('支付宝支付')
  await settle(page)
  await page.screenshot({ path: `${screenshotDir}money-cashier.png` })
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page)).toHaveText('支付成功')

  await page.goBack()
  await expect(wallet(page).locator('[data-test="coin"]')).toHaveText(String(before + 3000))
  // Had the cancelled order been credited as well, the sum would be 600 higher.
  expect(await serverCoins(request, baseURL!, token)).toBe(before + 3000)
  await wallet(page).getByRole('tab', { name: '书币明细' }).click()
  await expect(wallet(page).locator('.wallet__record').first()).toContainText('书币充值')
  await expect(wallet(page).locator('.wallet__record').first()).toContainText('+3000')
  await settle(page)
  await page.screenshot({ path: `${screenshotDir}money-wallet-after.png` })
})

test('"去充值" from the unlock popup leads to recharge and back, and the paid chapter then unlocks', async ({ page, request, baseURL }) => {
  const token = await newReader(request, baseURL!, '13912340001')
  await startAs(page, token)
  const id = await bookId(request, baseURL!, '第七座神殿')
  await page.goto(`/pages/book-details/book-details?id=${id}&os=android`)
  const details = pageOf(page, 'pages/book-details/book-details')
  await expect(details.locator('.book-card__name')).not.toBeEmpty()
  // A new reader starts with no coins; the balances expected in the popup are counted from this
  // zero.
  const info = { data: { coin: 0 } }
  await details.getByRole('button', { name: '查看目录' }).click()
  // Picks the first chapter without the free mark; a tap on such a row opens the unlock dialog.
  await details.locator('.popup-chapter__row:not(:has(.popup-chapter__free))').first().click()
  const unlock = details.getByRole('dialog', { name: '解锁书籍' })
  await expect(unlock).toContainText(`账户余额：${info.data.coin}`)
  await unlock.getByRole('button', { name: '去充值>' }).click()

  await recharge(page).getByRole('button', { name: '确认充值' }).click()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page)).toHaveText('支付成功')
  await page.goBack()
  await expect(details).toBeVisible()

  await details.getByRole('button', { name: '查看目录' }).click()
  await details.locator('.popup-chapter__row:not(:has(.popup-chapter__free))').first().click()
  await expect(unlock).toContainText(`账户余额：${info.data.coin + 600}`)
  await unlock.getByRole('button', { name: '500书币购买' }).click()
  await expect(toast(page)).toHaveText('购买成功')
  // 0 + 600 from the recharge − 500 for the book leaves 100.
  expect(await serverCoins(request, baseURL!, token)).toBe(100)
})

test('a membership bought through the cashier shows 月卡会员 and the expiry', async ({ page, request, baseURL }) => {
  // A new reader: the demo readers' membership is what other journeys count on.
  await startAs(page, await newReader(request, baseURL!, '13912340002'))
  await page.goto('/pages/user-pages/member/member?os=android')
  const member = pageOf(page, 'pages/user-pages/member/member')
  await expect(member).toContainText('—— 加入翎卷会员享特权')
  // The number 13912340002 is shown with its first three and last four digits only.
  await expect(member).toContainText('139****0002')
  await expect(member.getByRole('button', { name: /月卡会员/ })).toHaveAttribute('aria-pressed', 'true')
  await settle(page)
  await page.screenshot({ path: `${screenshotDir}money-member-before.png` })

  await member.getByRole('button', { name: '立即开通' }).click()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page)).toHaveText('支付成功')
  await expect(member.locator('.member__badge')).toHaveText('月卡会员')
  // Only the form of the date is checked, since it depends on the day of the run.
  await expect(member).toContainText(/会员有效期至 \d{4}-\d{2}-\d{2}/)
  await expect(member.getByRole('button', { name: '立即续费' })).toBeVisible()
  await settle(page)
  await page.screenshot({ path: `${screenshotDir}money-member-after.png` })
})

test('a withdrawal request shows its fee and appears in 佣金明细', async ({ page, request, baseURL }) => {
  const token = await tokenFor(request, baseURL!, '13800000001')
  // 9.88 as seeded, more if a lottery journey on this server won something first.
  const { money } = ((await (await request.get(`${baseURL}/api/user/info`, { headers: { token } })).json()) as Envelope<{ money: string }>).data
  expect(Number(money)).toBeGreaterThanOrEqual(9.88)
  await startAs(page, token)
  await openWallet(page)
  await expect(wallet(page).locator('[data-test="share-income"]')).toHaveText(money)
  await wallet(page).getByRole('button', { name: '佣金提现' }).click()
  const form = pageOf(page, 'pages/commission-withdrawal/commission-withdrawal')
  await expect(form).toContainText(`可提现金额：${money}`)
  await expect(form).toContainText('服务费：￥0.00')
  await form.getByRole('button', { name: '立即提现' }).click()
  await expect(toast(page)).toHaveText('请输入提现金额')
  // One cent more than available: 9.88 becomes 988 + 1 = 989 cents, then 9.89. Rounding in cents
  // removes the floating-point remainder that multiplying by 100 can leave.
  await form.getByLabel('提现金额').fill((Math.round(Number(money) * 100 + 1) / 100).toFixed(2))
  await page.waitForTimeout(250)
  await form.getByRole('button', { name: '立即提现' }).click()
  await expect(toast(page)).toHaveText('提现金额不能大于可提现金额')
  await form.getByLabel('提现金额').fill('5')
  // 6% of 5.00 is 0.30.
  await expect(form).toContainText('服务费：￥0.30')
  await expect(form).toContainText('费率：6%')
  await settle(page)
  await page.screenshot({ path: `${screenshotDir}money-withdrawal.png` })
  await page.waitForTimeout(250)
  await form.getByRole('button', { name: '立即提现' }).click()
  await expect(toast(page)).toHaveText('提现申请已提交')

  await expect(wallet(page)).toBeVisible()
  await wallet(page).getByRole('tab', { name: '佣金明细' }).click()
  await expect(wallet(page).locator('.wallet__record').first()).toContainText('提现申请')
  // The record carries the requested 5.00, with no 0.30 fee added on top.
  await expect(wallet(page).locator('.wallet__record').first()).toContainText('-5.00')
  await settle(page)
  await page.screenshot({ path: `${screenshotDir}money-commission-records.png` })
})

test('a lottery draw runs the ring, stops on the won cell and shows the result popup', async ({ page, request, baseURL }) => {
  // The draw alone may take up to 20 s below, on top of sign-in and several pictures.
  test.setTimeout(90_000)
  await startAs(page, await tokenFor(request, baseURL!, '13800000001'))
  const list = (await (await request.get(`${baseURL}/api/activity/list`)).json()) as Envelope<{ id: number }[]>
  const id = list.data[0]!.id
  await page.goto(`/pages/user-pages/lottery/lottery?id=${id}&os=android`)
  const lottery = pageOf(page, 'pages/user-pages/lottery/lottery')
  await expect(lottery.locator('.lottery__cell')).toHaveCount(8)
  // Both seeded draws must still be unspent here; one is used below, so a second run on the same
  // server would stop at this line.
  await expect(lottery).toContainText('可抽奖2次')
  await expect(lottery.locator('.lottery__line').first()).toHaveText(/^恭喜青\*+抽得现金红包0\.88元$/)
  await settle(page)
  await page.screenshot({ path: `${screenshotDir}money-lottery.png`, fullPage: true })
  // The rules name the odds the draw really uses.
  await expect(lottery.locator('.lottery__rules')).toContainText('中奖概率：0.18元 35%，0.88元 15%，1.88元 8%，谢谢参与 40%')
  await lottery.locator('.lottery__rules').scrollIntoViewIfNeeded()
  await page.screenshot({ path: `${screenshotDir}money-lottery-odds.png` })

  const draws: string[] = []
  // Listening starts before the first tap so that no join request is missed. The count is checked
  // once the result is shown.
  page.on('request', (r) => {
    if (r.url().includes('/api/activity/join/')) draws.push(r.url())
  })
  await lottery.getByRole('button', { name: /立即抽奖/ }).click()
  // The first highlighted cell is position 2.
  await expect(lottery.locator('.lottery__cell--on')).toHaveAttribute('data-position', '2')
  // A second tap while the ring runs must be answered by the toast alone; the count of join
  // requests below stays at one.
  await lottery.getByRole('button', { name: /立即抽奖/ }).click()
  await expect(toast(page)).toHaveText('正在抽奖中，请稍后再试...')
  await page.screenshot({ path: `${screenshotDir}money-lottery-running.png` })
  const result = page.getByRole('dialog', { name: '抽奖结果' })
  await expect(result).toBeVisible({ timeout: 20_000 })
  // The draw is random, so either outcome is accepted.
  await expect(result).toContainText(/恭喜您！中奖啦|很遗憾，您没有中奖/)
  expect(draws).toHaveLength(1)
  await expect(lottery).toContainText('可抽奖1次')
  await settle(page)
  await page.screenshot({ path: `${screenshotDir}money-lottery-result.png` })
  await result.getByRole('button', { name: '确定' }).click()
  await expect(result).toBeHidden()

  await lottery.getByRole('button', { name: '抽奖记录' }).click()
  const records = pageOf(page, 'pages/user-pages/lottery-records/lottery-records')
  await expect(records.locator('.lottery-records__row').first()).toContainText(/现金红包\d+\.\d{2}元/)
  await settle(page)
  await page.screenshot({ path: `${screenshotDir}money-lottery-records.png` })
})

test('a draw refused for want of chances leaves the wheel still and the button usable', async ({ page, request, baseURL }) => {
  await startAs(page, await newReader(request, baseURL!, '13912340003'))
  const list = (await (await request.get(`${baseURL}/api/activity/list`)).json()) as Envelope<{ id: number }[]>
  await page.goto(`/pages/user-pages/lottery/lottery?id=${list.data[0]!.id}&os=android`)
  const lottery = pageOf(page, 'pages/user-pages/lottery/lottery')
  await expect(lottery).toContainText('可抽奖0次')
  // Two rounds: the second tap shows that the button was not left blocked by the first refusal.
  for (let i = 0; i < 2; i++) {
    await lottery.getByRole('button', { name: /立即抽奖/ }).click()
    await expect(toast(page)).toHaveText('暂无抽奖次数，快去邀请好友吧')
    // No cell may be lit, since the ring must not start for a refused draw.
    await expect(lottery.locator('.lottery__cell--on')).toHaveCount(0)
    // The next round expects the same text, so this toast has to go first.
    await expect(toast(page)).toBeHidden()
  }
})

test('the author view of the withdrawal form shows only the deducted fee', async ({ page, request, baseURL }) => {
  await acceptPrivacyBeforeStart(page)
  // Presets the author role before the app first reads its store. Init scripts run again on later
  // loads, and the null check keeps this one from overwriting a record the app has saved by then.
  await page.addInitScript(() => {
    if (localStorage.getItem('lj:user') === null) localStorage.setItem('lj:user', JSON.stringify({ userType: 2 }))
  })
  await startAs(page, await tokenFor(request, baseURL!, '13800000009'))
  await page.goto('/pages/commission-withdrawal/commission-withdrawal?os=android')
  const form = pageOf(page, 'pages/commission-withdrawal/commission-withdrawal')
  await expect(form).toContainText('扣除手续费 6%')
  await expect(form).not.toContainText('服务费：')
  // The author's withdrawable money is the share of sales and gifts, less what is being paid out.
  await expect(form.locator('[data-test="money"]')).not.toHaveText('0')
  await settle(page)
  await page.screenshot({ path: `${screenshotDir}money-withdrawal-author.png` })
})

test('the author income screen shows the ledger: total, withdrawable, this month by kind and the records', async ({ page, request, baseURL }) => {
  const token = await tokenFor(request, baseURL!, '13800000009')
  // The month is taken in UTC+8: eight hours are added before the UTC string is cut to yyyy-mm. At
  // 17:00 UTC on 31 January this gives February.
  const now = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 7)
  const summary = ((await (await request.get(`${baseURL}/api/user/info?time=${now}`, { headers: { token } })).json()) as Envelope<{ income: string; money: string; book_income: string }>).data
  // With no book income this month the later check on the kinds would prove little, so the test
  // insists on a positive figure first.
  expect(Number(summary.book_income)).toBeGreaterThan(0)
  await startAs(page, token)
  await page.goto('/pages/my-income/my-income?os=android')
  const income = pageOf(page, 'pages/my-income/my-income')
  await expect(income).toContainText(`累计收益：￥${summary.income}`)
  // The screen is compared with what the API answered for the same month, so no fixed amounts are
  // needed.
  await expect(income.locator('.income-card__money')).toHaveText(summary.money)
  await expect(income.locator('.income-card__kinds')).toContainText(summary.book_income)
  await expect(income.locator('.record').first()).toContainText(/作品收益|获赠书币收益/)
  await settle(page)
  await page.screenshot({ path: `${screenshotDir}money-author-income.png` })
})
