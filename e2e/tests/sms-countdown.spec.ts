/*
 * Signs in with a code sent by SMS, then asks for another code on the password page while the
 * first countdown is still running. The second page must show the refusal together with the
 * seconds left, and its tap must not reach the send endpoint. Requests to that endpoint are
 * therefore counted across the whole journey, from before the first page opens.
 */
import { test, expect } from '../support/fixtures'
import { acceptPrivacyBeforeStart, screenshotDir } from '../support/app'
import { lastSmsCode, toast } from '../support/sign-in'

test('a code sent on the sign-in page keeps its countdown on the password page instead of a bare refusal', async ({ page, request, baseURL }) => {
  await acceptPrivacyBeforeStart(page)
  const sends: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/sms/send')) sends.push(r.url())
  })
  await page.goto('/pages/login/login?os=android')
  const login = page.locator('[data-page="pages/login/login"]')
  const mobile = '13912340077'
  await login.getByPlaceholder('请输入登录手机号码').fill(mobile)
  await login.getByRole('button', { name: '获取' }).click()
  await expect(toast(page)).toHaveText('验证码已发送')
  // The code is asked for after the toast has confirmed the sending, so there is one to read.
  await login.getByPlaceholder('请输入短信验证码').fill(await lastSmsCode(request, baseURL!, mobile))
  await login.getByLabel('同意协议').click()
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(toast(page)).toHaveText('登录成功')
  // Back on the home, built now for the new account, which is reminded of its default nickname.
  await page.locator('.reminder__card').getByRole('button', { name: '关闭' }).click()

  // Straight on to 修改密码, whose code goes to the same number.
  await page.getByRole('navigation', { name: '主导航' }).getByText('我的').click()
  await page.locator('[data-page="pages/my/my"]').getByRole('button', { name: '设置' }).click()
  await page.locator('[data-page="pages/my-setting/my-setting"] [data-row="password"]').click()
  const bind = page.locator('[data-page="pages/bind-mobile/bind-mobile"]')
  await bind.getByRole('button', { name: '获取' }).click()
  await expect(toast(page)).toHaveText('发送太频繁，请稍后再试')
  const shown = bind.locator('.bind__code')
  // Accepts 1s to 59s without a leading zero; 0s and 60s do not match.
  await expect(shown).toHaveText(/^([1-5]\d|[1-9])s$/)
  const first = Number((await shown.textContent())!.replace('s', ''))
  // A pause of 2.1 seconds covers two ticks of a one-second countdown, so the number must have
  // dropped even if a redraw comes late.
  await page.waitForTimeout(2100)
  expect(Number((await shown.textContent())!.replace('s', ''))).toBeLessThan(first)
  expect(sends).toHaveLength(1)
  await page.screenshot({ path: `${screenshotDir}sms-countdown-second-page.png` })
})
