import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { startServer } from '../support/server'
import { acceptPrivacyBeforeStart } from '../support/app'

const appDist = path.resolve(import.meta.dirname, '../../app/dist')

const buildMark = (page: Page) => page.evaluate(() => document.querySelector('meta[name="lj-build"]')?.getAttribute('content') ?? '1')
const workerReady = (page: Page) => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active))

test('a new version installs in the background and takes over on the next start, never inside a running app', async ({ browser }) => {
  // A copy of the built app the test can change into its next version.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-dist-'))
  fs.cpSync(appDist, dist, { recursive: true })
  const server = await startServer({ APP_DIST: dist })
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    const page = await context.newPage()
    await acceptPrivacyBeforeStart(page)
    await page.goto('/pages/books/books?os=android')
    await expect(page.locator('.books__title')).toHaveText('书架')
    await expect.poll(() => workerReady(page)).toBe(true)

    // The next version: its entry page changes, and so does the worker's list of what it keeps.
    const indexFile = path.join(dist, 'index.html')
    fs.writeFileSync(indexFile, fs.readFileSync(indexFile, 'utf8').replace('<head>', '<head><meta name="lj-build" content="2">'))
    const workerFile = path.join(dist, 'push-sw.js')
    const worker = fs.readFileSync(workerFile, 'utf8')
    const next = worker.replace(/"revision":"[0-9a-f]+","url":"index\.html"/, '"revision":"next-version","url":"index.html"')
    expect(next).not.toBe(worker)
    fs.writeFileSync(workerFile, next)
    // A build writes its compressed copies anew; here the changed files simply have none.
    for (const file of [indexFile, workerFile]) for (const copy of ['.br', '.gz']) fs.rmSync(file + copy, { force: true })

    // The running app finds the new worker; it installs and waits.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true)
    // Offline, the open app reloads as the version it is.
    await context.setOffline(true)
    await page.reload()
    await expect(page.locator('.books__title')).toHaveText('书架')
    expect(await buildMark(page)).toBe('1')

    // Closed and started again: the new version, whole.
    await page.close()
    const again = await context.newPage()
    await expect
      .poll(async () => {
        await again.goto('/pages/books/books?os=android')
        return buildMark(again)
      })
      .toBe('2')
    await expect(again.locator('.books__title')).toHaveText('书架')
    await context.close()
  } finally {
    await server.stop()
    fs.rmSync(dist, { recursive: true, force: true })
  }
})
