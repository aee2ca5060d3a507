/*
 * Checks that balances on screen follow the money in both directions: a withdrawal and a recharge
 * for one reader, then a gift between two. Each test starts its own server, signs its people in
 * through person(), reads the starting figures from the API and compares later screens with sums
 * derived from them. The server is stopped in a finally block, so a failed check does not leave it
 * running.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { startServer, type RunningServer } from '../support/server'
import { screenshotDir } from '../support/app'
import { apiAs, demoToken, startSignedIn, toast } from '../support/sign-in'

// Each journey on a server of its own: they spend the demo readers' commission and coins.

const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const wallet = (page: Page) => pageOf(page, 'pages/user-pages/my-wallet/my-wallet')
const withdrawal = (page: Page) => pageOf(page, 'pages/commission-withdrawal/commission-withdrawal')
const recharge = (page: Page) => pageOf(page, 'pages/user-pages/coin-recharge/coin-recharge')

/**
 * The token is fetched through the context's own request client before the page opens, and is
 * returned so that tests can also ask the API as this person. The caller closes the context.
 */
async function person(browser: Browser, server: RunningServer, mobile: string) {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
  const token = await demoToken(context.request, server.url, mobile)
  const page = await context.newPage()
  await startSignedIn(page, token)
  return { context, page, token }
}

test('after a withdrawal the wallet shows the lowered balances above the new row, with its state; recharge shows the coins before and after paying', async ({ browser }) => {
  // With this setting the withdrawal is still 审核中 when its row is read below.
  const server = await startServer({ PAYOUT_AUTO_APPROVE_SECONDS: '0' })
  try {
    const { context, page, token } = await person(browser, server, '13800000001')
    const info = await apiAs<{ money: string; coin: number }>(context.request, server.url, token, 'GET', '/api/user/info')
    // The later figures, 0.00 left and a row of -9.88, hold only if the start is exactly this
    // amount.
    expect(info.data.money).toBe('9.88')
    await page.goto('/pages/user-pages/my-wallet/my-wallet?os=android')
    await expect(wallet(page).locator('[data-test="money"]')).toHaveText('9.88')
    await expect(wallet(page).locator('[data-test="share-income"]')).toHaveText('9.88')

    await wallet(page).getByRole('button', { name: '佣金提现' }).click()
    await expect(withdrawal(page).locator('[data-test="withdraw-rule"]')).toHaveText('单笔最低提现1.00元，服务费按提现金额的6%从中扣除')
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screenshotDir}withdrawal-rule.png` })
    await withdrawal(page).getByRole('button', { name: '全部提现' }).click()
    await withdrawal(page).getByRole('button', { name: '立即提现' }).click()
    await expect(toast(page)).toHaveText('提现申请已提交')

    // The app returns to the wallet by itself after the request, so the lowered figures below must
    // show without a goto from the test.
    await expect(wallet(page)).toBeVisible()
    await expect(wallet(page).locator('[data-test="money"]')).toHaveText('0.00')
    await expect(wallet(page).locator('[data-test="share-income"]')).toHaveText('0.00')
    await wallet(page).getByRole('tab', { name: '佣金明细' }).click()
    const row = wallet(page).locator('.wallet__record').first()
    await expect(row).toContainText('提现申请（审核中）')
    // The 6% fee is taken out of the amount, so the row shows the full 9.88 and not 9.88 plus the
    // fee.
    await expect(row).toContainText('-9.88')
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screenshotDir}wallet-after-withdrawal.png` })

    await wallet(page).getByRole('button', { name: '书币充值' }).click()
    await expect(recharge(page).locator('[data-test="coin"]')).toHaveText(String(info.data.coin))
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screenshotDir}recharge-balance.png` })
    await recharge(page).getByRole('button', { name: '确认充值' }).click()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page)).toHaveText('支付成功')
    // No package is picked, so the preselected one is paid for: 600 coins on top of the balance
    // read at the start.
    await expect(recharge(page).locator('[data-test="coin"]')).toHaveText(String(info.data.coin + 600))
    await context.close()
  } finally {
    await server.stop()
  }
})

test('after a gift the reopened gift popup shows the lowered balance and refuses the old one; the receiver sees the coins', async ({ browser }) => {
  const server = await startServer()
  try {
    const giver = await person(browser, server, '13800000001')
    const receiver = await person(browser, server, '13800000002')
    const coinsOf = async (token: string) => (await apiAs<{ coin: number }>(giver.context.request, server.url, token, 'GET', '/api/user/info')).data.coin
    const receiverId = (await apiAs<{ id: number }>(receiver.context.request, server.url, receiver.token, 'GET', '/api/user/info')).data.id
    // Read before the gift as the base for both sums; the giver needs at least 50 coins.
    const [before, receiverBefore] = [await coinsOf(giver.token), await coinsOf(receiver.token)]

    await giver.page.goto(`/pages/user-home/user-home?id=${receiverId}&os=android`)
    const home = pageOf(giver.page, 'pages/user-home/user-home')
    await home.getByLabel('打赏书币').click()
    const popup = giver.page.getByTestId('coin-popup')
    await expect(popup).toContainText(`书币余额：${before}`)
    await popup.getByPlaceholder('请输入打赏数量').fill('50')
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(toast(giver.page)).toHaveText('赠送成功')

    await giver.page.waitForTimeout(400)
    await home.getByLabel('打赏书币').click()
    await expect(popup).toContainText(`书币余额：${before - 50}`)
    // The old balance is 50 more than what is left, so a popup still counting with the earlier
    // figure would let it through.
    await popup.getByPlaceholder('请输入打赏数量').fill(String(before))
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(toast(giver.page)).toHaveText('书币余额不足')
    await giver.page.waitForTimeout(300)
    await giver.page.screenshot({ path: `${screenshotDir}gift-popup-after-gift.png` })
    // The server's figure shows that the refused gift took nothing more.
    expect(await coinsOf(giver.token)).toBe(before - 50)

    await receiver.page.goto('/pages/my/my?os=android')
    await expect(pageOf(receiver.page, 'pages/my/my').locator('[data-figure="coin"]')).toHaveText(String(receiverBefore + 50))
    await Promise.all([giver.context.close(), receiver.context.close()])
  } finally {
    await server.stop()
  }
})
