// Start-up: time until the first tab's content is on screen and unobstructed (no start-up splash
// over it: the topmost element at the content's centre belongs to the content), against an empty
// page from the same server, each in a fresh browser context (cold cache). Budget ≤ 2.
// Second figure: a cold start through the launch screen, until the launch screen itself is on
// screen and unobstructed. Also the initial JS + CSS size (budget ≤ 150 KB gzip).
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { chromiumPath } from '../e2e/support/chromium'
import { startServer } from '../e2e/support/server'

const runs = 9
const dist = process.env.APP_DIST ?? path.resolve(import.meta.dirname, '../app/dist')

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? NaN
}

/** Gzip size of what the entry page loads before anything else: scripts (entry + modulepreloads) and stylesheets. */
function initialGzip(ext: 'js' | 'css'): number {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  const srcs = [...html.matchAll(new RegExp(`(?:src|href)="(/assets/[^"]+\\.${ext})"`, 'g'))].map((m) => m[1] as string)
  return srcs.reduce((sum, src) => sum + zlib.gzipSync(fs.readFileSync(path.join(dist, src))).length, 0)
}

// The check runs in the page itself from its first frame, put there as an init script, and reports
// by a console message. Polling from the test runner would inject its own helper script into the
// page, some 15–20 ms of main-thread work in every run; on the empty page that lands inside the
// reference and pulls every ratio towards 1.
// Plain JavaScript, not a function of this file: the TypeScript loader would wrap a function's inner
// functions in helpers that do not exist in the page.
const watchVisible = (selector: string) => `(() => {
  const sel = ${JSON.stringify(selector)}
  const check = () => {
    const el = document.querySelector(sel)
    const box = el && el.getBoundingClientRect()
    if (el && box.height > 0) {
      // Unobstructed: nothing (the splash, a fading overlay) lies over the content's centre.
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + Math.min(box.height, innerHeight - box.top) / 2)
      const splash = document.getElementById('splash')
      // A splash that is not drawn (removed, display:none) or has faded out covers nothing.
      const covered = splash !== null && splash.getClientRects().length > 0 && Number(getComputedStyle(splash).opacity) > 0.01
      if (top && el.contains(top) && !covered) {
        console.log('visible-at ' + performance.now())
        return
      }
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

async function timeToVisible(browser: Browser, url: string, selector: string, init?: () => void): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  if (init) await page.addInitScript(init)
  await page.addInitScript({ content: watchVisible(selector) })
  const seen = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('visible-at '), timeout: 30_000 })
  await page.goto(url, { waitUntil: 'commit' })
  const t = Number((await seen).text().slice('visible-at '.length))
  await context.close()
  return t
}

const server = await startServer({ APP_DIST: dist })
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
})
try {
  const acceptPrivacy = () => localStorage.setItem('lj:firstLaunchFlag', '1')
  const app: number[] = []
  const blank: number[] = []
  const launch: number[] = []
  // Warm the server once; every measured run still gets a cold browser cache.
  await timeToVisible(browser, `${server.url}/pages/home/home?os=android`, '.wall-card', acceptPrivacy)
  for (let i = 0; i < runs; i++) {
    blank.push(await timeToVisible(browser, `${server.url}/blank.html`, '#ready'))
    app.push(await timeToVisible(browser, `${server.url}/pages/home/home?os=android`, '.wall-card', acceptPrivacy))
    launch.push(await timeToVisible(browser, `${server.url}/?os=android`, '.launch', acceptPrivacy))
  }
  const ratio = median(app) / median(blank)
  const js = initialGzip('js')
  const css = initialGzip('css')
  console.log(`startup: home content on screen and unobstructed ${median(app).toFixed(0)} ms vs empty page ${median(blank).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (budget ≤ 2)`)
  console.log(`startup: cold start to the launch screen on screen ${median(launch).toFixed(0)} ms, ratio ${(median(launch) / median(blank)).toFixed(2)} to the empty page (no budget)`)
  console.log(`startup: initial JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB gzip = ${((js + css) / 1024).toFixed(1)} KB (budget ≤ 150 KB)`)
} finally {
  await browser.close()
  await server.stop()
}
