import type { APIRequestContext, CDPSession, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { demoToken, startSignedIn } from '../support/sign-in'
import { drag, tap } from '../support/touch'

// The reading menu's page marker is told the page only while the menu is open; it must still show
// the page the reader is on each time the menu opens.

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

async function where(page: Page): Promise<{ page: number; pages: number }> {
  const d = await page.locator('.read-details').evaluate((el) => ({ ...(el as HTMLElement).dataset }))
  return { page: Number(d.page), pages: Number(d.pages) }
}

/** The marker's place along the slider, 0..1, as the menu draws it. */
async function markerAt(page: Page): Promise<number> {
  const left = await page.getByTestId('page-marker').evaluate((el) => (el as HTMLElement).style.left)
  return Number.parseFloat(left) / 100
}

const ratio = (p: { page: number; pages: number }) => (p.pages <= 1 ? 0 : (p.page - 1) / (p.pages - 1))

async function openMenu(page: Page, cdp: CDPSession): Promise<void> {
  await tap(page, cdp, 195, 420)
  await expect(page.locator('.popup-menu__bottom')).toBeVisible()
}

async function closeMenu(page: Page, cdp: CDPSession): Promise<void> {
  await tap(page, cdp, 195, 420)
  await expect(page.locator('.popup-menu__bottom')).toBeHidden()
}

test('the menu shows the page the reader turned to each time it opens', async ({ page, request, baseURL }) => {
  const token = await demoToken(request, baseURL!, '13800000001')
  const { bookId, chapterId } = await firstChapter(request, baseURL!, token)
  await startSignedIn(page, token)
  await page.goto(`/pages/user-pages/read-details/read-details?book_id=${bookId}&chapter_id=${chapterId}&os=android`)
  await expect(page.locator('.vellum-line').first()).toBeVisible()
  await expect.poll(async () => (await where(page)).pages).toBeGreaterThan(4)
  const cdp = await page.context().newCDPSession(page)

  const start = await where(page)
  await openMenu(page, cdp)
  expect(await markerAt(page)).toBeCloseTo(ratio(start), 3)
  await closeMenu(page, cdp)

  // Two pages on, with the menu closed the whole time: it opens at the new page.
  const forward = start.page + 2 <= start.pages
  for (let k = 0; k < 2; k++) {
    await drag(page, cdp, forward ? [360, 650] : [40, 650], forward ? [120, 600] : [300, 600])
    await page.waitForTimeout(500)
  }
  const turned = await where(page)
  expect(turned.page).toBe(start.page + (forward ? 2 : -2))
  await openMenu(page, cdp)
  await expect.poll(() => markerAt(page)).toBeCloseTo(ratio(turned), 3)
})
