/*
 * Drives the browsing history page through its clear action, first cancelled and then confirmed.
 * The test signs in over the API, opens two book details with that token so that the history has
 * rows, and hands the same token to the browser page. The last step asks the server, because an
 * empty list on screen would not show that the records are gone there too.
 */
import { test, expect } from '../support/fixtures'
import { screenshotDir } from '../support/app'
import { apiAs, lastSmsCode, startSignedIn, toast } from '../support/sign-in'

test('the browsing history is emptied with 清空 after a confirmation, and a cancel keeps it', async ({ page, request, baseURL }) => {
  const mobile = '13900007903'
  await request.post(`${baseURL}/api/sms/send`, { data: { mobile, event: 'mobilelogin' } })
  // The code can only be looked up after the send request above, so these two calls must stay in
  // this order.
  const login = await request.post(`${baseURL}/api/user/mobilelogin`, { data: { mobile, captcha: await lastSmsCode(request, baseURL!, mobile), cid: '', ljid: '' } })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  const books = (await apiAs<{ data: { id: number }[] }>(request, baseURL!, token, 'GET', '/api/book/list?page=1&pagesize=2')).data.data
  for (const b of books) await apiAs(request, baseURL!, token, 'GET', `/api/book/detail/${b.id}`)

  await startSignedIn(page, token)
  await page.goto('/pages/user-pages/my-browses/my-browses?os=android')
  const screen = page.locator('[data-page="pages/user-pages/my-browses/my-browses"]')
  await expect(screen.locator('.browses__cell')).toHaveCount(2)
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${screenshotDir}my-browses.png` })

  const dialog = page.locator('.van-dialog')
  await screen.getByRole('button', { name: '清空' }).click()
  await expect(dialog).toContainText('确定清空浏览记录吗？')
  await dialog.getByRole('button', { name: '取消' }).click()
  // Two cells again show that cancelling left the rows alone, which also gives the confirmed run
  // something to remove.
  await expect(screen.locator('.browses__cell')).toHaveCount(2)

  await screen.getByRole('button', { name: '清空' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('已清空')
  await expect(screen.locator('.browses__cell')).toHaveCount(0)
  await expect(screen.getByRole('button', { name: '清空' })).toHaveCount(0)
  expect((await apiAs<{ total: number }>(request, baseURL!, token, 'GET', '/api/history')).data.total).toBe(0)
})
