import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

// A built app of our own, beside a file that must never be reachable.
function fakeDist(): { root: string; dist: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-dist-'))
  const dist = path.join(root, 'dist')
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
  fs.mkdirSync(path.join(dist, 'static'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app-index</title>')
  fs.writeFileSync(path.join(dist, 'assets', 'main-Abc123.js'), 'console.log("bundle")')
  fs.writeFileSync(path.join(dist, 'static', 'shared.png'), 'from-app')
  fs.writeFileSync(path.join(dist, '.env'), 'DOTFILE_SECRET')
  fs.writeFileSync(path.join(root, 'secret.txt'), 'TOPSECRET')
  return { root, dist }
}

/** A raw request over a socket, so the path reaches the server exactly as written. */
function rawGet(port: number, rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      let body = ''
      res.setEncoding('latin1')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('static files and the page fallback', () => {
  let t: TestApp
  let dist: { root: string; dist: string }
  let port: number

  beforeAll(async () => {
    dist = fakeDist()
    t = await buildTestApp({ SEED: '0', APP_DIST: dist.dist })
    const uploads = path.join(t.dataDir, 'static', 'uploads')
    fs.mkdirSync(uploads, { recursive: true })
    fs.writeFileSync(path.join(uploads, 'u1.png'), 'uploaded')
    fs.writeFileSync(path.join(t.dataDir, 'static', 'shared.png'), 'from-uploads')
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dist.root, { recursive: true, force: true })
  })

  it.each([['/'], ['/pages/home/home'], ['/pages/home/home?x=1'], ['/pages/user-pages/read-details/read-details?book_id=3&chapter_id=9']])(
    'answers the app page for %s, never cached',
    async (url) => {
      const res = await t.app.inject(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.body).toContain('app-index')
    },
  )

  it.each([
    ['/static/missing.png', '内容不存在'],
    ['/static/covers/none.png', '内容不存在'],
    ['/assets/missing-123.js', '内容不存在'],
    ['/favicon.ico', '内容不存在'],
    ['/api/unknown?x=1', '接口不存在'],
  ])('answers a miss at %s with 404, not the app page', async (url, msg) => {
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg, data: null })
  })

  it('answers a POST to a page address with 404', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/pages/home/home' })).statusCode).toBe(404)
  })

  it('keeps hashed bundles for a year', async () => {
    const res = await t.app.inject('/assets/main-Abc123.js')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('bundle')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-type']).toMatch(/javascript/)
  })

  it.each([
    ['/static/shared.png', 'from-app'],
    ['/static/uploads/u1.png', 'uploaded'],
    ['/static/avatar/default.svg', '<svg'],
  ])('serves %s from the first folder that has it', async (url, content) => {
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(content)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    '/static/../../package.json',
    '/static/..%2f..%2fpackage.json',
    '/static/..%2Fpackage.json',
    '/static/%2e%2e/%2e%2e/package.json',
    '/static/%2e%2e%2f%2e%2e%2fpackage.json',
    '/static/..%5c..%5cpackage.json',
    '/static/%252e%252e%252fpackage.json',
    '/static/..%2flingjuan.sqlite',
    '/static/uploads/..%2f..%2flingjuan.sqlite',
    '/static/%2e%2e/lingjuan.sqlite',
    '/static/..%2f..%2fsecret.txt',
    '/static/%00../secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2f%2e%2e%2fserver%2fpackage.json',
    '/.env',
    '/static/.env',
    '//etc/passwd',
    '/static//etc/passwd',
  ])('refuses %s', async (rawPath) => {
    const res = await rawGet(port, rawPath)
    // A miss, or at most the app's own page for what looks like a page address.
    if (res.status === 200) expect(res.body).toContain('app-index')
    else expect(res.status).toBe(404)
    expect(res.body).not.toMatch(/TOPSECRET|DOTFILE_SECRET|SQLite format|@lingjuan\/server|root:x:0/)
  })
})

// A build's bundle with the brotli and gzip copies the build leaves beside it, and one without.
const bundle = `console.log(${JSON.stringify('起点'.repeat(400))})`
function compressedDist(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-coded-'))
  const assets = path.join(dist, 'assets')
  fs.mkdirSync(assets)
  fs.mkdirSync(path.join(dist, 'static'))
  const page = `<!doctype html><title>app-index</title>\n<link rel="preload" href="/api/index" as="fetch" crossorigin="anonymous" />\n${'<p>页</p>'.repeat(300)}`
  for (const [file, text] of [
    [path.join(dist, 'index.html'), page],
    [path.join(assets, 'startup-Q1w2e3.js'), bundle],
    [path.join(assets, 'startup-Q1w2e3.css'), `.a{color:red}${'.b{margin:0}'.repeat(200)}`],
  ] as const) {
    fs.writeFileSync(file, text)
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text))
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text))
  }
  fs.writeFileSync(path.join(assets, 'small-Z9.js'), 'x()')
  fs.writeFileSync(path.join(dist, 'static', 'picture.png'), 'png-bytes')
  fs.writeFileSync(path.join(dist, 'static', 'picture.png.webp'), 'webp-bytes')
  // The app's own copy of a server picture wins, and it has no WebP copy: none is sent.
  fs.mkdirSync(path.join(dist, 'static', 'avatar'))
  fs.writeFileSync(path.join(dist, 'static', 'avatar', 'default.svg'), '<svg/>')
  return dist
}

function decoded(coding: string | undefined, body: Buffer): string {
  if (coding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (coding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

describe('compressed and cached delivery', () => {
  let t: TestApp
  let dist: string
  beforeAll(async () => {
    dist = compressedDist()
    t = await buildTestApp({ SEED: '0', APP_DIST: dist })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the start-up files and the drawn home for accept-encoding %s as %s', async (accept, coding) => {
    const headers = accept === undefined ? {} : { 'accept-encoding': accept }
    for (const [url, type, contains] of [
      ['/assets/startup-Q1w2e3.js', /javascript/, '起点起点'],
      ['/assets/startup-Q1w2e3.css', /^text\/css/, '.b{margin:0}'],
      ['/pages/home/home', /^text\/html/, 'app-index'],
      ['/pages/user-pages/book-details/book-details?book_id=3', /^text\/html/, 'app-index'],
      ['/', /^text\/html/, 'app-index'],
    ] as const) {
      const res = await t.app.inject({ url, headers })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-encoding'], url).toBe(coding)
      expect(res.headers['content-type'], url).toMatch(type)
      expect(String(res.headers.vary), url).toMatch(/accept-encoding/i)
      const body = decoded(coding, res.rawPayload)
      expect(body, url).toContain(contains)
      if (coding) expect(res.rawPayload.length, url).toBeLessThan(Buffer.byteLength(body) / 2)
    }
  })

  it.each([
    ['/pages/launch-screen/launch-screen', true],
    ['/pages/home/home', true],
    ['/pages/book-details/book-details?id=3', false],
    ['/pages/my/my', false],
  ])("asks early for the home's answer on %s only when that page leads to the home (%s)", async (url, early) => {
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } })
    const html = decoded('br', res.rawPayload)
    expect(html).toContain('app-index')
    expect(html.includes('href="/api/index"')).toBe(early)
  })

  it('keeps hashed bundles for a year, compressed or not, and sends a file without copies as it is', async () => {
    for (const accept of ['br', 'gzip', '']) {
      const res = await t.app.inject({ url: '/assets/startup-Q1w2e3.js', headers: { 'accept-encoding': accept } })
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    }
    const small = await t.app.inject({ url: '/assets/small-Z9.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.statusCode).toBe(200)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.body).toBe('x()')
  })

  it('answers HEAD and ranges for the coding it would send', async () => {
    const br = zlib.brotliCompressSync(bundle)
    const head = await t.app.inject({ method: 'HEAD', url: '/assets/startup-Q1w2e3.js', headers: { 'accept-encoding': 'br' } })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-encoding']).toBe('br')
    expect(Number(head.headers['content-length'])).toBe(br.length)
    expect(head.body).toBe('')

    const plain = await t.app.inject({ url: '/assets/startup-Q1w2e3.js', headers: { range: 'bytes=0-10' } })
    expect(plain.statusCode).toBe(206)
    expect(plain.body).toBe(bundle.slice(0, 11))
    const coded = await t.app.inject({ url: '/assets/startup-Q1w2e3.js', headers: { range: 'bytes=0-9', 'accept-encoding': 'br' } })
    expect(coded.statusCode).toBe(206)
    expect(coded.headers['content-encoding']).toBe('br')
    expect(coded.rawPayload.equals(br.subarray(0, 10))).toBe(true)
  })

  it.each([
    ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'image/webp', 'webp-bytes'],
    ['image/webp;q=0.5', 'image/webp', 'webp-bytes'],
    ['image/webp;q=0, image/*', 'image/png', 'png-bytes'],
    ['image/png,image/*;q=0.8', 'image/png', 'png-bytes'],
    [undefined, 'image/png', 'png-bytes'],
  ])('answers a picture with a WebP copy for accept %s as %s, at the same address', async (accept, type, body) => {
    const res = await t.app.inject({ url: '/static/picture.png', headers: accept === undefined ? {} : { accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.body).toBe(body)
    expect(res.headers.vary).toMatch(/accept/)
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
  })

  it('sends no WebP for a picture without a copy, nor for an upload', async () => {
    const svg = await t.app.inject({ url: '/static/avatar/default.svg', headers: { accept: 'image/webp,*/*' } })
    expect(svg.body).toBe('<svg/>')
    const uploads = path.join(t.dataDir, 'static', 'uploads')
    fs.mkdirSync(uploads, { recursive: true })
    fs.writeFileSync(path.join(uploads, 'u9.png'), 'uploaded')
    fs.writeFileSync(path.join(uploads, 'u9.png.webp'), 'not-ours')
    const upload = await t.app.inject({ url: '/static/uploads/u9.png', headers: { accept: 'image/webp,*/*' } })
    expect(upload.body).toBe('uploaded')
  })

  it('keeps pictures a day and then revalidates them', async () => {
    const res = await t.app.inject('/static/picture.png')
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    expect(res.headers.etag).toBeTruthy()
    expect(res.headers['last-modified']).toBeTruthy()
    const again = await t.app.inject({ url: '/static/picture.png', headers: { 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})

describe('static files without a built app', () => {
  it('still serves the asset store and answers page addresses with 404', async () => {
    const t = await buildTestApp({ SEED: '0', APP_DIST: path.join(os.tmpdir(), 'lingjuan-no-such-dist') })
    try {
      expect((await t.app.inject('/static/avatar/default.svg')).statusCode).toBe(200)
      expect((await t.app.inject('/pages/home/home')).statusCode).toBe(404)
      expect((await t.app.inject('/api/index')).json().code).toBe(200)
    } finally {
      await t.close()
    }
  })
})
