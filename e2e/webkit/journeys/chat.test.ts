import { afterAll, beforeAll, expect, test } from 'vitest'
import { startServer, type RunningServer } from '../../support/server'
import { openWebKitPhone, type Browser, type WebKitPhone } from '../support/webkit-browser'
import { demoToken, presetStorage, screenshot, shownTexts, tapText, until, waitForText, screenshotsOnFailure, openApp } from '../support/phone-app'

let server: RunningServer
let phoneA: WebKitPhone
let phoneB: WebKitPhone

beforeAll(async () => {
  // Two people, two browsers: each WebKitWebDriver holds one session.
  ;[server, phoneA, phoneB] = await Promise.all([startServer(), openWebKitPhone(), openWebKitPhone()])
})
screenshotsOnFailure(() => [phoneA, phoneB])
afterAll(async () => {
  await Promise.all([phoneA?.close(), phoneB?.close()])
  await server?.stop()
})

const conversation = '[data-page="pages/chat-details/chat-details"]'
const chatTab = '[data-page="pages/chat/chat"]'

async function signIn(b: Browser, mobile: string): Promise<void> {
  await presetStorage(b, server.url, { firstLaunchFlag: 1, token: await demoToken(server.url, mobile) })
  await openApp(b, server.url, `/pages/chat/chat?os=ios`)
}

/** Types a message and sends it with the keyboard's send key, then waits for it to be stored. */
async function say(b: Browser, text: string): Promise<void> {
  const field = await b.$(`${conversation} [aria-label="消息"]`)
  await field.click()
  await field.addValue(text)
  await b.keys(['Enter'])
  await waitForText(b, `${conversation} .msg__bubble`, text)
  await until(() => b.execute((sel: string) => (document.querySelector<HTMLInputElement>(sel)?.value ?? '') === '', `${conversation} [aria-label="消息"]`), (empty) => empty, 'the field emptied')
  await until(() => shownTexts(b, `${conversation} [data-testid="pending-message"]`), (p) => p.length === 0, 'the message stored')
}

/** The text of the row of `name` on the chat tab, as the reader sees it. */
const rowOf = (b: Browser, name: string) =>
  b.execute(
    (sel: string, who: string) => [...document.querySelectorAll<HTMLElement>(`${sel} .chat-row`)].find((r) => r.innerText.includes(who))?.querySelector<HTMLElement>('.chat-row__last')?.innerText.trim() ?? '',
    chatTab,
    name,
  )

test('two readers in two WebKit browsers chat live: the list, the message, the read mark and the reply', async () => {
  const a = phoneA.browser
  const b = phoneB.browser
  await Promise.all([signIn(a, '13800000001'), signIn(b, '13800000002')])
  await waitForText(b, `${chatTab} .chat-row`, /青灯夜读/)
  await tapText(a, `${chatTab} .chat-row`, /书友2048/)
  await waitForText(a, `${conversation} .talk__title`, '书友2048')

  // A writes; B's list shows it live, unread.
  await say(a, '今晚八点一起追更')
  const mark = `${conversation} .msg__read`
  await until(() => a.execute((sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].at(-1)?.innerText.trim(), mark), (t) => t === '未读', 'the mark 未读')
  await until(() => rowOf(b, '青灯夜读'), (t) => t === '今晚八点一起追更', "B's row shows the message")
  await screenshot(b, 'chat-tab-live')

  // B opens it: A's mark turns to 已读, and B's reply reaches A at once.
  await tapText(b, `${chatTab} .chat-row`, /青灯夜读/)
  await waitForText(b, `${conversation} .msg__bubble`, '今晚八点一起追更')
  await until(() => a.execute((sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].at(-1)?.innerText.trim(), mark), (t) => t === '已读', 'the mark 已读')
  await say(b, '好，八点见')
  await waitForText(a, `${conversation} .msg__bubble`, '好，八点见')
  await a.execute(() => document.fonts.ready)
  await screenshot(a, 'chat-conversation')

  // The newest message sits at the bottom of A's view, above the input.
  const [bubbleBottom, inputTop] = await a.execute((sel: string) => {
    const bubbles = [...document.querySelectorAll<HTMLElement>(`${sel} .msg__bubble`)]
    return [bubbles.at(-1)!.getBoundingClientRect().bottom, document.querySelector<HTMLElement>(`${sel} [aria-label="消息"]`)!.getBoundingClientRect().top]
  }, conversation)
  expect(bubbleBottom).toBeLessThanOrEqual(inputTop)
  expect(bubbleBottom).toBeGreaterThan(inputTop - 200)
})
