import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { acceptPrivacyBeforeStart } from '../support/app'
import { lastSmsCode, startSignedIn } from '../support/sign-in'

const home = (page: Page) => page.locator('[data-page="pages/home/home"]')

test.describe('starting on the home tab', () => {
  test('the first screen shows at once, then the whole wall, with short synopses', async ({ page, request, baseURL }) => {
    const index = (await (await request.get(`${baseURL}/api/index`)).json()) as { data: { book_list: { title: string; desc: string }[]; rank_list: { book_list: unknown[] }[] } }
    const books = index.data.book_list
    expect(books.length).toBeGreaterThan(2)
    const ranked = index.data.rank_list[0]!.book_list.length
    expect(ranked).toBeGreaterThan(8)

    await acceptPrivacyBeforeStart(page)
    await page.goto('/pages/home/home?os=android')
    await expect(page.locator('#splash')).toHaveCount(0)
    await expect(home(page).locator('.rank-book').first()).toBeVisible()
    // The cards below the first screen follow the first frame: every recommended book ends up on the wall.
    await expect(home(page).locator('.wall-card')).toHaveCount(books.length)
    // So do the rank strip's columns beyond the two on screen.
    await expect(home(page).locator('.rank-book')).toHaveCount(ranked)

    // A long synopsis reaches the page as a preview, still clamped to two lines.
    const long = books.find((b) => b.desc.length > 100)
    expect(long).toBeDefined()
    const card = home(page).locator('.wall-card', { has: page.locator('.wall-card__title', { hasText: long!.title }) })
    const desc = card.locator('.wall-card__desc')
    const text = ((await desc.textContent()) ?? '').trim()
    expect(text.endsWith('…')).toBe(true)
    expect(text.length).toBeLessThan(long!.desc.length)
    expect(long!.desc.startsWith(text.slice(0, -1))).toBe(true)
    const lines = await desc.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))
    expect(Math.round(lines)).toBe(2)
  })

  test('icons are drawn from the icon font, served from our own origin', async ({ page }) => {
    const fonts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fonts.push(r.url())
    })
    await acceptPrivacyBeforeStart(page)
    // A page with a title bar opens over the home; its back arrow is an icon of the font.
    await page.goto('/pages/my-setting/my-setting?os=android')
    const arrow = page.locator('[data-page="pages/my-setting/my-setting"] .van-nav-bar__arrow')
    await expect(arrow).toBeVisible()
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true)
    const glyphWidth = await arrow.evaluate((el) => parseFloat(getComputedStyle(el, '::before').width))
    expect(glyphWidth).toBeGreaterThan(0)
    expect(fonts.length).toBeGreaterThan(0)
    for (const url of fonts) expect(url.startsWith(page.url().slice(0, page.url().indexOf('/pages/')) + '/assets/')).toBe(true)
  })

  test('a reader still on the default nickname is reminded on the home and led to the settings', async ({ page, request, baseURL }) => {
    const mobile = '13700000077'
    await request.post(`${baseURL}/api/sms/send`, { data: { mobile, event: 'mobilelogin' } })
    const captcha = await lastSmsCode(request, baseURL!, mobile)
    const login = (await (await request.post(`${baseURL}/api/user/mobilelogin`, { data: { mobile, captcha, cid: '', ljid: '' } })).json()) as {
      data: { token: string }
    }
    await startSignedIn(page, login.data.token)
    await page.goto('/pages/home/home?os=android')
    const reminder = page.locator('.reminder__card')
    await expect(reminder.getByText('修改昵称提醒')).toBeVisible()
    await reminder.getByRole('button', { name: '去修改' }).click()
    await expect(page.locator('[data-page="pages/my-setting/my-setting"]')).toBeVisible()
    await expect(reminder).toBeHidden()
  })
})
