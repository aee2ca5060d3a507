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
