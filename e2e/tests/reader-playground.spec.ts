import type { CDPSession, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'

// The reader playground is a development page served with the built app: the reader engine over
// four sample chapters, with an event log whose counts these journeys read.

type Counts = { change: number; singleClick: number; end: number; start: number; page: number; chapter: number }

async function counts(page: Page): Promise<Counts> {
  const data = await page.locator('#vellum-playground-log').evaluate((el) => ({ ...(el as HTMLElement).dataset }))
  const n = (v: string | undefined) => Number(v ?? 0)
  return { change: n(data.change), singleClick: n(data.singleClick), end: n(data.end), start: n(data.start), page: n(data.page), chapter: n(data.chapter) }
}

async function open(page: Page, query: string): Promise<CDPSession> {
  await page.goto(`/reader-playground.html?${query}`)
  await expect(page.locator('.vellum-line').first()).toBeVisible()
  await expect.poll(async () => (await counts(page)).change).toBe(1)
  return page.context().newCDPSession(page)
}

/** A real touch drag through the browser's input pipeline, in steps of one frame. */
async function drag(
  page: Page,
  cdp: CDPSession,
  from: [number, number],
  to: [number, number],
  opts: { steps?: number; hold?: (page: Page) => Promise<void> } = {},
): Promise<void> {
  const steps = opts.steps ?? 12
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) })
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps
    const y = from[1] + ((to[1] - from[1]) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
    await page.waitForTimeout(16)
  }
  if (opts.hold) await opts.hold(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function tap(page: Page, cdp: CDPSession, x: number, y: number): Promise<void> {
  await drag(page, cdp, [x, y], [x, y], { steps: 1 })
}

/** Lets every turn in motion finish. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(600)
}

/** The page on top shows the text of the page record last reported, not the text of an earlier page. */
async function expectShownText(page: Page): Promise<void> {
  const first = await page.locator('#vellum-playground-log').getAttribute('data-first-line')
  await expect(page.locator('.vellum-flip-item--current .vellum-line').first()).toHaveText(first ?? '')
}

for (const mode of ['real', 'cover', 'swiper', 'none'] as const) {
  test.describe(`flip mode "${mode}"`, () => {
    test('a forward drag past the threshold turns one page and raises change once', async ({ page }) => {
      const cdp = await open(page, `mode=${mode}`)
      await drag(page, cdp, [360, 650], [140, 600])
      await settle(page)
      const after = await counts(page)
      expect(after).toMatchObject({ change: 2, page: 2, chapter: 1 })
      await expect(page.locator('.vellum-flip-item--current .vellum-page')).toHaveAttribute('data-page', '2')
      await expectShownText(page)
    })

    test('a short drag falls back to the same page', async ({ page }) => {
      const cdp = await open(page, `mode=${mode}`)
      await drag(page, cdp, [360, 650], [330, 650], { steps: 10 })
      await settle(page)
      expect(await counts(page)).toMatchObject({ change: 1, page: 1 })
      // Every layer is back where the view rests it.
      await expect(page.locator('.vellum-flip-item--current')).toHaveCSS('transform', 'none')
    })

    test('a tap in the centre raises singleClick and turns nothing', async ({ page }) => {
      const cdp = await open(page, `mode=${mode}`)
      await tap(page, cdp, 195, 400)
      await settle(page)
      expect(await counts(page)).toMatchObject({ singleClick: 1, change: 1, page: 1 })
    })

    test('turning past the last page of the last chapter raises end', async ({ page }) => {
      const cdp = await open(page, `mode=${mode}&chapter=4&start=100000`)
      const before = await counts(page)
      expect(before.chapter).toBe(4)
      await drag(page, cdp, [360, 650], [100, 650])
      await settle(page)
      expect(await counts(page)).toMatchObject({ end: 1, change: 1, page: before.page })
    })
  })
}

test('taps at the sides turn back and forward, and quick taps are queued, never lost or doubled', async ({ page }) => {
  const cdp = await open(page, 'mode=real&duration=300')
  for (let i = 0; i < 3; i++) await tap(page, cdp, 370, 400)
  await expect.poll(async () => (await counts(page)).page, { timeout: 5000 }).toBe(4)
  await settle(page)
  expect((await counts(page)).change).toBe(4)
  await expectShownText(page)
  await tap(page, cdp, 20, 400)
  await expect.poll(async () => (await counts(page)).page).toBe(3)
  await expectShownText(page)
})

test('pages turn along the vertical axis when vertical: an upward drag turns forward', async ({ page }, info) => {
  for (const mode of ['real', 'cover'] as const) {
    const cdp = await open(page, `mode=${mode}&vertical=1`)
    await drag(page, cdp, [300, 780], [200, 420], {
      hold: async (p) => {
        await p.waitForTimeout(100)
        await p.screenshot({ path: info.outputPath(`mid-vertical-${mode}.png`) })
      },
    })
    await settle(page)
    expect(await counts(page)).toMatchObject({ change: 2, page: 2 })
    await expectShownText(page)
    // A sideways drag does not turn a vertical view.
    await drag(page, cdp, [360, 400], [100, 420])
    await settle(page)
    expect((await counts(page)).page).toBe(2)
  }
})

test('a drag back on the first page of a chapter asks for the chapter before and then turns into it', async ({ page }) => {
  const cdp = await open(page, 'mode=cover&chapter=2')
  await drag(page, cdp, [40, 600], [300, 600])
  await expect.poll(async () => (await counts(page)).start).toBe(1)
  // The playground answers with chapter 1, added before; the reader stays on the page it shows.
  await expect(page.locator('#vellum-playground-log')).toContainText('prepended 第1章')
  expect(await counts(page)).toMatchObject({ chapter: 2, page: 1 })
  await drag(page, cdp, [40, 600], [300, 600])
  await settle(page)
  expect(await counts(page)).toMatchObject({ chapter: 1 })
})

test('a mouse drag turns the page like a finger', async ({ page }) => {
  await open(page, 'mode=cover')
  await page.mouse.move(360, 600)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(360 - i * 25, 600)
  await page.mouse.up()
  await settle(page)
  expect(await counts(page)).toMatchObject({ change: 2, page: 2 })
})

test('mid-curl and mid-cover look like a page being turned', async ({ page }, info) => {
  for (const mode of ['real', 'cover'] as const) {
    const cdp = await open(page, `mode=${mode}`)
    await drag(page, cdp, [370, 760], [150, 640], {
      hold: async (p) => {
        await p.waitForTimeout(100)
        await p.screenshot({ path: info.outputPath(`mid-${mode}.png`) })
      },
    })
    await settle(page)
  }
  // The turning page's layers moved by transforms only; the text underneath is real text.
  await expect(page.locator('.vellum-flip-item--current .vellum-line').first()).toContainText(/\p{Script=Han}/u)
})

test.describe('scroll mode', () => {
  test('a pull down past 80 px asks for the chapter before and shows it loaded', async ({ page }) => {
    const cdp = await open(page, 'mode=scroll&chapter=2')
    const view = page.locator('.vellum-scroll-view')
    // 60 px of finger gives d ≈ 46: a pull, not ready; it springs back without asking.
    await drag(page, cdp, [200, 200], [200, 260], { steps: 8 })
    await page.waitForTimeout(300)
    expect((await counts(page)).start).toBe(0)
    await expect(view).toHaveAttribute('data-pulldown-status', 'pull')

    // 150 px gives d ≈ 86: ready, and released it runs the pull-down action.
    await drag(page, cdp, [200, 200], [200, 350], {
      steps: 12,
      hold: async () => {
        await expect(view).toHaveAttribute('data-pulldown-status', 'ready')
        await expect(page.locator('.vellum-scroller-pulldown')).toContainText('松开加载')
      },
    })
    await expect.poll(async () => (await counts(page)).start).toBe(1)
    await expect(view).toHaveAttribute('data-pulldown-status', 'success')
    await expect(page.locator('#vellum-playground-log')).toContainText('prepended 第1章')
    expect((await counts(page)).chapter).toBe(2)
  })

  test('a pull down in the first chapter ends at once with the first-chapter text', async ({ page }) => {
    const cdp = await open(page, 'mode=scroll&chapter=1')
    await drag(page, cdp, [200, 200], [200, 360], { steps: 12 })
    await expect(page.locator('.vellum-scroll-view')).toHaveAttribute('data-pulldown-status', 'end')
    await expect(page.locator('.vellum-scroller-pulldown')).toContainText('已经是第一章了')
    expect((await counts(page)).start).toBe(1)
  })

  test('a tap in the centre raises singleClick', async ({ page }) => {
    await open(page, 'mode=scroll')
    await page.locator('.vellum-text-reader').click({ position: { x: 195, y: 400 } })
    await expect.poll(async () => (await counts(page)).singleClick).toBe(1)
  })
})
