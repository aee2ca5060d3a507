import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { screenshotDir } from '../support/app'
import { apiAs, demoToken, startSignedIn } from '../support/sign-in'

/** The text of the ticker line that sits in the ticker's window, or '' when none does. */
async function lineInView(page: Page): Promise<string> {
  return page.locator('.lottery__ticker').evaluate((box) => {
    const frame = box.getBoundingClientRect()
    const line = [...box.querySelectorAll('.lottery__line')].find((l) => {
      const r = l.getBoundingClientRect()
      return Math.abs(r.top - frame.top) < 2 && Math.abs(r.bottom - frame.bottom) < 2
    })
    return line?.textContent ?? ''
  })
}

test('the winners ticker moves one line every 3 s and comes round to the first', async ({ page, request, baseURL }) => {
  const token = await demoToken(request, baseURL!, '13800000001')
  const list = await apiAs<{ id: number }[]>(request, baseURL!, token, 'GET', '/api/activity/list')
  const id = list.data[0]!.id
  // The demo holds one win; the real answer gains two more, so the ticker has lines to move through.
  await page.route(`**/api/activity/detail/${id}`, async (route) => {
    const answer = await route.fetch()
    const body = (await answer.json()) as { data: { join_list: { nickname: string; money: string }[] } }
    body.data.join_list = [...body.data.join_list, { nickname: '书**', money: '1.88' }, { nickname: '墨**', money: '0.66' }]
    await route.fulfill({ response: answer, json: body })
  })
  await startSignedIn(page, token)
  await page.goto(`/pages/user-pages/lottery/lottery?id=${id}&os=android`)
  await expect(page.locator('.lottery__line')).toHaveCount(4)
  const lines = await page.locator('.lottery__line').allTextContents()
  expect(lines[1]).toBe('恭喜书**抽得现金红包1.88元')

  const seen: string[] = [await lineInView(page)]
  for (let i = 0; i < 3; i++) {
    // Each move takes a second; half way between two moves the line stands still in the window.
    await expect.poll(() => lineInView(page), { timeout: 5000, intervals: [200] }).not.toBe(seen.at(-1))
    await expect.poll(() => lineInView(page), { timeout: 3000, intervals: [100] }).not.toBe('')
    seen.push(await lineInView(page))
    if (i === 0) await page.screenshot({ path: `${screenshotDir}lottery-ticker.png` })
  }
  expect(seen).toEqual([lines[0], lines[1], lines[2], lines[0]])
})
