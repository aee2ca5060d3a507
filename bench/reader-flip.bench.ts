// Page turns: main-thread work per animation frame while a finger drags pages in every flip mode,
// in headless Chromium with the CPU slowed down 4×. Frames come from a trace of the renderer's main
// thread (tasks counted to the frame they lead into); Performance.getMetrics' TaskDuration over the
// same drags gives the mean as a cross-check.
// Reference in the same run (the floor for moving a page): the same scripted drags over a layer of
// the page's size and text that is only translated with the finger. Budget, in every mode: p95 of
// main-thread time per frame ≤ 1.5× the floor's p95, and the longest frame ≤ 2× the floor's longest.
// Each mode runs three times in a fresh context, each run right after a run of the floor (the load of
// a shared machine drifts over the minutes the benchmark takes); the medians of the runs' figures
// are reported, and the single worst frame of all runs beside them.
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

const ALL_MODES = ['real', 'cover', 'swiper', 'none'] as const
/** READER_FLIP_MODES=real,none and READER_FLIP_TARGETS=playground narrow a run while working on one mode. */
const MODES = ALL_MODES.filter((m) => !process.env.READER_FLIP_MODES || process.env.READER_FLIP_MODES.split(',').includes(m))
const wantTarget = (name: string) => !process.env.READER_FLIP_TARGETS || process.env.READER_FLIP_TARGETS.split(',').some((t) => name.startsWith(t))
const FLOOR = 'floor'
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

/**
 * The floor: a page-sized layer holding a page of text, translated with the finger on every move
 * and put back when it lifts — what any page turn must at least cost on this machine.
 */
function floorPage(): string {
  const line = '荒域的风是灰色的。不是天色灰，是风本身灰。它从北边那片望不到头的古战场上刮过来'
  const lines = Array.from({ length: 20 }, (_, k) => `<div class="vellum-line">${line.slice(k % 7, k % 7 + 20)}</div>`).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;overflow:hidden;background:#F7F3F0}#layer{position:absolute;inset:0;padding:54px 20px 10px;box-sizing:border-box;background:#F7F3F0;will-change:transform;font:16px "Noto Sans CJK SC",sans-serif;color:#2A2A2A}.vellum-line{height:16px;line-height:16px;margin-bottom:16px;white-space:pre}</style></head>
<body><div id="layer">${lines}</div><script>
const layer = document.getElementById('layer'); let x0 = 0
addEventListener('touchstart', (e) => { x0 = e.touches[0].clientX }, { passive: true })
addEventListener('touchmove', (e) => { layer.style.transform = 'translate3d(' + (e.touches[0].clientX - x0) + 'px,0,0)' }, { passive: true })
addEventListener('touchend', () => { layer.style.transform = '' }, { passive: true })
</script></body></html>`
}

function floorTarget(url: string): Target {
  return {
    name: 'floor',
    open: async (page) => {
      await page.goto(`${url}/flip-floor.html`)
    },
    turned: async () => 0,
  }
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
  // Every run opens chapter 1 by its id: without it the screen opens where the reader last was, and
  // each run (and mode) would start further on, crossing chapter ends the runs before did not.
  const chapters = await fetch(`${url}/api/chapter/read/list?id=${bookId}&page=1&pagesize=1`, { headers: { token } })
  const chapterId = ((await chapters.json()) as { data: { data: { id: number }[] } }).data.data[0]?.id
  if (!chapterId) throw new Error('the long free book has no chapters')
  // The screen reopens a chapter where the reader left it, and each run leaves it a few pages on: the
  // saved place goes back to the chapter's start before every run, so every run (and mode) turns the
  // same pages and none crosses a chapter end that the others do not.
  const rewind = async () => {
    const res = await fetch(`${url}/api/chapter/scan/${chapterId}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ start_words: 0, end_words: 0, progress: '0.00', readtime: 0, id: chapterId, current_page: 1 }),
    })
    if (!res.ok) throw new Error(`could not reset the reading place: ${res.status}`)
  }
  return {
    name: 'reader screen',
    open: async (page, mode) => {
      await rewind()
      await page.addInitScript(
        ([t, m]) => {
          localStorage.setItem('lj:firstLaunchFlag', '1')
          localStorage.setItem('lj:token', JSON.stringify(t))
          const setting = { pages: m, pageType: m, fontSize: 32, mode: 'light', color: '#2A2A2A', opacity: 1, background: '#F7F3F0', backgroundImg: '', pageBackground: '#fff', otherBgColor: '#f7f7f7' }
          localStorage.setItem('lj:read', JSON.stringify({ readSetting: setting }))
        },
        [token, mode] as const,
      )
      await page.goto(`${url}/pages/user-pages/read-details/read-details?book_id=${bookId}&chapter_id=${chapterId}&os=android`)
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
  if (process.env.READER_TRACE_DIR) fs.writeFileSync(`${process.env.READER_TRACE_DIR}/flip-${target.name.replace(/\W+/g, '-')}-${mode}.json`, JSON.stringify(events))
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

type Run = Awaited<ReturnType<typeof measureMode>>
type ModeResult = Run & { maxOfRuns: number[]; worst: number }

/** Medians of the runs' figures, each run's longest frame, and the worst single frame. */
function summarise(runs: readonly Run[]): ModeResult {
  const mid = <K extends 'p50' | 'p95' | 'max' | 'meanFromMetrics'>(k: K) => median(runs.map((x) => x[k]))
  const first = runs[0] as Run
  const maxOfRuns = runs.map((x) => x.max)
  return { ...first, p50: mid('p50'), p95: mid('p95'), max: mid('max'), meanFromMetrics: mid('meanFromMetrics'), maxOfRuns, worst: Math.max(...maxOfRuns) }
}

/**
 * One mode RUNS times, each run right after a run of the floor: on a shared machine the load drifts
 * over the minutes a whole benchmark takes, so a mode is held against floor runs taken beside its own.
 */
async function measurePaired(browser: Browser, floorAt: Target, target: Target, mode: string): Promise<{ floor: ModeResult; mode: ModeResult }> {
  const floorRuns: Run[] = []
  const runs: Run[] = []
  for (let r = 0; r < RUNS; r++) {
    floorRuns.push(await measureMode(browser, floorAt, FLOOR))
    runs.push(await measureMode(browser, target, mode))
  }
  return { floor: summarise(floorRuns), mode: summarise(runs) }
}

const dist = await buildPlayground()
fs.writeFileSync(path.join(dist, 'flip-floor.html'), floorPage())
const playground = await serveFolder(dist)
// The reader screen needs the whole app built (npm run build, or APP_DIST).
const appDist = process.env.APP_DIST ?? path.resolve(import.meta.dirname, '../app/dist')
const app = wantTarget('reader screen') && fs.existsSync(path.join(appDist, 'index.html')) ? await startServer({ APP_DIST: appDist }) : null
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
try {
  const targets = [playgroundTarget(playground.url), ...(app ? [await readerScreenTarget(app.url)] : [])].filter((t) => wantTarget(t.name))
  if (!app && wantTarget('reader screen')) console.log('reader-flip: no app build, so the reader screen is not measured (run npm run build first)')
  const floorAt = floorTarget(playground.url)
  for (const target of targets) {
    for (const mode of MODES) {
      const { floor, mode: r } = await measurePaired(browser, floorAt, target, mode)
      const p95Ratio = r.p95 / floor.p95
      const maxRatio = r.max / floor.max
      const ok = p95Ratio <= 1.5 && maxRatio <= 2
      console.log(
        `reader-flip [${target.name}] ${r.mode.padEnd(6)}: ${r.frames} frames a run, main thread per frame p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms, max ${r.max.toFixed(2)} ms ` +
          `(TaskDuration mean ${r.meanFromMetrics.toFixed(2)} ms), turned ${r.turned} pages, max per run ${r.maxOfRuns.map((m) => m.toFixed(1)).join('/')} ms, worst single frame ${r.worst.toFixed(2)} ms; ` +
          `floor beside it: p95 ${floor.p95.toFixed(2)} ms, max ${floor.max.toFixed(2)} ms, worst ${floor.worst.toFixed(2)} ms; ` +
          `p95 ÷ floor p95 = ${p95Ratio.toFixed(2)} (budget ≤ 1.5), max ÷ floor max = ${maxRatio.toFixed(2)} (budget ≤ 2), worst ÷ floor worst = ${(r.worst / floor.worst).toFixed(2)} ${ok ? 'OK' : 'OVER BUDGET'}`,
      )
    }
  }
} finally {
  await browser.close()
  await playground.close()
  await app?.stop()
  fs.rmSync(dist, { recursive: true, force: true })
}
