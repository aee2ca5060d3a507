import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

describe('serving the console page', () => {
  let t: TestApp
  let root: string
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-console-dist-'))
    const dist = path.join(root, 'dist')
    fs.mkdirSync(path.join(dist, 'console', 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app-index</title>')
    fs.writeFileSync(path.join(dist, 'console', 'index.html'), '<!doctype html><title>console-index</title>')
    fs.writeFileSync(path.join(dist, 'console', 'assets', 'index-Abc.js'), 'console.log(1)')
    t = await buildTestApp({ SEED: '0', APP_DIST: dist })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(root, { recursive: true, force: true })
  })

  it.each([
    ['/console', 'console-index', 'no-cache'],
    ['/console/', 'console-index', 'no-cache'],
    ['/console/users?x=1', 'console-index', 'no-cache'],
    ['/console/assets/index-Abc.js', 'console.log(1)', 'public, max-age=31536000, immutable'],
    ['/pages/home/home', 'app-index', 'no-cache'],
  ])('answers %s with the right page and caching, under the security headers', async (url, body, cache) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(body)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('answers a missing console call and a missing bundle as misses, not as the page', async () => {
    expect((await t.app.inject({ url: '/console/api/nothing' })).json()).toMatchObject({ code: 404, msg: '接口不存在' })
    expect((await t.app.inject({ url: '/console/assets/missing.js' })).json()).toMatchObject({ code: 404 })
  })
})
