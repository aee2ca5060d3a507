/*
 * Drives a newcomer's first launch and then a password sign-in through one WebKit browser and one
 * server, both shared by the two tests. Each test presets the app's storage before opening it, and
 * that preset decides what appears: with nothing stored the privacy gate comes up, while a stored
 * launch flag leads straight to the login page. Steps wait for what the screen shows before the
 * next tap, and stored values are read once the screen has confirmed the action.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startServer, type RunningServer } from '../../support/server'
import { openWebKitPhone, phone, type WebKitPhone } from '../support/webkit-browser'
import { fill, presetStorage, screenshot, stored, tapText, until, waitForText, waitForToast, waitGone, waitShown, screenshotsOnFailure, openApp, picturesInViewLoaded } from '../support/phone-app'

let server: RunningServer
let phoneA: WebKitPhone

beforeAll(async () => {
  ;[server, phoneA] = await Promise.all([startServer(), openWebKitPhone()])
})
// Passed as a function because phoneA has no value until beforeAll has run.
screenshotsOnFailure(() => [phoneA])
afterAll(async () => {
  // The optional calls cover a failed start, where the joint assignment never happened and both
  // variables are still undefined.
  await phoneA?.close()
  await server?.stop()
})

describe('first start and sign-in in WebKit', () => {
  test('the privacy gate, its agreement, the launch countdown, then the store home at phone width', async () => {
    const b = phoneA.browser
    await presetStorage(b, server.url, {})
    await openApp(b, server.url, `/?os=ios`)
    await waitShown(b, '.privacy__dialog')
    expect(await b.execute(() => [innerWidth, innerHeight])).toEqual([phone.width, phone.height])
    await waitForText(b, '#privacy-title', '用户协议及隐私条款')
    await waitForText(b, '.privacy__body', /感谢您信任并使用翎卷小说APP/)
    await screenshot(b, 'privacy-gate')

    await tapText(b, '.privacy__link', '《用户协议》')
    await waitForText(b, '.van-nav-bar__title, h1', '协议详情')
    // The page can appear before its text, so a missing element counts as length 0 and the polling
    // goes on.
    await until(() => b.execute(() => document.querySelector('.agreement__content')?.textContent?.trim().length ?? 0), (n) => n > 0, 'the agreement text')
    await b.back()
    // Reading the agreement is not consent: going back must bring the gate up again.
    await waitShown(b, '.privacy__dialog')

    await tapText(b, '.privacy__btn', '同意')
    // Either 6 or 5 is accepted, as a second may pass before the label is read. Seeing 4 further
    // down proves that the countdown moves.
    await waitForText(b, '.launch__skip', /^跳过[56]s$/)
    expect(await stored(b, 'firstLaunchFlag')).toBe(1)
    await screenshot(b, 'launch-screen')
    await waitForText(b, '.launch__skip', '跳过4s', 4000)

    // The countdown ends on the home tab without a tap.
    await waitShown(b, '[data-page="pages/home/home"]', 8000)
    // The pattern is anchored at the end, so the query from the opening address must be gone as
    // well.
    await until(() => b.getUrl(), (u) => /\/pages\/home\/home$/.test(u), 'the address of the home tab')
    await waitForText(b, '.categories__item', '推荐')
    const tabs = await b.execute(() => [...document.querySelectorAll<HTMLElement>('.tabbar__item')].map((e) => e.innerText.trim()))
    expect(tabs).toEqual(['首页', '广场', '翎聊', '书架', '我的'])
    await until(() => b.execute(() => document.querySelectorAll('.wall-card').length), (n) => n > 6, 'the book wall')
    // Nothing is wider than the phone: a WebKit layout difference shows here first.
    expect(await b.execute(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(phone.width)
    await picturesInViewLoaded(b)
    await b.execute(() => document.fonts.ready)
    await screenshot(b, 'home')

    await b.refresh()
    // The home tab is awaited first, because on a page still loading the gate would be absent
    // anyway and the next check would prove nothing.
    await waitShown(b, '[data-page="pages/home/home"]')
    await waitGone(b, '.privacy__dialog')
  })

  test('password sign-in: a wrong password is refused, the right one signs in', async () => {
    const b = phoneA.browser
    await presetStorage(b, server.url, { firstLaunchFlag: 1 })
    await openApp(b, server.url, `/pages/login/login?os=ios`)
    const login = '[data-page="pages/login/login"]'
    await waitShown(b, login)
    await tapText(b, `${login} button`, '账号密码登录')
    await waitForText(b, `${login} h1, ${login} h2`, '密码登录')
    await fill(b, `${login} input[placeholder="请输入登录手机号码"]`, '13800000001')
    await fill(b, `${login} input[placeholder="请输入登录密码"]`, 'wrong-password')
    await tapText(b, `${login} [aria-label="同意协议"]`)
    await tapText(b, `${login} button`, '立即登录')
    await waitForToast(b, '手机号或密码错误')
    // Checked after the refusal toast, since before the answer arrives the token would be missing
    // in either case.
    expect(await stored(b, 'token')).toBeUndefined()

    // Only the password is entered again, so the number and the ticked agreement have to survive
    // the refusal.
    await fill(b, `${login} input[placeholder="请输入登录密码"]`, 'demo1234')
    await screenshot(b, 'login')
    await tapText(b, `${login} button`, '立即登录')
    await waitForToast(b, '登录成功')
    // Polled because the user may be stored after the toast shows; until then the optional chain
    // gives undefined.
    await until(async () => ((await stored(b, 'user')) as { userInfo?: { mobile?: string } } | undefined)?.userInfo?.mobile, (m) => m === '13800000001', 'the signed-in user')
    await waitGone(b, login)
  })
})
