/*
 * Runs two journeys in one WebKit browser against one server: a coin recharge, first cancelled and
 * then paid, and a tour of the entries on the My page. Each test presets its own token before
 * opening the app, so they act as different readers. The recharge compares what the wallet shows
 * with the balance the server reports, both measured from the balance read at the start. The tour
 * returns to the My page after each entry, because the next tap needs it on screen.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startServer, type RunningServer } from '../../support/server'
import { openWebKitPhone, type Browser, type WebKitPhone } from '../support/webkit-browser'
import { api, demoToken, screenshotsOnFailure, presetStorage, screenshot, shownTexts, tapText, until, waitForText, waitForToast, waitGone, waitShown, openApp, picturesInViewLoaded } from '../support/phone-app'

let server: RunningServer
let phone: WebKitPhone

beforeAll(async () => {
  ;[server, phone] = await Promise.all([startServer(), openWebKitPhone()])
})
screenshotsOnFailure(() => [phone])
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

const pageOf = (path: string) => `[data-page="${path}"]`
const wallet = pageOf('pages/user-pages/my-wallet/my-wallet')
const recharge = pageOf('pages/user-pages/coin-recharge/coin-recharge')
const cashier = '[role="dialog"][aria-label="收银台"]'
const myPage = pageOf('pages/my/my')

const serverCoins = async (token: string) => (await api<{ coin: number }>(server.url, 'GET', '/api/user/info', token)).data.coin
/**
 * Gives an empty string while nothing matches, so the conditions passed to until can call string
 * methods before the content has loaded.
 */
const shownText = async (b: Browser, css: string) => (await shownTexts(b, css))[0] ?? ''

test('a recharge through the cashier in WebKit: cancelled changes nothing, paid raises the coins', async () => {
  const b = phone.browser
  // An invited reader whose coins no other journey counts on.
  const token = await demoToken(server.url, '13800000013')
  // Every later expectation is relative to this balance, so the account may start with any number
  // of coins. It has to be read before the first recharge step.
  const before = await serverCoins(token)
  await presetStorage(b, server.url, { firstLaunchFlag: 1, token })
  await openApp(b, server.url, `/pages/user-pages/my-wallet/my-wallet?os=ios`)
  await waitForText(b, `${wallet} [data-test="coin"]`, String(before))

  await tapText(b, `${wallet} button`, '书币充值')
  await waitForText(b, `${recharge} .recharge__note`, '说明：充值1元=100书币')
  // Returns all the pressed tiles rather than the first, so comparing with a one-item list also
  // proves that no second tile is selected. White space is removed because innerText can put line
  // breaks between the parts of a tile.
  const pressed = () => b.execute((sel: string) => [...document.querySelectorAll<HTMLElement>(`${sel} .recharge__tile`)].filter((t) => t.getAttribute('aria-pressed') === 'true').map((t) => t.innerText.replace(/\s+/g, '')), recharge)
  expect(await pressed()).toEqual([expect.stringMatching(/^6\.00元/)])
  await screenshot(b, 'recharge')

  // Cancelled at the cashier: nothing is credited.
  await tapText(b, `${recharge} button`, '确认充值')
  await waitForText(b, `${cashier} .cashier__amount`, '￥6.00')
  await tapText(b, `${cashier} button`, '取消支付')
  await waitGone(b, cashier)
  // The server is asked directly, since an unchanged figure on screen would not prove that nothing
  // was credited.
  expect(await serverCoins(token)).toBe(before)

  await new Promise((r) => setTimeout(r, 350))
  // The anchor keeps the pattern from matching an amount that merely ends in 30.00, and \s* allows
  // for a line break before the unit.
  await tapText(b, `${recharge} .recharge__tile`, /^30\.00\s*元/)
  // A length of 1 shows that the 6 yuan tile was released when this one was chosen. Confirming
  // before that could open the cashier with the old amount.
  await until(pressed, (p) => p.length === 1 && p[0]!.startsWith('30.00元'), 'the 30 yuan tile chosen')
  await tapText(b, `${recharge} button`, /支付宝支付/)
  await tapText(b, `${recharge} button`, '确认充值')
  // The title shows that the payment method tapped on the recharge page reached the cashier, as
  // the next line does for the amount.
  await waitForText(b, `${cashier} .cashier__title`, /支付宝支付/)
  await waitForText(b, `${cashier} .cashier__amount`, '￥30.00')
  await screenshot(b, 'cashier')
  await tapText(b, `${cashier} button`, '确认支付')
  await waitForToast(b, '支付成功')

  await b.back()
  // At 100 coins to the yuan, 30 yuan adds 3000, so a balance of 500 would become 3500. The page
  // is polled because it has to pick up the new figure after going back; the server is then
  // compared once.
  await waitForText(b, `${wallet} [data-test="coin"]`, String(before + 3000))
  expect(await serverCoins(token)).toBe(before + 3000)
  await tapText(b, `${wallet} [role="tab"]`, '书币明细')
  // until hands back the text that met the condition, so the amount is checked on that same
  // record. The recharge must be the first record shown.
  const first = await until(() => shownText(b, `${wallet} .wallet__record`), (t) => t.includes('书币充值'), 'the recharge in the records')
  expect(first).toContain('+3000')
  await screenshot(b, 'wallet-after')
})

test('the My page in WebKit: the signed-in header and every entry opening its page and coming back', async () => {
  const b = phone.browser
  await presetStorage(b, server.url, { firstLaunchFlag: 1, token: await demoToken(server.url, '13800000001') })
  await openApp(b, server.url, `/pages/my/my?os=ios`)
  await waitShown(b, myPage)
  await waitForText(b, `${myPage} *`, '青灯夜读')
  await waitForText(b, `${myPage} *`, '13800000001')
  // Any whole number will do, as this test is about the figure being filled in and not about its
  // value.
  await waitForText(b, `${myPage} [data-figure="coin"]`, /^\d+$/)
  // The width is written out because phone is the opened browser in this file, not the object of
  // screen sizes that first-start.test.ts imports under the same name.
  expect(await b.execute(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
  await waitShown(b, `${myPage} .my__banner-image`)
  await picturesInViewLoaded(b)
  await b.execute(() => document.fonts.ready)
  await screenshot(b, 'my-signed-in')

  // Each entry, the page it opens, and the title that page shows in its top bar.
  const entries: [string, string, string][] = [
    ['我的二维码', 'pages/user-pages/my-QRcode/my-QRcode', '我的二维码'],
    ['设置', 'pages/my-setting/my-setting', '设置'],
    ['+添加好友', 'pages/add-friend/add-friend', '添加好友'],
    ['去开通>', 'pages/user-pages/member/member', '会员中心'],
    ['充值/提现', 'pages/user-pages/my-wallet/my-wallet', '我的钱包'],
    ['浏览记录', 'pages/user-pages/my-browses/my-browses', '浏览记录'],
    ['我的关注', 'pages/user-pages/my-follows/my-follows', '我的关注'],
    ['我的点赞', 'pages/user-pages/my-likes/my-likes', '我的点赞'],
    ['成为作家', 'pages/user-pages/applying-writer/applying-writer', '成为作家'],
    ['我的推书', 'pages/user-pages/my-recommends/my-recommends', '我的推书'],
    ['黑名单', 'pages/blacklist/blacklist', '黑名单'],
    ['联系客服', 'pages/customer-service/customer-service', '联系客服'],
  ]
  for (const [name, path, title] of entries) {
    // Entries may be real buttons or other elements with the button role, so both are searched,
    // within the My page only.
    await tapText(b, `${myPage} button, ${myPage} [role="button"]`, name)
    const opened = pageOf(path)
    await waitShown(b, opened)
    // The title is polled because the page element can be shown before its heading is filled in.
    await until(() => shownText(b, `${opened} h1, ${opened} .van-nav-bar__title`), (t) => t === title, `the title ${title}`)
    await b.back()
    await waitShown(b, myPage)
    // Waits for the opened page to leave as well, so that the next round starts with the My page
    // alone and its tap cannot meet a page still closing.
    await waitGone(b, opened)
  }
})
