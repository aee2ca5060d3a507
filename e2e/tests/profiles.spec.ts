/*
 * Drives the two profile pages in a browser to check where their back control leads and what they
 * show for an id without a user. Each test stores a demo sign-in before its first navigation, then
 * finds screens by their `data-page` path. Screenshots are taken only after an assertion has
 * confirmed the state they show.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { apiAs, demoToken, startSignedIn } from '../support/sign-in'

const shots = '/tmp/chatux-shots/'
const screen = (p: Page, path: string) => p.locator(`[data-page="${path}"]`)
const readerProfile = (p: Page) => screen(p, 'pages/user-home/user-home')
const authorProfile = (p: Page) => screen(p, 'pages/user-pages/author-home/author-home')

/**
 * Asserts nothing itself, so call it once the wanted state is confirmed. The pause lets
 * transitions settle, and waiting for the fonts keeps fallback glyphs out of the picture.
 */
async function shoot(p: Page, name: string) {
  await p.waitForTimeout(300)
  await p.evaluate(() => document.fonts.ready)
  await p.screenshot({ path: `${shots}${name}.png` })
}

test('a profile’s back control returns to the page below, or home when the profile was opened first', async ({ page, request, baseURL }) => {
  const token = await demoToken(request, baseURL!, '13800000001')
  await startSignedIn(page, token)
  // The id comes from the author account's own user info, fetched with a second token; the browser
  // stays signed in as the first account.
  const authorId = (await apiAs<{ id: number }>(request, baseURL!, await demoToken(request, baseURL!, '13800000009'), 'GET', '/api/user/info')).data.id

  // Opened from the search: back shows the search as it was.
  await page.goto('/pages/add-friend/add-friend?os=android')
  const search = screen(page, 'pages/add-friend/add-friend')
  await search.getByPlaceholder('输入关键词').fill('书友2048')
  await search.getByPlaceholder('输入关键词').press('Enter')
  await search.locator('.user-row', { hasText: '书友2048' }).getByText('书友2048').click()
  await expect(readerProfile(page).locator('.profile-bar__title')).toHaveText('书友2048')
  await shoot(page, 'profile-reader')
  await readerProfile(page).getByRole('button', { name: '返回' }).click()
  await expect(search).toBeVisible()
  // A search page built afresh would also be visible, but without this result row.
  await expect(search.locator('.user-row', { hasText: '书友2048' })).toBeVisible()

  // Opened first, as by a shared link: back leads home instead of nowhere.
  await page.goto(`/pages/user-pages/author-home/author-home?id=${authorId}&os=android`)
  await expect(authorProfile(page).locator('.profile-bar__title')).toHaveText('墨池')
  await shoot(page, 'profile-author')
  await authorProfile(page).getByRole('button', { name: '返回' }).click()
  await expect(screen(page, 'pages/home/home')).toBeVisible()
  await expect(page).toHaveURL(/pages\/home\/home/)
})

test.describe('an unknown profile id', () => {
  for (const [path, lists] of [
    ['pages/user-home/user-home', 'Ta的动态'],
    ['pages/user-pages/author-home/author-home', '作品'],
  ] as const) {
    test(`shows 用户不存在 on ${path}`, async ({ page, request, baseURL }) => {
      await startSignedIn(page, await demoToken(request, baseURL!, '13800000001'))
      await page.goto(`/${path}?id=987654&os=android`)
      const shown = screen(page, path)
      await expect(shown.getByText('用户不存在')).toBeVisible()
      // Checked after 用户不存在 has appeared, since a count of zero would also pass on a page that is
      // still loading.
      await expect(shown.getByText(lists)).toHaveCount(0)
      await expect(shown.getByText('暂无动态')).toHaveCount(0)
      await expect(shown.getByRole('button', { name: '返回' })).toBeVisible()
      await shoot(page, `profile-missing-${path.split('/').pop()}`)
    })
  }
})
