import type { CDPSession, Page } from '@playwright/test'

/** A real touch drag through the browser's input pipeline, in steps of one frame. */
export async function drag(page: Page, cdp: CDPSession, from: [number, number], to: [number, number], steps = 12): Promise<void> {
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) })
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps
    const y = from[1] + ((to[1] - from[1]) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

export async function tap(page: Page, cdp: CDPSession, x: number, y: number): Promise<void> {
  await drag(page, cdp, [x, y], [x, y], 1)
}
