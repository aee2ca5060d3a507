import type { Locator, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { screenshotDir, stored } from '../support/app'
import { demoToken, startSignedIn } from '../support/sign-in'
import { tap } from '../support/touch'

const CLOSING = '，。、；：？！）》」』】〕〉’”…—'

/** The shown page's lines with their drawn indentation and letter spacing. */
async function shownLines(page: Page): Promise<{ text: string; indent: number; spacing: number }[]> {
  const current = page.locator('.read-details').first()
  const chapter = await current.getAttribute('data-chapter')
  const pageNo = await current.getAttribute('data-page')
  const shown: Locator = page.locator(`.vellum-page[data-chapter="${chapter}"][data-page="${pageNo}"]`).first()
  return shown.locator('.vellum-line').evaluateAll((els) =>
    els.map((el) => {
      const style = getComputedStyle(el)
      return { text: el.textContent ?? '', indent: parseFloat(style.paddingLeft) || 0, spacing: parseFloat(style.letterSpacing) || 0 }
    }),
  )
}

test('"排版优化" re-lays the page out with indented paragraphs, justified lines and no line-start punctuation', async ({ page, request, baseURL }) => {
  const token = await demoToken(request, baseURL!, '13800000002')
  const res = (await (await request.get(`${baseURL}/api/book/list?page=1&pagesize=5&keyword=${encodeURIComponent('荒域拾骨人')}`)).json()) as {
    data: { data: { id: number }[] }
  }
  await startSignedIn(page, token)
  await page.goto(`/pages/book-details/book-details?id=${res.data.data[0]!.id}&os=android`)
  await page.locator('[data-page="pages/book-details/book-details"]').getByRole('button', { name: /立即阅读|继续阅读/ }).click()
  await expect(page.locator('.vellum-line').first()).toBeVisible()

  const before = await shownLines(page)
  expect(before.every((l) => l.indent === 0 && l.spacing === 0)).toBe(true)
  await page.screenshot({ path: `${screenshotDir}reader-typeset-off.png` })

  const cdp = await page.context().newCDPSession(page)
  await tap(page, cdp, 195, 420)
  const menu = page.locator('.popup-menu__bottom')
  await menu.getByText('设置', { exact: true }).click()
  const toggle = menu.getByRole('button', { name: '排版优化' })
  await expect(toggle).toHaveAttribute('aria-pressed', 'false')
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-pressed', 'true')
  await tap(page, cdp, 195, 420)
  await expect(menu).toBeHidden()

  await expect.poll(async () => (await shownLines(page)).some((l) => l.indent > 0)).toBe(true)
  const after = await shownLines(page)
  // Paragraph starts are indented by two characters; no line opens with closing punctuation.
  expect(after.filter((l) => l.indent > 0).length).toBeGreaterThan(0)
  for (const l of after) if (l.text) expect(CLOSING).not.toContain(l.text[0])
  // Lines that run on to the next one are justified: most of them carry letter spacing.
  expect(after.filter((l) => l.spacing !== 0).length).toBeGreaterThan(after.length / 3)
  await page.screenshot({ path: `${screenshotDir}reader-typeset-on.png` })
  expect(((await stored(page, 'read')) as { readSetting: { typeset: boolean } }).readSetting.typeset).toBe(true)
})
