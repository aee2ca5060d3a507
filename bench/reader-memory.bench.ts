// Reader memory: the app's heap while a signed-in reader reads chapter after chapter on the real
// server. A demo author publishes a free work of 60 chapters through the server's own routes (the
// demo store has no book that long), then a demo reader opens its first chapter and turns pages
// forward (no animation, so the run is about keeping chapters, not about drawing turns) into chapter
// after chapter. The heap is measured after a forced collection (CDP) once chapter 5 is on screen
// and again at chapter 50; the figure is the growth per chapter between the two.
// Two browsers: one as users run it, and one with V8's compilers off (--jitless). With them on, the
// compiled code of the app grows for the whole run whatever the app keeps (measured on a build that
// keeps nothing: ~18 KB per chapter between chapters 10 and 20, ~3 KB between 40 and 50); without
// them, what grows is what the app holds on to, and the budget applies to that figure.
// Budget: flat — at most 2 KB per chapter without the compilers. By chapter 5 the reader's window of
// chapters is full, so from then on every chapter that comes in pushes one out; 2 KB leaves room for
// the browser's own per-request records (resource timing, network bookkeeping, ~0.5 KB a chapter) and
// is an order below the ~9 KB of text alone a chapter of this length brings.
// Each browser runs the reading twice in fresh contexts; medians are reported, every run beside them.
import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { chromiumPath } from '../e2e/support/chromium'
import { startServer } from '../e2e/support/server'
import { longChapter, median } from './reader/sample-text'

const CHAPTERS = 60
const FIRST_MARK = 5
const LAST_MARK = 50
/** Characters per chapter: about five screens at the default font size. */
const CHAPTER_LENGTH = 3000
const RUNS = 2
const BUDGET_KB_PER_CHAPTER = 2
const dist = process.env.APP_DIST ?? path.resolve(import.meta.dirname, '../app/dist')
const coverFile = path.resolve(import.meta.dirname, '../server/assets/covers/b01.jpg')

async function call<T>(url: string, pathName: string, token: string, body?: unknown): Promise<T> {
  const res = await fetch(`${url}${pathName}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await res.json()) as { code: number; msg: string; data: T }
  if (answer.code !== 200) throw new Error(`${pathName}: ${answer.code} ${answer.msg}`)
  return answer.data
}

async function login(url: string, mobile: string): Promise<string> {
  return (await call<{ token: string }>(url, '/api/user/login', '', { mobile, password: 'demo1234', cid: '', ljid: '' })).token
}

/** A free work of `CHAPTERS` chapters, published; its id and the id of its first chapter. */
async function publishLongWork(url: string): Promise<{ bookId: number; firstChapter: number }> {
  const author = await login(url, '13800000009')
  const form = new FormData()
  form.append('file', new Blob([fs.readFileSync(coverFile)], { type: 'image/jpeg' }), 'cover.jpg')
  const upload = await fetch(`${url}/api/common/upload`, { method: 'POST', headers: { token: author }, body: form })
  const cover = ((await upload.json()) as { data: { url: string } }).data.url
  const text = longChapter(CHAPTER_LENGTH * 2)
  const chapter = Array.from({ length: CHAPTERS }, (_, i) => ({
    is_draft: 0,
    title: `长夜${i + 1}`,
    // Every chapter its own text, so no two chapters could share one string in the app.
    content: `第${i + 1}章开篇。${text.slice((i * 97) % CHAPTER_LENGTH, ((i * 97) % CHAPTER_LENGTH) + CHAPTER_LENGTH)}`,
  }))
  const { id } = await call<{ id: number }>(url, '/api/book', author, { title: '长夜行记', desc: '六十章的长路。', image: cover, chapter })
  await call(url, '/api/dev/review/approve', author, {})
  const list = await call<{ data: { id: number }[] }>(url, `/api/chapter/read/list?page=1&pagesize=1&id=${id}`, author)
  const firstChapter = list.data[0]?.id
  if (!firstChapter) throw new Error('the new work has no chapters')
  return { bookId: id, firstChapter }
}

async function where(page: Page): Promise<{ chapter: number; page: number; pages: number }> {
  const d = await page.locator('.read-details').evaluate((el) => ({ ...(el as HTMLElement).dataset }))
  return { chapter: Number(d.chapter), page: Number(d.page), pages: Number(d.pages) }
}

async function tapRight(cdp: CDPSession): Promise<void> {
  const at = [{ x: 350, y: 420, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Turns pages forward until chapter `chapter` is on screen. */
async function readUpTo(page: Page, cdp: CDPSession, chapter: number): Promise<void> {
  for (;;) {
    const before = await where(page)
    if (before.chapter >= chapter) return
    await tapRight(cdp)
    const deadline = Date.now() + 15_000
    for (;;) {
      const now = await where(page)
      if (now.chapter !== before.chapter || now.page !== before.page) break
      if (Date.now() > deadline) throw new Error(`stuck at chapter ${before.chapter} page ${before.page}`)
      await page.waitForTimeout(10)
    }
  }
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Twice: the first collection may leave what only weak references or finalizers free.
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage')
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usage.usedSize
}

async function measure(browser: Browser, url: string, token: string, work: { bookId: number; firstChapter: number }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await page.addInitScript((t) => {
    localStorage.setItem('lj:firstLaunchFlag', '1')
    localStorage.setItem('lj:token', JSON.stringify(t))
    const setting = { pages: '无动画', pageType: 'none', fontSize: 32, mode: 'light', color: '#2A2A2A', opacity: 1, background: '#F7F3F0', backgroundImg: '', pageBackground: '#fff', otherBgColor: '#f7f7f7' }
    localStorage.setItem('lj:read', JSON.stringify({ readSetting: setting }))
  }, token)
  await page.goto(`${url}/pages/user-pages/read-details/read-details?book_id=${work.bookId}&chapter_id=${work.firstChapter}&os=android`)
  await page.locator('.read-details[data-chapter="1"]').waitFor({ timeout: 30_000 })
  await readUpTo(page, cdp, FIRST_MARK)
  await page.waitForTimeout(500)
  const early = await heapAfterGc(cdp)
  await readUpTo(page, cdp, LAST_MARK)
  await page.waitForTimeout(500)
  const late = await heapAfterGc(cdp)
  await context.close()
  return { early, late, perChapter: (late - early) / (LAST_MARK - FIRST_MARK) }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1)

async function runBrowser(url: string, token: string, work: { bookId: number; firstChapter: number }, jsFlags: string[]) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...jsFlags, '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  })
  try {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, url, token, work))
    return { runs, early: median(runs.map((r) => r.early)), late: median(runs.map((r) => r.late)), perChapter: median(runs.map((r) => r.perChapter)) }
  } finally {
    await browser.close()
  }
}

function print(label: string, result: Awaited<ReturnType<typeof runBrowser>>, budget: boolean): void {
  const verdict = !budget ? '(no budget)' : result.perChapter / 1024 <= BUDGET_KB_PER_CHAPTER ? `(budget ≤ ${BUDGET_KB_PER_CHAPTER} KB) within budget` : `(budget ≤ ${BUDGET_KB_PER_CHAPTER} KB) OVER BUDGET`
  console.log(
    `reader memory, ${label}: heap after ${FIRST_MARK} chapters ${kb(result.early)} KB, after ${LAST_MARK} chapters ${kb(result.late)} KB, ` +
      `growth ${kb(result.perChapter)} KB per chapter ${verdict}`,
  )
  console.log(`  runs: ${result.runs.map((r) => `${kb(r.early)} → ${kb(r.late)} KB (${kb(r.perChapter)} KB/chapter)`).join(', ')}`)
}

const server = await startServer({ APP_DIST: dist })
try {
  const work = await publishLongWork(server.url)
  const token = await login(server.url, '13800000002')
  print('as run', await runBrowser(server.url, token, work, []), false)
  print('compilers off', await runBrowser(server.url, token, work, ['--js-flags=--jitless']), true)
} finally {
  await server.stop()
}
