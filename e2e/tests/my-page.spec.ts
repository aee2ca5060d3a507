/*
 * Walks through the My page and the settings behind it as a guest, a reader and an author, and
 * follows changes to the profile, password, phone number and the account itself. The tests prepare
 * the browser before the first load, either with a token or with the privacy terms accepted, then
 * move from page to page by tapping and going back. What the screen shows is often compared with
 * the server's answer or with the browser's storage. Two tests start a server of their own,
 * because they need another setting or a code for a demo user, and stop it in a finally block.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { startServer } from '../support/server'
import { acceptPrivacyBeforeStart, screenshotDir, stored } from '../support/app'
import { apiAs, demoToken, lastSmsCode, startSignedIn, toast } from '../support/sign-in'

// Each journey that changes an account signs up its own phone number, so the worker's shared
// server keeps its demo users as they were.
let phoneCounter = 0
/**
 * Builds an 11-digit number from a fixed prefix, the last three digits of the process id and a
 * counter. In a process with id 48213 the first call ends in 2130001 and the second in 2130002.
 * The process part keeps parallel workers apart unless their ids share the last three digits, and
 * the counter must stay below 10000 or the number grows too long.
 */
function freshPhone(): string {
  phoneCounter++
  return `1365${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(4, '0')}`
}

/**
 * Creates an account by signing in with an SMS code for a number the server does not know yet, and
 * returns its token. The order is fixed: the code exists only once the send request has been
 * answered. The check of the body's code makes a refused sign-in fail here and not later, when a
 * test uses a token that was never issued.
 */
async function signUp(request: APIRequestContext, baseURL: string, mobile: string): Promise<string> {
  await request.post(`${baseURL}/api/sms/send`, { data: { mobile, event: 'mobilelogin' } })
  const captcha = await lastSmsCode(request, baseURL, mobile)
  const res = await request.post(`${baseURL}/api/user/mobilelogin`, { data: { mobile, captcha, cid: '', ljid: '' } })
  const body = (await res.json()) as { code: number; data: { token: string } }
  expect(body.code).toBe(200)
  return body.data.token
}

const myPage = (page: Page) => page.locator('[data-page="pages/my/my"]')
/**
 * Pages are found by the route in their data-page attribute. Lookups start from that element, so a
 * button with the same text on another page still in the document does not match.
 */
const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/** Waits until the splash is gone and nothing on screen is still moving, for a screenshot. */
async function settled(page: Page) {
  await expect(page.locator('#splash')).toHaveCount(0)
  // An empty list of animations passes at once, and finished or paused ones do not hold the wait
  // up; only a running one does.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

async function openMyPage(page: Page) {
  await page.goto('/pages/my/my?os=android')
  await expect(myPage(page)).toBeVisible()
  // The page can be visible while the splash still lies over it, so waiting for both keeps the
  // splash out of the clicks and screenshots that follow.
  await expect(page.locator('#splash')).toHaveCount(0)
}

test.describe('the My page', () => {
  test('a guest sees 请登录, is sent to sign in by every gated entry, and can still scan', async ({ page }) => {
    await acceptPrivacyBeforeStart(page)
    // An init script runs before the page's own scripts, so the inviter's ID is already stored
    // when the app first reads it. The value is written as JSON, quotes included, and the script
    // must be added before the page is opened.
    await page.addInitScript(() => localStorage.setItem('lj:ljid', JSON.stringify('LJDEMO03')))
    await openMyPage(page)
    const my = myPage(page)
    await expect(my.getByRole('button', { name: '请登录' })).toBeVisible()
    await expect(my.getByText('邀请人ID：LJDEMO03')).toBeVisible()
    await expect(my.locator('[data-figure="coin"]')).toHaveText('0.00')
    await page.screenshot({ path: `${screenshotDir}my-guest.png` })

    // Each round has to end back on the My page, because the next entry is tapped there. Going
    // back from the sign-in page also shows that the guest is not trapped on it.
    for (const gated of [my.getByRole('button', { name: '设置' }), my.getByRole('button', { name: '我的二维码' }), my.getByRole('button', { name: '去开通>' }), my.getByRole('button', { name: '充值/提现' }), my.getByRole('button', { name: '我的关注' })]) {
      await gated.click()
      await expect(toast(page)).toHaveText('请先登录')
      await expect(pageOf(page, 'pages/login/login')).toBeVisible()
      await page.goBack()
      await expect(my).toBeVisible()
    }

    // The scan is not gated. An unknown ID changes nothing; the demo author's ID opens the author's home.
    page.once('dialog', (dialog) => void dialog.accept('NOBODY99'))
    await my.getByRole('button', { name: '扫一扫' }).click()
    await expect(page).toHaveURL(/\/pages\/my\/my/)
    await expect(my).toBeVisible()
    page.once('dialog', (dialog) => void dialog.accept('LJDEMO09'))
    await my.getByRole('button', { name: '扫一扫' }).click()
    await expect(pageOf(page, 'pages/user-pages/author-home/author-home')).toBeVisible()
    // The address carries a numeric id and not the scanned text, so the scanned ID has been
    // resolved to an author by then.
    await expect(page).toHaveURL(/author-home\?id=\d+/)
  })

  test('signed in, the header, wallet and every entry open their pages', async ({ page, request, baseURL }) => {
    const token = await demoToken(request, baseURL!, '13800000001')
    await startSignedIn(page, token)
    await openMyPage(page)
    const my = myPage(page)
    await expect(my.getByText('青灯夜读')).toBeVisible()
    await expect(my.getByText('13800000001')).toBeVisible()
    // Signed in, the coin figure is a whole number without decimals, unlike the 0.00 a guest sees.
    await expect(my.locator('[data-figure="coin"]')).toHaveText(/^\d+$/)
    await expect(my.getByRole('button', { name: '成为作家' })).toBeVisible()
    await page.screenshot({ path: `${screenshotDir}my-signed-in.png` })

    // Each entry, the page it opens, and the title that page shows in its top bar.
    const entries: [string, string, string][] = [
      ['我的二维码', 'pages/user-pages/my-QRcode/my-QRcode', '我的二维码'],
      ['设置', 'pages/my-setting/my-setting', '设置'],
      ['+添加好友', 'pages/add-friend/add-friend', '添加好友'],
      ['去开通>', 'pages/user-pages/member/member', '会员中心'],
      ['充值/提现', 'pages/user-pages/my-wallet/my-wallet', '我的钱包'],
      ['浏览记录', 'pages/user-pages/my-browses/my-browses', '浏览记录'],
      ['我的下载', 'pages/my-downloads/my-downloads', '我的下载'],
      ['我的关注', 'pages/user-pages/my-follows/my-follows', '我的关注'],
      ['我的点赞', 'pages/user-pages/my-likes/my-likes', '我的点赞'],
      ['成为作家', 'pages/user-pages/applying-writer/applying-writer', '成为作家'],
      ['我的推书', 'pages/user-pages/my-recommends/my-recommends', '我的推书'],
      ['黑名单', 'pages/blacklist/blacklist', '黑名单'],
      ['联系客服', 'pages/customer-service/customer-service', '联系客服'],
    ]
    for (const [name, path, title] of entries) {
      // Without exact, a name also matches buttons that merely contain it, and a click on several
      // matches is an error.
      await my.getByRole('button', { name, exact: true }).click()
      const opened = pageOf(page, path)
      await expect(opened).toBeVisible()
      // Some pages may title themselves with a heading and others with the navigation bar, so
      // either is accepted; first keeps a page that has both from failing as ambiguous.
      await expect(opened.locator('h1, .van-nav-bar__title').first()).toHaveText(title)
      await page.goBack()
      await expect(my).toBeVisible()
    }
  })

  test('an author sees 作者中心, which switches to the author view; signing out returns to the reader view', async ({ page, request, baseURL }) => {
    await startSignedIn(page, await demoToken(request, baseURL!, '13800000009'))
    await openMyPage(page)
    await myPage(page).getByRole('button', { name: '作者中心' }).click()
    const home = pageOf(page, 'pages/home/home')
    await expect(home).toBeVisible()
    // Given a list, toHaveText compares the number of tabs and their order as well as their texts,
    // so one tab more or less fails.
    await expect(home.locator('.tabbar__item')).toHaveText(['首页', '动态', '翎聊'])
    await expect(home.locator('.tabbar__item--active')).toHaveText('首页')

    await page.goto('/pages/my-setting/my-setting?os=android')
    await pageOf(page, 'pages/my-setting/my-setting').getByRole('button', { name: '退出登录' }).click()
    await expect(pageOf(page, 'pages/login/login')).toBeVisible()
    // The stored user is polled because it may be written a moment after the sign-in page shows. A
    // userType of 1 stands for the reader view.
    await expect.poll(async () => ((await stored(page, 'user')) as { userType: number }).userType).toBe(1)
    // Sign-out keeps the rest of the device's values.
    expect(await stored(page, 'firstLaunchFlag')).toBe(1)
  })

  test('the activity banner shows each activity and opens its lottery, also for a guest', async ({ page }) => {
    // The activity list belongs to the lottery's area of the server; this journey answers it here.
    await page.route('**/api/activity/list', (route) =>
      route.fulfill({
        json: {
          code: 200,
          msg: 'ok',
          data: [
            { id: 7, image: '/static/covers/b01.jpg' },
            { id: 8, image: '/static/covers/b02.jpg' },
          ],
        },
      }),
    )
    await acceptPrivacyBeforeStart(page)
    await openMyPage(page)
    const banner = myPage(page).locator('.my__banner')
    // One indicator per activity: two entries in the answer give two dots, which shows that the
    // list arrived before a slide is tapped.
    await expect(banner.locator('.van-swipe__indicator')).toHaveCount(2)
    await page.screenshot({ path: `${screenshotDir}my-banner.png` })
    await banner.locator('.van-swipe-item').first().click()
    await expect(pageOf(page, 'pages/user-pages/lottery/lottery')).toBeVisible()
    // The first slide carries the first activity of the answer, so the address must end in its id,
    // 7; the closing anchor would reject 70 or 71.
    await expect(page).toHaveURL(/lottery\?id=7$/)
  })

  test('the reduced mode hides the scan, friends, member, wallet and social entries', async ({ page }) => {
    // The mode is set in the server's environment, so it needs a separate server; switching it on
    // the shared one would hide entries from the other tests.
    const server = await startServer({ MINIAPP_STATE: '1' })
    try {
      await acceptPrivacyBeforeStart(page)
      // The address is absolute because a relative one would lead to the shared server from the
      // fixture.
      await page.goto(`${server.url}/pages/my/my?os=android`)
      const my = myPage(page)
      // The whole list is compared, so an entry that should be hidden fails this line even if it
      // is not named in the loop below.
      await expect(my.locator('.my__entry')).toHaveText(['浏览记录', '我的下载', '我的关注', '联系客服'])
      for (const hidden of ['扫一扫', '+添加好友', '去开通>', '充值/提现']) await expect(my.getByRole('button', { name: hidden })).toHaveCount(0)
      await expect(my.getByText('我的钱包')).toHaveCount(0)
      await expect(page.locator('#splash')).toHaveCount(0)
      await page.screenshot({ path: `${screenshotDir}my-reduced.png` })
    } finally {
      // Runs after a failed check too, so that no server process outlives the test.
      await server.stop()
    }
  })
})

test.describe('settings and the account', () => {
  test('nickname, avatar and signature changes show on the My page', async ({ page, request, baseURL }) => {
    const mobile = freshPhone()
    await startSignedIn(page, await signUp(request, baseURL!, mobile))
    await openMyPage(page)
    await myPage(page).getByRole('button', { name: '设置' }).click()
    const setting = pageOf(page, 'pages/my-setting/my-setting')
    // The row masks the middle of the number: the first three digits, four stars, then the last
    // four. A number beginning 136 and ending 0001 reads 136****0001.
    await expect(setting.locator('[data-row="mobile"]')).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)

    await setting.locator('[data-row="nickname"]').click()
    const popup = page.locator('.input-popup')
    await expect(popup.getByText('修改昵称')).toBeVisible()
    await popup.locator('textarea').fill('  新的笔名  ')
    // A ratio of 1 asks for the whole button inside the viewport, so a popup that pushes it partly
    // off the screen fails.
    await expect(popup.getByRole('button', { name: '确定' })).toBeInViewport({ ratio: 1 })
    await settled(page)
    await page.screenshot({ path: `${screenshotDir}setting-nickname.png` })
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('修改成功')
    await expect(setting.locator('[data-row="nickname"]')).toContainText('新的笔名')

    // A tiny PNG picked as the avatar is uploaded and becomes the face on every page.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
      'base64',
    )
    // The bytes go straight into the file input, so no file chooser opens and no picture is needed
    // on disk.
    await setting.locator('input[type="file"]').setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: png })
    await expect(toast(page)).toHaveText('修改成功')
    // The stored file has a new name of 32 hexadecimal digits in an eight-digit folder; of
    // face.png only the extension remains. The toast reads the same as after the nickname, so it
    // is this address that ties the success to the picture.
    await expect(setting.locator('.setting__avatar')).toHaveAttribute('src', /\/static\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)

    await setting.getByRole('button', { name: '去编辑' }).click()
    const signature = pageOf(page, 'pages/my-signature/my-signature')
    await signature.getByPlaceholder('请输入您的个性签名').fill('夜读三更，灯下见字。')
    await page.screenshot({ path: `${screenshotDir}signature.png` })
    await signature.getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('修改成功')
    // Saving the signature leads back to the settings without a tap, and the new text must already
    // be there.
    await expect(setting).toBeVisible()
    await expect(setting.getByText('夜读三更，灯下见字。')).toBeVisible()
    await page.screenshot({ path: `${screenshotDir}setting.png`, fullPage: true })

    // The My page was first drawn before these changes. After going back it has to show the new
    // name and picture, not the values it started with.
    await page.goBack()
    const my = myPage(page)
    await expect(my.getByText('新的笔名')).toBeVisible()
    await expect(my.locator('.my__avatar')).toHaveAttribute('src', /\/static\/uploads\//)
  })

  test('a new password set with an SMS code signs in after signing out', async ({ page, request }) => {
    // A phone gets one code a minute, so this journey takes a demo user with a password on a server of its own.
    const server = await startServer()
    try {
      const mobile = '13800000003'
      await startSignedIn(page, await demoToken(request, server.url, mobile))
      await page.goto(`${server.url}/pages/my-setting/my-setting?os=android`)
      const setting = pageOf(page, 'pages/my-setting/my-setting')
      await setting.locator('[data-row="password"]').click()
      const bind = pageOf(page, 'pages/bind-mobile/bind-mobile')
      await expect(bind.locator('.van-nav-bar__title')).toHaveText('修改密码')
      await expect(bind.getByText('当前已绑定：138****0003')).toBeVisible()
      // The form is sent empty first. Password and code are both absent at this point, and the
      // code is the one the message asks for.
      await bind.getByRole('button', { name: '确定' }).click()
      await expect(toast(page)).toHaveText('请输入短信验证码')
      await bind.getByRole('button', { name: '获取' }).click()
      await expect(toast(page)).toHaveText('验证码已发送')
      // After a code was sent the button shows the seconds left, for example 59s, in place of its
      // label.
      await expect(bind.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
      await bind.getByPlaceholder('请输入新密码').fill('ink2wash')
      // The code is read only after the toast reported it as sent; an earlier lookup could come
      // before the server has made one.
      await bind.getByPlaceholder('请输入短信验证码').fill(await lastSmsCode(request, server.url, mobile))
      await page.screenshot({ path: `${screenshotDir}bind-password.png` })
      // 确定 takes one tap per 300 ms, and on a quiet machine everything since the first tap can
      // take less: that second tap was dropped, and the answer never came.
      await page.waitForTimeout(300)
      await bind.getByRole('button', { name: '确定' }).click()
      await expect(toast(page)).toHaveText('操作成功')
      await expect(setting).toBeVisible()

      await setting.getByRole('button', { name: '退出登录' }).click()
      await expect(toast(page)).toHaveText('退出登录成功')
      const login = pageOf(page, 'pages/login/login')
      await expect(login).toBeVisible()
      // Just one page is left in the document, so the settings page that was open underneath has
      // been removed along with the sign-in.
      await expect(page.locator('[data-page]')).toHaveCount(1)
      // A key that does not exist reads as null, so this shows the token was removed and not
      // merely emptied.
      expect(await page.evaluate(() => localStorage.getItem('lj:token'))).toBeNull()

      await login.getByRole('button', { name: '账号密码登录' }).click()
      await login.getByPlaceholder('请输入登录手机号码').fill(mobile)
      // Signing in with the password typed above is the real proof that the server stored it; the
      // success toast alone would not show that.
      await login.getByPlaceholder('请输入登录密码').fill('ink2wash')
      await login.getByLabel('同意协议').click()
      await login.getByRole('button', { name: '立即登录' }).click()
      await expect(toast(page)).toHaveText('登录成功')
      // The token is polled, as it may reach the storage slightly after the toast appears.
      await expect.poll(async () => (await page.evaluate(() => localStorage.getItem('lj:token'))) !== null).toBe(true)
    } finally {
      await server.stop()
    }
  })

  test('the phone number changes to a new one proved by its code', async ({ page, request, baseURL }) => {
    const mobile = freshPhone()
    // Two fresh numbers are needed: one owns the account, the other must belong to nobody when the
    // account moves to it.
    const next = freshPhone()
    const token = await signUp(request, baseURL!, mobile)
    await startSignedIn(page, token)
    await page.goto('/pages/bind-mobile/bind-mobile?type=x&os=android')
    const bind = pageOf(page, 'pages/bind-mobile/bind-mobile')
    // The same page serves the password change and the phone change, and the title tells which of
    // the two this address opened.
    await expect(bind.locator('.van-nav-bar__title')).toHaveText('更换手机号码')
    // Seven digits are too few for a mobile number, so the page refuses them. The full number goes
    // through right after, which shows that the refusal did not start the countdown.
    await bind.getByPlaceholder('请输入登录手机号码').fill('1380000')
    await bind.getByRole('button', { name: '获取' }).click()
    await expect(toast(page)).toHaveText('请输入正确的手机号码')
    await bind.getByPlaceholder('请输入登录手机号码').fill(next)
    await bind.getByRole('button', { name: '获取' }).click()
    await expect(toast(page)).toHaveText('验证码已发送')
    // The code is looked up for the new number, because that is the phone whose ownership has to
    // be proved.
    await bind.getByPlaceholder('请输入短信验证码').fill(await lastSmsCode(request, baseURL!, next))
    await page.screenshot({ path: `${screenshotDir}bind-mobile.png` })
    await bind.getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('操作成功')
    // The token from before the change is still accepted, and the account behind it now reports
    // the new number.
    expect((await apiAs<{ mobile: string }>(request, baseURL!, token, 'GET', '/api/user/info')).data.mobile).toBe(next)
  })

  test.describe('without the service worker', () => {
    // The worker keeps pictures in the runtime's cache as they load, which would change the figure
    // measured here; the offline journey checks the cache row with the worker at work.
    test.use({ serviceWorkers: 'block' })

    test('the cache size and clearing, the update check and the agreements', async ({ page, request, baseURL }) => {
      await startSignedIn(page, await demoToken(request, baseURL!, '13800000001'))
      // A page of the app has to be open first, because the browser's cache storage belongs to an
      // origin. The home page serves for this, so that the settings page is opened only after the
      // cache has been filled.
      await page.goto('/pages/home/home?os=ios')
      // One and a half KB in the runtime's cache, measured when the settings page shows.
      await page.evaluate(async () => {
        const cache = await caches.open('pictures')
        // 1536 bytes divided by 1024 give the 1.5KB expected in the row below.
        await cache.put('/cached/a', new Response(new Uint8Array(1536)))
      })
      await page.goto('/pages/my-setting/my-setting?os=ios')
      const setting = pageOf(page, 'pages/my-setting/my-setting')
      await expect(setting.locator('[data-row="cache"]')).toContainText('1.5KB')
      await setting.locator('[data-row="cache"]').click()
      await expect(toast(page)).toHaveText('缓存清理完成')
      await expect(setting.locator('[data-row="cache"]')).toContainText('0B')
      // The list of names is empty, so clearing deletes the caches themselves and not just the
      // entries in them.
      expect(await page.evaluate(() => caches.keys())).toEqual([])

      await expect(setting.locator('[data-row="update"]')).toContainText('v1.2.0')
      await setting.locator('[data-row="update"]').click()
      await expect(toast(page)).toHaveText('当前版本是最新的')

      for (const [row, id] of [['用户协议', '1'], ['隐私协议', '2']] as const) {
        await setting.getByRole('button', { name: row }).click()
        const agreement = pageOf(page, 'pages/agreement/agreement')
        await expect(agreement.locator('.van-nav-bar__title')).toHaveText('协议详情')
        await expect(agreement.locator('.agreement__content')).not.toBeEmpty()
        // The id decides which agreement is loaded: 1 for the user agreement, 2 for the privacy
        // one. The backslashes are doubled because the pattern is built from a string.
        await expect(page).toHaveURL(new RegExp(`agreement\\?id=${id}$`))
        await page.goBack()
        await expect(setting).toBeVisible()
      }
    })
  })

  test('WeChat binding, the notification switch and the diagnostic panel', async ({ page, request, baseURL }) => {
    // Binding changes the account, so a newly signed-up user is taken; it also starts out unbound,
    // as the check further down expects.
    await startSignedIn(page, await signUp(request, baseURL!, freshPhone()))
    await page.goto('/pages/my-setting/my-setting?os=android')
    const setting = pageOf(page, 'pages/my-setting/my-setting')
    await expect(setting.locator('[data-row="notification"]')).toContainText('未开启')
    await setting.locator('[data-row="notification"]').click()
    const notification = pageOf(page, 'pages/message-notification/message-notification')
    await expect(notification.getByText('接受消息通知')).toBeVisible()
    // The switch mirrors the system and never flips by itself: tapping only opens the app settings.
    await notification.locator('[data-switch="notification"]').click()
    await expect(notification.locator('[data-switch="notification"] .van-switch')).not.toHaveClass(/van-switch--on/)
    // In the browser, the request to open the app settings leaves a mark in the session storage.
    // That mark is what shows the tap did something although the switch stayed off.
    expect(await page.evaluate(() => sessionStorage.getItem('lj:opened-app-settings'))).not.toBeNull()
    await page.screenshot({ path: `${screenshotDir}notification.png` })
    await page.goBack()

    await setting.locator('[data-row="accounts"]').click()
    const accounts = pageOf(page, 'pages/account-management/account-management')
    await expect(accounts.getByText('绑定状态：未绑定')).toBeVisible()
    await accounts.getByRole('button', { name: '去绑定' }).click()
    await expect(toast(page)).toHaveText('绑定成功')
    await expect(accounts.getByText('绑定状态：已绑定')).toBeVisible()
    await expect(accounts.getByRole('button', { name: '更换' })).toBeVisible()
    // Tapping the account's own area reveals the diagnostic text, which is not part of the binding
    // itself.
    await accounts.locator('.accounts__who').click()
    await expect(accounts.getByText('msgInfo:')).toBeVisible()
    await page.screenshot({ path: `${screenshotDir}account-management.png` })
  })

  test('deleting the account wipes the device and frees the phone for a fresh account', async ({ page, request, baseURL }) => {
    const mobile = freshPhone()
    const token = await signUp(request, baseURL!, mobile)
    // The id is read now because the token stops working once the account is deleted.
    const oldId = (await apiAs<{ id: number }>(request, baseURL!, token, 'GET', '/api/user/info')).data.id
    await startSignedIn(page, token)
    await page.goto('/pages/my-setting/my-setting?os=android')
    const setting = pageOf(page, 'pages/my-setting/my-setting')
    await setting.locator('[data-row="logoff"]').click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.getByText('确定注销账号吗？')).toBeVisible()
    await settled(page)
    await page.screenshot({ path: `${screenshotDir}logoff-dialog.png` })
    // The confirming button may carry either of two labels. The combined locator takes whichever
    // is there, and would fail as ambiguous if both were.
    await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click()
    await expect(toast(page)).toHaveText('注销账号成功')
    await expect(pageOf(page, 'pages/login/login')).toBeVisible()
    // Deleting goes further than signing out: the first-launch flag, which a sign-out leaves in
    // place, is gone as well.
    expect(await page.evaluate(() => [localStorage.getItem('lj:token'), localStorage.getItem('lj:firstLaunchFlag')])).toEqual([null, null])
    // The refusal is read from the code in the response body, so the old token no longer opens the
    // account.
    expect((await apiAs(request, baseURL!, token, 'GET', '/api/user/info')).code).toBe(401)

    const again = await signUp(request, baseURL!, mobile)
    const fresh = (await apiAs<{ id: number; mobile: string }>(request, baseURL!, again, 'GET', '/api/user/info')).data
    expect(fresh.mobile).toBe(mobile)
    // The same number with a different id means a new account was made and the deleted one was not
    // revived.
    expect(fresh.id).not.toBe(oldId)
  })
})
