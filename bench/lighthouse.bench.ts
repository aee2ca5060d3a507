// Lighthouse in its default mobile setting (simulated slow 4G, 4× CPU slowdown) on the pages a
// reader opens by address, the built app served by the real server on loopback, signed in.
// Prints performance / accessibility / best practices per page (the median of LH_RUNS runs, 3
// by default) and, below each page, what Lighthouse counts against it. Each run gets a browser
// of its own: a cold cache, like a first visit. Goal: performance ≥ 90, accessibility ≥ 95,
// best practices 100 on each page.
//   npm run bench -- lighthouse            LH_PAGES=book,my to run some pages only
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumPath } from '../e2e/support/chromium'
import { startServer } from '../e2e/support/server'

const runs = Number(process.env.LH_RUNS ?? 3)
const dist = process.env.APP_DIST ?? path.resolve(import.meta.dirname, '../app/dist')
const goal = { performance: 90, accessibility: 95, 'best-practices': 100 } as const
type Category = keyof typeof goal
const categories = Object.keys(goal) as Category[]

type Result = { scores: Record<Category, number>; metrics: string; failing: string[] }

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? NaN
}

async function post<T>(url: string, body: object): Promise<T> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as T
}

/** One Lighthouse run on `url` in a fresh browser whose storage already holds the session. */
async function audit(origin: string, url: string, token: string): Promise<Result> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  })
  try {
    // The session goes in from a page that loads nothing else, so the app's files stay uncached.
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    await page.goto(`${origin}/blank.html`)
    await page.evaluate((t) => {
      localStorage.setItem('lj:firstLaunchFlag', '1')
      localStorage.setItem('lj:token', JSON.stringify(t))
    }, token)
    await page.close()
    await browser.disconnect()

    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: categories,
      // Keeps the session; the browser is new, so its cache holds only the blank page.
      disableStorageReset: true,
    })
    if (!result) throw new Error(`no Lighthouse result for ${url}`)
    const lhr = result.lhr
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`)
    const scores = Object.fromEntries(categories.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as Record<Category, number>
    const metric = (id: string) => lhr.audits[id]?.displayValue ?? '?'
    const metrics = `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, ${metric('total-byte-weight')}`
    const failing: string[] = []
    for (const c of categories) {
      for (const ref of lhr.categories[c]?.auditRefs ?? []) {
        const a = lhr.audits[ref.id]
        if (!a || a.score === null || a.score >= 0.9 || (ref.weight === 0 && a.details?.type !== 'opportunity')) continue
        // What the audit names first (the addresses of the heaviest items, say), to know where to look.
        const items = (a.details as { items?: { url?: unknown }[] } | undefined)?.items ?? []
        const urls = items.flatMap((i) => (typeof i.url === 'string' ? [i.url.replace(/^https?:\/\/[^/]+/, '')] : [])).slice(0, 3)
        failing.push(`${c}: ${a.id} ${a.displayValue ?? ''}${urls.length ? ` (${urls.join(', ')})` : ''}`.trim())
      }
    }
    return { scores, metrics, failing }
  } finally {
    chrome.kill()
  }
}

const server = await startServer({ APP_DIST: dist })
try {
  const login = await post<{ code: number; data: { token: string } }>(`${server.url}/api/user/login`, { mobile: '13800000001', password: 'demo1234', cid: '', ljid: '' })
  if (login.code !== 200) throw new Error('the demo user could not sign in')
  const home = (await (await fetch(`${server.url}/api/index`)).json()) as { data: { book_list: { id: number }[] } }
  const book = home.data.book_list[0]?.id
  if (book === undefined) throw new Error('/api/index answered no store')

  const pages: [string, string][] = [
    ['home', '/pages/home/home'],
    ['book', `/pages/book-details/book-details?id=${book}`],
    ['reader', `/pages/user-pages/read-details/read-details?book_id=${book}`],
    ['square', '/pages/square/square'],
    ['my', '/pages/my/my'],
  ]
  // Lighthouse now and then loses a run's trace (NO_NAVSTART and the like): that run is made again, once.
  const auditOnce = (url: string) => audit(server.url, url, login.data.token).catch((err: unknown) => {
    console.log(`  run again: ${err instanceof Error ? err.message : String(err)}`)
    return audit(server.url, url, login.data.token)
  })
  const only = process.env.LH_PAGES?.split(',')
  const rows: string[] = []
  let missed = 0
  for (const [name, address] of pages.filter(([n]) => !only || only.includes(n))) {
    const results: Result[] = []
    for (let i = 0; i < runs; i++) results.push(await auditOnce(`${server.url}${address}`))
    const scores = Object.fromEntries(categories.map((c) => [c, median(results.map((r) => r.scores[c]))])) as Record<Category, number>
    const perf = results.map((r) => r.scores.performance).join('/')
    const short = categories.filter((c) => scores[c] < goal[c])
    if (short.includes('performance') || short.includes('best-practices')) missed++
    rows.push(`${name.padEnd(7)} ${String(scores.performance).padStart(5)} ${String(scores.accessibility).padStart(5)} ${String(scores['best-practices']).padStart(5)}   runs ${perf}${short.length ? `   below goal: ${short.join(', ')}` : ''}`)
    const median0 = results.find((r) => r.scores.performance === scores.performance) ?? results[0]!
    console.log(`${name}: ${median0.metrics}`)
    for (const f of new Set(results.flatMap((r) => r.failing))) console.log(`  ${f}`)
  }
  // Simulated throttling scales what it observed: a busy machine shows in total blocking time.
  console.log(`\nlighthouse mobile (median of ${runs}; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.cpus().length} CPUs):\npage     perf  a11y    bp`)
  for (const row of rows) console.log(row)
  if (missed) process.exitCode = 1
} finally {
  await server.stop()
}
