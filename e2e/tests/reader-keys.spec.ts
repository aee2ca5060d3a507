/*
 * Runs the reader by keyboard alone, in four page-turning modes and in scroll mode. `openReader`
 * looks up a book through the API, stores the sign-in and the chosen mode, and opens the first
 * chapter; from then on the tests press keys and compare what the page reports about itself. Page
 * numbers come from the data attributes on `.read-details`, while scroll mode also measures the
 * scrolling element. Most checks poll, because a key press returns before the reader has finished
 * moving.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { screenshotDir } from '../support/app'
import { demoToken, startSignedIn } from '../support/sign-in'

// The reader without touch: keys turn the page in every mode and open the menu, and assistive
// technology meets only the page on screen, told of each turn.

const FLIP_MODES = [
  { pages: '仿真', pageType: 'real' },
  { pages: '覆盖', pageType: 'cover' },
  { pages: '平移', pageType: 'swiper' },
  { pages: '无动画', pageType: 'none' },
] as const

/**
 * Finds the book by its title and takes the first chapter of its list, so no ids are fixed here.
 * An empty list fails at once on reading `id` of undefined.
 */
async function firstChapter(request: APIRequestContext, baseURL: string, token: string): Promise<{ bookId: number; chapterId: number }> {
  const list = (await (await request.get(`${baseURL}/api/book/list?page=1&pagesize=1&keyword=${encodeURIComponent('荒域拾骨人')}`)).json()) as {
    data: { data: { id: number }[] }
  }
  const bookId = list.data.data[0]!.id
  const chapters = (await (await request.get(`${baseURL}/api/chapter/read/list?id=${bookId}&page=1&pagesize=1`, { headers: { token } })).json()) as {
    data: { data: { id: number }[] }
  }
  return { bookId, chapterId: chapters.data.data[0]!.id }
}

async function openReader(page: Page, request: APIRequestContext, baseURL: string, mode: { pages: string; pageType: string }): Promise<void> {
  const token = await demoToken(request, baseURL, '13800000001')
  const { bookId, chapterId } = await firstChapter(request, baseURL, token)
  await startSignedIn(page, token)
  const setting = { ...mode, fontSize: 32, mode: 'light', color: '#2A2A2A', opacity: 1, background: '#F7F3F0', backgroundImg: '', pageBackground: '#fff', otherBgColor: '#f7f7f7' }
  // Init scripts run before the page's own scripts, so the mode is already stored when the app
  // starts. It must therefore be registered before `goto`.
  await page.addInitScript((r) => localStorage.setItem('lj:read', JSON.stringify({ readSetting: r })), setting)
  await page.goto(`/pages/user-pages/read-details/read-details?book_id=${bookId}&chapter_id=${chapterId}&os=android`)
  await expect(page.locator('.vellum-line').first()).toBeVisible()
  // The first line of text can show before the page count is known, so this waits for a chapter of
  // at least five pages.
  await expect.poll(async () => (await where(page)).pages).toBeGreaterThan(4)
}

/**
 * Spreading `dataset` turns it into a plain object that can be passed back from the browser. A
 * missing attribute becomes NaN, which fails every comparison, so polling callers simply keep
 * waiting.
 */
async function where(page: Page): Promise<{ page: number; pages: number }> {
  const d = await page.locator('.read-details').evaluate((el) => ({ ...(el as HTMLElement).dataset }))
  return { page: Number(d.page), pages: Number(d.pages) }
}

const pageNumber = async (page: Page) => (await where(page)).page
const menu = (page: Page) => page.locator('.popup-menu__bottom')

test.describe('the reader by keys', () => {
  for (const mode of FLIP_MODES) {
    test(`${mode.pages}: arrows, Page Down/Up, Space and Enter turn the page; M opens and closes the menu`, async ({ page, request, baseURL }) => {
      await openReader(page, request, baseURL!, mode)
      const start = await pageNumber(page)
      // Five steps forward, then four back: starting on page 1, the expected number climbs to 6
      // and ends on 2.
      const steps: [string, number][] = [
        ['ArrowRight', 1],
        ['PageDown', 1],
        ['Space', 1],
        ['Enter', 1],
        ['ArrowDown', 1],
        ['ArrowLeft', -1],
        ['PageUp', -1],
        ['Shift+Space', -1],
        ['ArrowUp', -1],
      ]
      let expected = start
      for (const [key, by] of steps) {
        await page.keyboard.press(key)
        expected += by
        // The number is checked after each key, so a key that does nothing or turns two pages is
        // named in the failure message.
        await expect.poll(() => pageNumber(page), `${mode.pages}: ${key}`).toBe(expected)
        // The next turn waits for this one's animation, as a finger would.
        await page.waitForTimeout(350)
      }

      // Only the shown page is there for assistive technology, and its place is told.
      const live = page.locator('.vellum-live')
      await expect(live).toHaveText(new RegExp(`第${expected}页，共\\d+页`))
      await expect(page.locator('.vellum-flip-item:not([inert])')).toHaveCount(1)
      await expect(page.locator('.vellum-flip-item[inert]')).not.toHaveCount(0)
      // The `--current` item supplies text that must be in the accessibility snapshot, and the
      // inert items supply text that must not be.
      const shownLine = (await page.locator('.vellum-flip-item--current .vellum-line').first().textContent())!.trim()
      const hiddenLines = await page.locator('.vellum-flip-item[inert] .vellum-line').allTextContents()
      const tree = await page.locator('.vellum-text-reader').ariaSnapshot()
      expect(tree).toContain(shownLine)
      // Short lines are skipped because a few characters could also occur within the visible text,
      // and a hidden line equal to the shown one proves nothing.
      for (const line of hiddenLines.map((l) => l.trim()).filter((l) => l.length > 8 && l !== shownLine)) expect(tree).not.toContain(line)

      await page.keyboard.press('m')
      await expect(menu(page)).toBeVisible()
      await page.keyboard.press('m')
      await expect(menu(page)).toBeHidden()
      expect(await pageNumber(page)).toBe(expected)
    })
  }

  test('上下 (scroll): Page Down, Space and the arrows move a screen at a time, and the menu opens by key', async ({ page, request, baseURL }) => {
    await openReader(page, request, baseURL!, { pages: '上下', pageType: 'scroll' })
    // Climbs from the first scroll item to the nearest ancestor whose content is taller than its
    // box, and reads its offset. The answer is -1 when there is no such element.
    const top = () => page.evaluate(() => {
      const items = document.querySelector('.vellum-scroll-item')
      let el = items?.parentElement ?? null
      while (el && el.scrollHeight <= el.clientHeight) el = el.parentElement
      return el?.scrollTop ?? -1
    })
    await expect(page.locator('.vellum-scroll-item').first()).toBeVisible()
    const start = await top()
    const first = await pageNumber(page)
    await page.keyboard.press('PageDown')
    // 400 pixels is a lower bound for one screen's move, not its exact size. Each later position
    // is read afresh and becomes the base for the next comparison.
    await expect.poll(top).toBeGreaterThan(start + 400)
    const afterOne = await top()
    await page.keyboard.press('Space')
    await expect.poll(top).toBeGreaterThan(afterOne + 400)
    await page.keyboard.press('ArrowRight')
    // `first` was read before any key, so this compares the page after all three moves with the
    // opening one.
    await expect.poll(() => pageNumber(page)).toBeGreaterThan(first)
    const deep = await top()
    await page.keyboard.press('PageUp')
    await expect.poll(top).toBeLessThan(deep - 400)
    await expect(page.locator('.vellum-live')).toHaveText(/第\d+页，共\d+页/)

    // The capital letter opens the menu here and the small one closes it, so both forms are
    // covered.
    await page.keyboard.press('M')
    await expect(menu(page)).toBeVisible()
    await page.screenshot({ path: `${screenshotDir}reader-keys-scroll-menu.png` })
    await page.keyboard.press('m')
    await expect(menu(page)).toBeHidden()

    // Over the chapter list the keys are the list's: the text under it stays where it is.
    await page.keyboard.press('m')
    await menu(page).getByRole('button', { name: '目录' }).click()
    await expect(page.locator('.van-popup', { hasText: '目录' }).last()).toBeVisible()
    const under = await top()
    await page.keyboard.press('PageDown')
    // Polling for an unchanged value would pass immediately. The fixed wait gives an unwanted
    // scroll time to happen first.
    await page.waitForTimeout(300)
    expect(await top()).toBe(under)
  })
})
