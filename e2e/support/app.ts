import type { Page } from '@playwright/test'

/** Where journeys save the screenshots we look at. */
export const screenshotDir = new URL('../../test-results/screens/', import.meta.url).pathname

/** A stored value of the app's device storage (JSON text under "lj:<key>"), or undefined. */
export async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`lj:${k}`), key)
  return raw === null ? undefined : JSON.parse(raw)
}

/** Marks the privacy terms as accepted before the app starts, so a journey starts at the launch screen. */
export async function acceptPrivacyBeforeStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('lj:firstLaunchFlag') === null) localStorage.setItem('lj:firstLaunchFlag', '1')
  })
}

/**
 * Waits until every picture drawn in the viewport has loaded (and, with `decoded`, has pixels).
 * Pictures of pages hidden under the top one have no box and are not waited for: a lazy one
 * there may never load.
 */
export async function picturesInViewLoaded(page: Page, { decoded = false } = {}): Promise<void> {
  await page.waitForFunction((decoded) => {
    const inView = (i: HTMLImageElement) => {
      const box = i.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0
    }
    return [...document.images].filter(inView).every((i) => i.complete && (!decoded || i.naturalWidth > 0))
  }, decoded)
}
