/*
 * Checks the member card on the My page for one demo member and one demo user without membership.
 * Each pass first confirms the account's state through the API, so a changed demo user fails there
 * and is not mistaken for a display error.
 */
import { test, expect } from '../support/fixtures'
import { screenshotDir } from '../support/app'
import { apiAs, demoToken, startSignedIn } from '../support/sign-in'

test('the member card on the My page shows a member the membership and its expiry, and invites the others', async ({ browser, request, baseURL }) => {
  for (const [mobile, member] of [['13800000003', true], ['13800000001', false]] as const) {
    const token = await demoToken(request, baseURL!, mobile)
    const info = await apiAs<{ is_vip: boolean; viptime: string }>(request, baseURL!, token, 'GET', '/api/user/info')
    expect(info.data.is_vip).toBe(member)
    // A new context per user keeps the first token out of the second pass; being made by hand, it
    // gets its base URL and phone-sized screen here.
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
    const page = await context.newPage()
    await startSignedIn(page, token)
    await page.goto('/pages/my/my?os=android')
    const card = page.locator('[data-page="pages/my/my"] .my__member')
    if (member) {
      await expect(card.locator('[data-test="member-state"]')).toHaveText(`会员有效期至 ${info.data.viptime}`)
      // The card is compared with whatever the server sent, so the date's form needs its own
      // check.
      expect(info.data.viptime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      await expect(card.getByRole('button', { name: '去续费>' })).toBeVisible()
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${screenshotDir}my-member-card.png` })
    } else {
      await expect(card.locator('[data-test="member-state"]')).toHaveText('开通会员 阅读无忧')
      await expect(card.getByRole('button', { name: '去开通>' })).toBeVisible()
    }
    await context.close()
  }
})
