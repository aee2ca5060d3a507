import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { invalidateHomeContent } from '../src/services/home'
import { jsonForScript } from '../src/services/first-screen'

// The build's stylesheets: one to take into the page (with rules the first screen has no use
// for), one whose text could end a style element, one that cannot be parsed, and one the build
// lists but that is not there.
const startupCss = '.wall{color:#333}.shelf{color:red}@keyframes spin{to{opacity:1}}@media (min-width:1px){.wall li{margin:0}.shelf{margin:1px}}@media print{.shelf{margin:2px}}'
const stylesheets: [string, string | null][] = [
  ['startup-a1.css', startupCss],
  ['odd-b2.css', '.wall::after{content:"</style>"}'],
  ['broken-d4.css', '.wall{color:red'],
  ['gone-c3.css', null],
]
const gate = "document.documentElement.setAttribute('data-first-screen', '0')"
const template = [
  '<!doctype html><html><head>',
  `<script>${gate}</script>`,
  '<!-- the store home\'s content -->',
  '<link rel="preload" href="/api/index" as="fetch" crossorigin="anonymous" />',
  '<title>app-index</title>',
  ...stylesheets.map(([name]) => `<link rel="stylesheet" crossorigin href="/assets/${name}">`),
  '</head><body>',
  '<div id="first-screen" aria-hidden="true"></div>',
  '<div id="splash"></div><div id="app"></div>',
  '</body></html>',
].join('\n')

// A renderer of our own in place of the app's: it lists the wall's titles (escaped) and fails
// on a title "boom", so the tests see which answer it was given and what a failure does.
const renderer = `
const esc = (s) => s.replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';')
export async function renderHomeFirstScreen({ content, miniappState }) {
  if (content.book_list.some((b) => b.title === 'boom')) throw new Error('boom')
  return '<ul class="wall">' + content.book_list.map((b) => '<li>' + esc(b.title) + '</li>').join('') + '</ul><p>' + miniappState + '</p>'
}
`

function fakeDist(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-first-screen-'))
  fs.mkdirSync(path.join(dist, 'ssr'))
  fs.writeFileSync(path.join(dist, 'index.html'), template)
  fs.writeFileSync(path.join(dist, 'ssr', 'first-screen.js'), renderer)
  fs.mkdirSync(path.join(dist, 'assets'))
  for (const [name, css] of stylesheets) if (css !== null) fs.writeFileSync(path.join(dist, 'assets', name), css)
  return dist
}

function answerIn(html: string): unknown {
  const m = /<script type="application\/json" id="home-answer">([\s\S]*?)<\/script>/.exec(html)
  return m ? JSON.parse(m[1]!) : null
}

async function firstWallBook(t: TestApp): Promise<number> {
  const row = await t.db.selectFrom('recommendations').select('book_id').orderBy('position').orderBy('book_id').executeTakeFirstOrThrow()
  return row.book_id
}

async function retitle(t: TestApp, id: number, title: string): Promise<void> {
  await t.db.updateTable('books').set({ title }).where('id', '=', id).execute()
  await invalidateHomeContent(t.db)
}

describe('the home page with its first screen', () => {
  let t: TestApp
  let dist: string

  /** The home page once the renderer has loaded (the first request only starts loading it). */
  async function homePage(url = '/pages/home/home'): Promise<string> {
    for (let i = 0; i < 100; i++) {
      const res = await t.app.inject(url)
      expect(res.statusCode).toBe(200)
      if (res.body.includes('id="home-answer"')) return res.body
      await new Promise((r) => setTimeout(r, 20))
    }
    throw new Error('the first screen never arrived')
  }

  beforeAll(async () => {
    dist = fakeDist()
    t = await buildTestApp({ APP_DIST: dist })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it('serves the plain page while the renderer loads, then the live home answer drawn into its slot', async () => {
    const first = await t.app.inject('/pages/home/home?os=android')
    expect(first.headers['content-type']).toMatch(/^text\/html/)
    expect(first.headers['cache-control']).toBe('no-cache')
    expect(first.body).toBe(template)

    const html = await homePage('/pages/home/home?os=android')
    const api = await t.app.inject('/api/index')
    expect(answerIn(html)).toEqual(api.json())
    const titles = (api.json() as { data: { book_list: { title: string }[] } }).data.book_list.map((b) => `<li>${b.title}</li>`)
    expect(titles.length).toBeGreaterThan(0)
    expect(html).toContain(`<div id="first-screen" aria-hidden="true" data-miniapp-state="0"><ul class="wall">${titles.join('')}</ul><p>0</p></div>`)
    // The answer is in the page, so the early request for it is gone.
    expect(html).not.toContain('href="/api/index"')
  })

  it("carries the part of each stylesheet the first screen uses, the full sheet preloaded but disabled; others stay linked", async () => {
    const html = await homePage()
    expect(html).toContain(
      '<style>.wall{color:#333}@keyframes spin{to{opacity:1}}@media (min-width:1px){.wall li{margin:0}}</style>' +
        '<link rel="preload" as="style" crossorigin href="/assets/startup-a1.css">' +
        '<link rel="stylesheet" crossorigin href="/assets/startup-a1.css" disabled data-deferred>',
    )
    // Text that would end the element is written escaped, as CSS reads it back.
    expect(html).toContain('<style>.wall::after{content:"\\3c /style>"}</style>')
    expect(html.match(/<\/style/gi)).toHaveLength(2)
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/broken-d4.css">')
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/gone-c3.css">')
    // The sheet itself is still served, for every other page.
    expect((await t.app.inject('/assets/startup-a1.css')).body).toBe(startupCss)
  })

  it.each([
    ['/', true],
    ['/pages/my/my', false],
    ['/pages/book-details/book-details?id=1', false],
  ])("serves %s without a first screen, asking early for the home's answer: %s", async (url, early) => {
    await homePage()
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(200)
    const withoutPreload = template.replace(/<!--[^>]*-->\n<link rel="preload" href="\/api\/index"[^>]*>\n/, '')
    expect(withoutPreload).not.toBe(template)
    expect(res.body).toBe(early ? template : withoutPreload)
  })

  it('sends the drawn page compressed when the client accepts it, the same page once decoded', async () => {
    const plain = await homePage()
    const br = await t.app.inject({ url: '/pages/home/home', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    const gz = await t.app.inject({ url: '/pages/home/home', headers: { 'accept-encoding': 'gzip' } })
    expect([br.headers['content-encoding'], gz.headers['content-encoding']]).toEqual(['br', 'gzip'])
    expect(br.headers.vary).toBe('accept-encoding')
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain)
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(plain)
  })

  it('draws a changed home at once, not a kept copy', async () => {
    await homePage()
    const id = await firstWallBook(t)
    await retitle(t, id, '新的书名')
    const html = await homePage()
    expect(html).toContain('<li>新的书名</li>')
    expect(JSON.stringify(answerIn(html))).toContain('新的书名')
  })

  it('keeps a title that looks like markup inside the data, equal to the API answer', async () => {
    const nasty = '</script><script>alert(1)</script><!-- \u2028\u2029 & "q" </SCRIPT >'
    await retitle(t, await firstWallBook(t), nasty)
    const html = await homePage()
    const block = /<script type="application\/json" id="home-answer">([\s\S]*?)<\/script>/.exec(html)![1]!
    expect(block).not.toMatch(/<\/script|<!--|[<>\u2028\u2029]/i)
    expect(answerIn(html)).toEqual((await t.app.inject('/api/index')).json())
    // Only our gate script and the data block are scripts in the page.
    expect(html.match(/<script/gi)).toHaveLength(2)
  })

  it('serves the plain page when the first screen cannot be drawn', async () => {
    await homePage()
    await retitle(t, await firstWallBook(t), 'boom')
    const res = await t.app.inject('/pages/home/home')
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(template)
    await retitle(t, await firstWallBook(t), '恢复')
    expect(await homePage()).toContain('<li>恢复</li>')
  })

  it('lets the entry page run its inline script under the CSP, by hash', async () => {
    const res = await t.app.inject('/pages/home/home')
    const hash = createHash('sha256').update(gate).digest('base64')
    const scriptSrc = String(res.headers['content-security-policy']).split(';').find((d) => d.trim().startsWith('script-src'))
    expect(scriptSrc?.trim()).toBe(`script-src 'self' 'sha256-${hash}'`)
  })

  it('never hands out the server-side renderer', async () => {
    const res = await t.app.inject('/ssr/first-screen.js')
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('renderHomeFirstScreen')
  })
})

describe('jsonForScript', () => {
  it.each([
    ['{"t":"</script>"}', '{"t":"\\u003c/script\\u003e"}'],
    ['{"t":"<!--x-->"}', '{"t":"\\u003c!--x--\\u003e"}'],
    ['{"t":"a&b"}', '{"t":"a\\u0026b"}'],
    ['{"t":"\u2028\u2029"}', '{"t":"\\u2028\\u2029"}'],
    ['{"t":"翎卷"}', '{"t":"翎卷"}'],
  ])('escapes %j so that it reads back the same', (json, escaped) => {
    expect(jsonForScript(json)).toBe(escaped)
    expect(JSON.parse(jsonForScript(json))).toEqual(JSON.parse(json))
  })
})
