import { afterAll, beforeAll, expect, test } from 'vitest'
import { startServer, type RunningServer } from '../../support/server'
import { openWebKitPhone, type Browser, type WebKitPhone } from '../support/webkit-browser'
import { api, demoToken, screenshotsOnFailure, drag, presetStorage, screenshot, stored, tapAt, tapText, until, waitGone, waitShown, openApp } from '../support/phone-app'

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

interface Place {
  chapter: number
  page: number
  pages: number
}

const where = (b: Browser): Promise<Place> =>
  b.execute(() => {
    const d = document.querySelector<HTMLElement>('.read-details')?.dataset ?? {}
    return { chapter: Number(d.chapter), page: Number(d.page), pages: Number(d.pages) }
  })

const waitForPage = (b: Browser, chapter: number, page: number, after = '') => until(() => where(b), (p) => p.chapter === chapter && p.page === page, `chapter ${chapter} page ${page}${after && ` after ${after}`}`)

/** Lets a turn in motion finish. */
const settle = () => new Promise((r) => setTimeout(r, 500))

async function chooseMode(b: Browser, mode: string) {
  await tapAt(b, 195, 420)
  await tapText(b, '.popup-menu__bottom *', '设置')
  await tapText(b, '.popup-menu__bottom *', mode)
  await tapAt(b, 195, 420)
  await until(async () => ((await stored(b, 'read')) as { readSetting?: { pages?: string } } | undefined)?.readSetting?.pages, (p) => p === mode, `the mode ${mode} saved`)
  // The menu's bars slide away before the text takes a finger again.
  await waitGone(b, '.popup-menu__top, .popup-menu__bottom')
  await settle()
}

test('read a book in WebKit: open it from its details and turn pages in every mode, into the next chapter', async () => {
  const b = phone.browser
  const token = await demoToken(server.url, '13800000002')
  const listed = await api<{ data: { id: number }[] }>(server.url, 'GET', `/api/book/list?page=1&pagesize=5&keyword=${encodeURIComponent('荒域拾骨人')}`)
  const id = listed.data.data[0]!.id
  await presetStorage(b, server.url, { firstLaunchFlag: 1, token })
  await openApp(b, server.url, `/pages/book-details/book-details?id=${id}&os=ios`)
  await tapText(b, '[data-page="pages/book-details/book-details"] button', /立即阅读|继续阅读/)
  await waitForPage(b, 1, 1)
  await waitShown(b, '.vellum-line')
  await b.execute(() => document.fonts.ready)
  await screenshot(b, 'reader')

  // 仿真 by default: a drag turns forward, a tap at the left turns back, a tap at the right forward.
  await drag(b, [360, 650], [120, 600])
  await waitForPage(b, 1, 2)
  await settle()
  await tapAt(b, 40, 420)
  await waitForPage(b, 1, 1)
  await settle()
  await tapAt(b, 350, 420)
  await waitForPage(b, 1, 2)
  await settle()

  for (const mode of ['覆盖', '平移', '无动画']) {
    await chooseMode(b, mode)
    const before = await where(b)
    await drag(b, [360, 650], [120, 650])
    await waitForPage(b, before.chapter, before.page + 1, `a drag in ${mode}`)
    await settle()
    await tapAt(b, 40, 420)
    await waitForPage(b, before.chapter, before.page, `a tap at the left in ${mode}`)
    await settle()
  }

  // Past the chapter's last page into the next chapter.
  const { page, pages } = await where(b)
  for (let i = page; i <= pages; i++) {
    await tapAt(b, 350, 420)
    await new Promise((r) => setTimeout(r, 80))
  }
  await waitForPage(b, 2, 1)

  // Scroll mode shows the text as one column that a wheel moves (up when it already shows its end).
  await chooseMode(b, '上下')
  await waitShown(b, '.vellum-flow-page .vellum-line')
  const scroller = () =>
    b.execute(() => {
      let el: HTMLElement | null = document.querySelector<HTMLElement>('.vellum-flow-page')?.parentElement ?? null
      while (el && el.scrollHeight <= el.clientHeight) el = el.parentElement
      return el ? { top: el.scrollTop, end: el.scrollHeight - el.clientHeight } : { top: -1, end: -1 }
    })
  let rest = { top: -2, end: -2 }
  await until(
    async () => {
      const was = rest
      rest = await scroller()
      return was.top === rest.top && was.end === rest.end
    },
    (still) => still,
    'the scroll column at rest',
  )
  expect(rest.top).toBeGreaterThanOrEqual(0)
  const deltaY = rest.top >= rest.end - 1 ? -400 : 400
  // While the column takes in the chapters around the place, it may still re-anchor itself and
  // drop a wheel turn; a reader would turn the wheel again, and so does the journey, twice at most.
  let wheels = 0
  await until(
    async () => {
      if (wheels < 3) {
        wheels++
        await b.action('wheel').scroll({ x: 195, y: 420, deltaX: 0, deltaY, duration: 200 }).perform()
      }
      return scroller()
    },
    (now) => Math.sign(now.top - rest.top) === Math.sign(deltaY),
    'the scroll column moved',
  )
  await screenshot(b, 'reader-scroll')
})
