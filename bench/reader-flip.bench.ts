// Page turns: main-thread work per animation frame while a finger drags pages in every flip mode,
// in headless Chromium with the CPU slowed down 4×. Budget: p95 ≤ 8 ms, no frame over 16.7 ms.
// Frames come from a trace of the renderer's main thread (tasks counted to the frame they lead
// into); Performance.getMetrics' TaskDuration over the same drags gives the mean as a cross-check.
// Reference in the same run: the same drags over "none", which turns pages without animating them.
// Each mode runs three times in a fresh context; the medians of the runs' figures are reported.
// Two targets: the engine alone on the reader playground, and the app's reader screen on the real
// server over a real chapter of the demo store (a signed-in reader, menus and popups mounted).
import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { chromiumPath } from '../e2e/support/chromium'
import { startServer } from '../e2e/support/server'
import { mainThreadWorkPerFrame, TRACE_CATEGORIES, type TraceEvent } from './reader/frame-trace'
import { buildPlayground, serveFolder } from './reader/playground-server'
import { median, percentile } from './reader/sample-text'

const MODES = ['real', 'cover', 'swiper', 'none'] as const
/** Each mode is measured this often in its own context; medians over the runs are reported (shared machines are noisy). */
const RUNS = 3
const DRAGS = 8
const MOVES = 18

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] })
}

/** Forward drags past the threshold, and every third one a short drag that falls back. */
async function scriptedDrags(page: Page, cdp: CDPSession): Promise<void> {
  for (let d = 0; d < DRAGS; d++) {
    const short = d % 3 === 2
    const [x0, y0] = [370, d % 2 ? 740 : 420]
    await touch(cdp, 'touchStart', x0, y0)
    for (let i = 1; i <= MOVES; i++) {
      const dx = short ? i * 2.5 : i * 15
      await touch(cdp, 'touchMove', x0 - dx, y0 - (d % 2 ? i * 4 : 0))
      await page.waitForTimeout(16)
    }
    await touch(cdp, 'touchEnd')
    await page.waitForTimeout(700)
  }
}

/** Where the drags happen: how to open a mode there, and how many pages it turned. */
interface Target {
  name: string
  open: (page: Page, mode: string) => Promise<void>
  turned: (page: Page) => Promise<number>
}

function playgroundTarget(url: string): Target {
  return {
    name: 'playground',
    open: async (page, mode) => {
      await page.goto(`${url}/reader-playground.html?mode=${mode}&duration=260`)
    },
    turned: async (page) => Number(await page.locator('#vellum-playground-log').getAttribute('data-page')) - 1,
  }
}

/** The reader screen over chapter 1 of the longest free book, signed in as a demo reader. */
async function readerScreenTarget(url: string): Promise<Target> {
  const login = await fetch(`${url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000002', password: 'demo1234', cid: '', ljid: '' }),
  })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  const list = await fetch(`${url}/api/book/list?page=1&pagesize=1&keyword=${encodeURIComponent('荒域拾骨人')}`)
  const bookId = ((await list.json()) as { data: { data: { id: number }[] } }).data.data[0]?.id
  if (!bookId) throw new Error('the demo store has no long free book')
  return {
    name: 'reader screen',
    open: async (page, mode) => {
      await page.addInitScript(
        ([t, m]) => {
          localStorage.setItem('lj:firstLaunchFlag', '1')
          localStorage.setItem('lj:token', JSON.stringify(t))
          const setting = { pages: m, pageType: m, fontSize: 32, mode: 'light', color: '#2A2A2A', opacity: 1, background: '#F7F3F0', backgroundImg: '', pageBackground: '#fff', otherBgColor: '#f7f7f7' }
          localStorage.setItem('lj:read', JSON.stringify({ readSetting: setting }))
        },
        [token, mode] as const,
      )
      await page.goto(`${url}/pages/user-pages/read-details/read-details?book_id=${bookId}&os=android`)
    },
    turned: async (page) => Number(await page.locator('.read-details').getAttribute('data-page')) - 1,
  }
}

async function measureMode(browser: Browser, target: Target, mode: string) {
  // A context of its own per mode: no garbage or compiled code carries over from the mode before.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await target.open(page, mode)
  await page.waitForSelector('.vellum-line')
  await page.waitForTimeout(300)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Steady state: one unmeasured turn compiles the handlers, and the garbage of loading is
  // collected before the trace starts, so neither is billed to a page turn.
  await touch(cdp, 'touchStart', 370, 600)
  for (let i = 1; i <= MOVES; i++) {
    await touch(cdp, 'touchMove', 370 - i * 15, 600)
    await page.waitForTimeout(16)
  }
  await touch(cdp, 'touchEnd')
  await page.waitForTimeout(700)
  await cdp.send('HeapProfiler.collectGarbage')
  const events: TraceEvent[] = []
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', onData)
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: TRACE_CATEGORIES } })
  const before = await cdp.send('Performance.getMetrics')
  await scriptedDrags(page, cdp)
  const after = await cdp.send('Performance.getMetrics')
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.end')
  await complete
  cdp.off('Tracing.dataCollected', onData)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const metric = (m: { metrics: { name: string; value: number }[] }, name: string) => m.metrics.find((x) => x.name === name)?.value ?? 0
  if (process.env.READER_TRACE_DIR) fs.writeFileSync(`${process.env.READER_TRACE_DIR}/flip-${mode}.json`, JSON.stringify(events))
  const frames = mainThreadWorkPerFrame(events)
  const taskMs = (metric(after, 'TaskDuration') - metric(before, 'TaskDuration')) * 1000
  const turned = await target.turned(page)
  await context.close()
  return {
    mode,
    frames: frames.length,
    p50: percentile(frames, 0.5),
    p95: percentile(frames, 0.95),
    max: Math.max(...frames),
    meanFromMetrics: taskMs / Math.max(1, frames.length),
    turned,
  }
}

const dist = await buildPlayground()
const playground = await serveFolder(dist)
// The reader screen needs the whole app built (npm run build, or APP_DIST).
const appDist = process.env.APP_DIST ?? path.resolve(import.meta.dirname, '../app/dist')
const app = fs.existsSync(path.join(appDist, 'index.html')) ? await startServer({ APP_DIST: appDist }) : null
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
try {
  const targets = [playgroundTarget(playground.url), ...(app ? [await readerScreenTarget(app.url)] : [])]
  if (!app) console.log('reader-flip: no app build, so the reader screen is not measured (run npm run build first)')
  for (const target of targets) {
    const results = []
    for (const mode of MODES) {
      const runs: Awaited<ReturnType<typeof measureMode>>[] = []
      for (let r = 0; r < RUNS; r++) runs.push(await measureMode(browser, target, mode))
      const mid = <K extends 'p50' | 'p95' | 'max' | 'meanFromMetrics'>(k: K) => median(runs.map((x) => x[k]))
      const first = runs[0] as (typeof runs)[number]
      results.push({ ...first, p50: mid('p50'), p95: mid('p95'), max: mid('max'), meanFromMetrics: mid('meanFromMetrics'), maxOfRuns: runs.map((x) => x.max) })
    }
    const reference = results.find((r) => r.mode === 'none')
    for (const r of results) {
      const ok = r.p95 <= 8 && r.max <= 16.7
      console.log(
        `reader-flip [${target.name}] ${r.mode.padEnd(6)}: ${r.frames} frames a run, main thread per frame p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms, max ${r.max.toFixed(2)} ms ` +
          `(TaskDuration mean ${r.meanFromMetrics.toFixed(2)} ms), turned ${r.turned} pages, max per run ${r.maxOfRuns.map((m) => m.toFixed(1)).join('/')} ms; ` +
          `p95 ÷ 8 ms = ${(r.p95 / 8).toFixed(2)}, max ÷ 16.7 ms = ${(r.max / 16.7).toFixed(2)}, p95 ÷ "none" = ${reference ? (r.p95 / reference.p95).toFixed(2) : '-'} ${ok ? 'OK' : 'OVER BUDGET'}`,
      )
    }
  }
} finally {
  await browser.close()
  await playground.close()
  await app?.stop()
  fs.rmSync(dist, { recursive: true, force: true })
}
