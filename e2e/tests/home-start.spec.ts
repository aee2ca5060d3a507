import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { acceptPrivacyBeforeStart, picturesInViewLoaded, screenshotDir } from '../support/app'
import { lastSmsCode, startSignedIn } from '../support/sign-in'

const home = (page: Page) => page.locator('[data-page="pages/home/home"]')

test.describe('starting on the home tab', () => {
  test('the first screen shows at once, then the whole wall, with short synopses', async ({ page, request, baseURL }) => {
    const index = (await (await request.get(`${baseURL}/api/index`)).json()) as { data: { book_list: { title: string; desc: string }[]; rank_list: { book_list: unknown[] }[] } }
    const books = index.data.book_list
    // Guards the wall count below. The server-drawn first screen holds two cards, so a list of two
    // could not show that later cards arrive.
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
    // find gives undefined when no synopsis is longer than 100 characters. Failing here names the
    // cause before the long! reads below would throw.
    expect(long).toBeDefined()
    const card = home(page).locator('.wall-card', { has: page.locator('.wall-card__title', { hasText: long!.title }) })
    const desc = card.locator('.wall-card__desc')
    const text = ((await desc.textContent()) ?? '').trim()
    expect(text.endsWith('…')).toBe(true)
    expect(text.length).toBeLessThan(long!.desc.length)
    // The preview must be a true prefix. slice(0, -1) drops only the closing ellipsis, so "abc…"
    // is compared as "abc" against the start of the full synopsis.
    expect(long!.desc.startsWith(text.slice(0, -1))).toBe(true)
    // Rendered height over line height gives the number of lines: 40 px at 20 px a line is 2.
    // Rounding absorbs fractions of a pixel, and a line height without a number would give NaN and
    // fail.
    const lines = await desc.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))
    expect(Math.round(lines)).toBe(2)
  })

  test('icons are drawn from the icon font, served from our own origin', async ({ page }) => {
    const fonts: string[] = []
    // Listening starts before the navigation, because the font may be requested as soon as the
    // page's styles apply.
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fonts.push(r.url())
    })
    await acceptPrivacyBeforeStart(page)
    // A page with a title bar opens over the home; its back arrow is an icon of the font.
    await page.goto('/pages/my-setting/my-setting?os=android')
    const arrow = page.locator('[data-page="pages/my-setting/my-setting"] .van-nav-bar__arrow')
    await expect(arrow).toBeVisible()
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true)
    // A ::before has no element of its own to locate, so its width is read from the computed
    // style. Zero would mean an arrow that takes no room.
    const glyphWidth = await arrow.evaluate((el) => parseFloat(getComputedStyle(el, '::before').width))
    expect(glyphWidth).toBeGreaterThan(0)
    expect(fonts.length).toBeGreaterThan(0)
    // The origin is whatever stands before '/pages/' in the current address. Adding '/assets/' to
    // it makes a font from another host, or from another folder of this one, fail.
    for (const url of fonts) expect(url.startsWith(page.url().slice(0, page.url().indexOf('/pages/')) + '/assets/')).toBe(true)
  })

  test('a reader still on the default nickname is reminded on the home and led to the settings', async ({ page, request, baseURL }) => {
    const mobile = '13700000077'
    await request.post(`${baseURL}/api/sms/send`, { data: { mobile, event: 'mobilelogin' } })
    const captcha = await lastSmsCode(request, baseURL!, mobile)
    const login = (await (await request.post(`${baseURL}/api/user/mobilelogin`, { data: { mobile, captcha, cid: '', ljid: '' } })).json()) as {
      data: { token: string }
    }
    // The token comes from a login by SMS code made over the API, so the browser starts signed in
    // and this test never opens the login form.
    await startSignedIn(page, login.data.token)
    await page.goto('/pages/home/home?os=android')
    const reminder = page.locator('.reminder__card')
    await expect(reminder.getByText('修改昵称提醒')).toBeVisible()
    await reminder.getByRole('button', { name: '去修改' }).click()
    await expect(page.locator('[data-page="pages/my-setting/my-setting"]')).toBeVisible()
    await expect(reminder).toBeHidden()
  })
})

test.describe('the first screen drawn by the server', () => {
  /** The first request for the home only starts loading the server's renderer. */
  async function rendererReady(request: import('@playwright/test').APIRequestContext, baseURL: string): Promise<void> {
    await expect.poll(async () => (await (await request.get(`${baseURL}/pages/home/home`)).text()).includes('id="home-answer"')).toBe(true)
  }

  const noScripts = (page: Page) => page.route('**/assets/*.js', (route) => route.abort())
  const firstScreen = (page: Page) => page.locator('#first-screen')

  test('shows the live home before the scripts run, and the app takes it over in place', async ({ page, request, baseURL }) => {
    await rendererReady(request, baseURL!)
    const index = (await (await request.get(`${baseURL}/api/index`)).json()) as { data: { book_list: { title: string }[] } }
    await acceptPrivacyBeforeStart(page)

    // Without the app's scripts the page is what the server drew: the home, no splash over it.
    await noScripts(page)
    await page.goto('/pages/home/home?os=android')
    await expect(page.locator('#splash')).toBeHidden()
    await expect(firstScreen(page).locator('.wall-card__title')).toHaveText(index.data.book_list.slice(0, 2).map((b) => b.title))
    await picturesInViewLoaded(page, { decoded: true })
    await page.screenshot({ path: `${screenshotDir}home-first-screen.png` })
    const boxes = (root: string) =>
      // What is on screen: the parts of the page in view, where they stand.
      page.locator(`${root} .rank-book__title, ${root} .wall-card, ${root} .categories__item, ${root} .tabbar__item`).evaluateAll((els) =>
        els
          .map((el) => [[...el.classList].sort().join(' '), el.getBoundingClientRect()] as const)
          .filter(([, b]) => b.right > 0 && b.left < innerWidth && b.bottom > 0 && b.top < innerHeight)
          .map(([name, b]) => [name, Math.round(b.x), Math.round(b.y), Math.round(b.width), Math.round(b.height)]),
      )
    const drawn = await boxes('#first-screen')
    expect(drawn.length).toBeGreaterThan(10)

    // With them, the app's own page replaces it where it stands, and it is the live page.
    await page.unroute('**/assets/*.js')
    await page.goto('/pages/home/home?os=android')
    await expect(firstScreen(page)).toHaveCount(0)
    await expect(home(page).locator('.wall-card').nth(2)).toBeVisible()
    await picturesInViewLoaded(page, { decoded: true })
    await page.screenshot({ path: `${screenshotDir}home-first-screen-live.png` })
    expect(await boxes('[data-page="pages/home/home"]')).toEqual(drawn)
    await home(page).locator('.wall-card').first().click()
    await expect(page.locator('[data-page="pages/book-details/book-details"]')).toBeVisible()
    // The full stylesheets followed the page's own part of them and the app switched them on; a
    // page's bundle found them linked and added none again.
    const startupSheets = page.locator('link[rel="stylesheet"][href^="/assets/startup"]')
    expect(await startupSheets.evaluateAll((els) => els.map((el) => [(el as HTMLLinkElement).disabled, el.hasAttribute('data-deferred')]))).toEqual([
      [false, false],
      [false, false],
    ])
  })

  test('keeps the drawn screen until the full stylesheets have come, and only then draws the app', async ({ page, request, baseURL }) => {
    await rendererReady(request, baseURL!)
    await acceptPrivacyBeforeStart(page)
    // Hold the full sheets back; the drawn screen has its own part of them in the page.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let asked = 0
    await page.route('**/assets/startup*.css', async (route) => {
      asked++
      await held
      await route.continue()
    })
    // The page's load event waits for the held sheets' preloads, so only its arrival is awaited.
    await page.goto('/pages/home/home?os=android', { waitUntil: 'commit' })
    await expect(firstScreen(page).locator('.wall-card').first()).toBeVisible()
    await expect.poll(() => asked).toBeGreaterThan(0)
    await page.waitForTimeout(300)
    await expect(home(page)).toHaveCount(0)
    await expect(firstScreen(page)).toHaveCount(1)
    release()
    await expect(home(page).locator('.wall-card').first()).toBeVisible()
    await expect(firstScreen(page)).toHaveCount(0)
    // Every rule is there now, those of other screens too.
    const rules = await page.evaluate(() =>
      [...document.styleSheets].filter((sheet) => !sheet.disabled && sheet.href?.includes('/assets/startup')).map((sheet) => sheet.cssRules.length),
    )
    expect(rules).toHaveLength(2)
    for (const n of rules) expect(n).toBeGreaterThan(0)
  })

  const withoutFirstScreen: [string, string, Record<string, string>][] = [
    ['a first start behind the privacy gate', '/pages/home/home?os=ios', {}],
    ['the author view', '/pages/home/home?os=android', { 'lj:user': JSON.stringify({ userType: 2 }) }],
    ['a stored reduced mode the server no longer has', '/pages/home/home?os=android', { 'lj:user': JSON.stringify({ userType: 1, systemConfig: { miniapp_state: '1' } }) }],
  ]
  for (const [name, url, storage] of withoutFirstScreen) {
    test(`keeps the splash, not the first screen, for ${name}`, async ({ page, request, baseURL }) => {
      await rendererReady(request, baseURL!)
      await page.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
      }, storage)
      await noScripts(page)
      await page.goto(url)
      await expect(page.locator('#splash')).toBeVisible()
      await expect(firstScreen(page)).toBeHidden()
    })
  }
})
