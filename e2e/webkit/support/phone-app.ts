import fs from 'node:fs'
import { afterEach } from 'vitest'
import type { Browser, WebKitPhone } from './webkit-browser'

/** Where the WebKit journeys save the screenshots we look at. */
export const webkitShots = new URL('../../../test-results/webkit/', import.meta.url).pathname

export async function screenshot(browser: Browser, name: string): Promise<void> {
  fs.mkdirSync(webkitShots, { recursive: true })
  await browser.saveScreenshot(`${webkitShots}${name}.png`)
}

/** Saves what each phone showed when a journey of the calling file fails, named after the journey. */
export function screenshotsOnFailure(phones: () => (WebKitPhone | undefined)[]): void {
  afterEach(async (ctx) => {
    if (ctx.task.result?.state !== 'fail') return
    const name = ctx.task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 60)
    const shown = phones().filter((p): p is WebKitPhone => p !== undefined)
    // A browser that died with the journey has nothing to show; the failure itself is reported.
    await Promise.allSettled(shown.map((p, i) => screenshot(p.browser, `failed-${name}-${i + 1}`)))
  })
}

/**
 * Writes the app's device storage (JSON text under "lj:<key>") before the app starts: WebDriver
 * has no init scripts, so the values go in on a blank page of the same origin first.
 */
export async function presetStorage(browser: Browser, baseURL: string, values: Record<string, unknown>): Promise<void> {
  await browser.url(`${baseURL}/blank.html`)
  await browser.execute((entries: Record<string, string>) => {
    localStorage.clear()
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`lj:${k}`, v)
  }, Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)])))
}

/** Opens the app at `path` and waits for the start-up splash to go: until then it takes every tap. */
export async function openApp(browser: Browser, baseURL: string, path: string): Promise<void> {
  await browser.url(`${baseURL}${path}`)
  await waitGone(browser, '#splash', 15_000)
}

/**
 * Waits until every picture drawn in the viewport has loaded with pixels, and names those that
 * did not (a format or a request WebKit refuses shows here).
 */
export async function picturesInViewLoaded(browser: Browser, timeout = 10_000): Promise<void> {
  await until(
    () =>
      browser.execute(() =>
        [...document.images]
          .filter((i) => {
            const box = i.getBoundingClientRect()
            return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0
          })
          .filter((i) => !i.complete || i.naturalWidth === 0)
          .map((i) => i.currentSrc || i.src),
      ),
    (missing) => missing.length === 0,
    'pictures in view',
    timeout,
  )
}

/** A stored value of the app's device storage, or undefined. */
export async function stored(browser: Browser, key: string): Promise<unknown> {
  const raw = await browser.execute((k: string) => localStorage.getItem(`lj:${k}`), key)
  return raw === null ? undefined : JSON.parse(raw)
}

/** Polls `probe` until `accept` holds for its value, and returns that value. */
export async function until<T>(probe: () => Promise<T>, accept: (value: T) => boolean, what: string, timeout = 10_000): Promise<T> {
  let last: T | undefined
  const deadline = Date.now() + timeout
  for (;;) {
    try {
      last = await probe()
      if (accept(last)) return last
    } catch (err) {
      if (Date.now() > deadline) throw new Error(`${what}: ${(err as Error).message}`, { cause: err })
    }
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(last)} after ${timeout} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * The texts of the elements matching `css` that are shown (laid out and not hidden), in
 * document order. Visibility is judged here rather than by WebDriver's displayed check, which
 * WebKitGTK answers false for the app's fixed, animated layers.
 */
export async function shownTexts(browser: Browser, css: string): Promise<string[]> {
  return browser.execute(
    (sel: string) =>
      [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden').map((e) => e.innerText.trim()),
    css,
  )
}

const matches = (t: string, text: string | RegExp) => (typeof text === 'string' ? t === text : text.test(t))

/** Waits until an element matching `css` is shown with text matching `text`, and returns that text. */
export async function waitForText(browser: Browser, css: string, text: string | RegExp, timeout = 10_000): Promise<string> {
  const texts = await until(() => shownTexts(browser, css), (ts) => ts.some((t) => matches(t, text)), `text ${String(text)} in ${css}`, timeout)
  return texts.find((t) => matches(t, text))!
}

/** Waits until an element matching `css` is shown. */
export async function waitShown(browser: Browser, css: string, timeout = 10_000): Promise<void> {
  await until(() => shownTexts(browser, css), (ts) => ts.length > 0, `${css} shown`, timeout)
}

/** Waits until nothing matching `css` is shown. */
export async function waitGone(browser: Browser, css: string, timeout = 10_000): Promise<void> {
  await until(() => shownTexts(browser, css), (ts) => ts.length === 0, `${css} gone`, timeout)
}

/** The shown toast, which must say `text`. */
export const waitForToast = (browser: Browser, text: string | RegExp) => waitForText(browser, '.van-toast__text', text)

/**
 * Taps the shown element matching `css` whose text or label is `text` (or the first one shown),
 * once it has stopped moving (a page sliding in), through WebDriver's element click: a real press
 * and release at the element's centre. Of elements nested in one another with that text, the
 * innermost is tapped.
 */
export async function tapText(browser: Browser, css: string, text?: string | RegExp): Promise<void> {
  const pattern = text === undefined ? null : typeof text === 'string' ? { exact: text } : { source: text.source, flags: text.flags }
  let lastBox = ''
  const found = await until(
    () =>
      browser.execute((sel: string, want: { exact?: string; source?: string; flags?: string } | null) => {
        const test = (t: string) => want === null || (want.exact !== undefined ? t === want.exact : new RegExp(want.source!, want.flags).test(t))
        const hits = [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden' && (test(e.innerText.trim()) || test(e.getAttribute('aria-label') ?? '')))
        const first = hits[0]
        if (!first) return null
        const target = hits.filter((e) => first.contains(e)).find((e) => !hits.some((o) => o !== e && e.contains(o)))!
        const r = target.getBoundingClientRect()
        return { target, box: [r.x, r.y, r.width, r.height].map(Math.round).join(',') }
      }, css, pattern),
    (hit) => {
      const still = hit !== null && hit.box === lastBox
      lastBox = hit?.box ?? ''
      return still
    },
    `a shown ${css}${text === undefined ? '' : ` saying ${String(text)}`}, at rest`,
  )
  await (await browser.$(found!.target as unknown as WebdriverIO.Element)).click()
}

/** Types `text` into the field matching `css` as a user would: focus, select what is there, type over it. */
export async function fill(browser: Browser, css: string, text: string): Promise<void> {
  const field = await browser.$(css)
  await field.click()
  await browser.execute((sel: string) => document.querySelector<HTMLInputElement | HTMLTextAreaElement>(sel)?.select(), css)
  await browser.keys(['Backspace'])
  await field.addValue(text)
}

/** A press, a move in frame-sized steps and a release, as one pointer. */
export async function drag(browser: Browser, from: [number, number], to: [number, number], steps = 12): Promise<void> {
  const moves = Array.from({ length: steps }, (_, i) => ({
    type: 'pointerMove' as const,
    duration: 16,
    x: Math.round(from[0] + ((to[0] - from[0]) * (i + 1)) / steps),
    y: Math.round(from[1] + ((to[1] - from[1]) * (i + 1)) / steps),
  }))
  await browser.performActions([
    {
      type: 'pointer',
      id: 'finger',
      parameters: { pointerType: 'mouse' },
      actions: [{ type: 'pointerMove', duration: 0, x: from[0], y: from[1] }, { type: 'pointerDown', button: 0 }, ...moves, { type: 'pointerUp', button: 0 }],
    },
  ])
  await browser.releaseActions()
}

/** A short press and release at a point of the viewport. */
export async function tapAt(browser: Browser, x: number, y: number): Promise<void> {
  await browser.performActions([
    {
      type: 'pointer',
      id: 'finger',
      parameters: { pointerType: 'mouse' },
      actions: [{ type: 'pointerMove', duration: 0, x, y }, { type: 'pointerDown', button: 0 }, { type: 'pause', duration: 40 }, { type: 'pointerUp', button: 0 }],
    },
  ])
  await browser.releaseActions()
}

/** Signs a demo user in through the API and returns the session token. */
export async function demoToken(baseURL: string, mobile: string, password = 'demo1234'): Promise<string> {
  const body = await api<{ token: string }>(baseURL, 'POST', '/api/user/login', undefined, { mobile, password, cid: '', ljid: '' })
  if (body.code !== 200) throw new Error(`sign-in of ${mobile} refused: ${body.msg}`)
  return body.data.token
}

/** Calls the server's API, as the user of `token` when one is given. */
export async function api<T>(baseURL: string, method: 'GET' | 'POST', path: string, token?: string, data?: object): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${baseURL}${path}`, {
    method,
    headers: { ...(token ? { token } : {}), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(data ?? {}) : undefined,
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}
