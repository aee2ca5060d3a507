import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { savePage } from '../src/services/pages'

describe('GET /api/common/config', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
  })
  afterAll(() => t.close())

  it.each([['/api/common/config'], ['/api/common/config?start_image=' + encodeURIComponent('启动页图')]])(
    'answers the configuration without a token (%s)',
    async (url) => {
      const res = await t.app.inject(url)
      expect(res.statusCode).toBe(200)
      const body = res.json()
      expect(body).toMatchObject({ code: 200, msg: 'ok' })
      expect(body.data).toEqual({
        miniapp_state: '0',
        start_image: '/static/start/launch.png',
        read_images: expect.any(Array),
        kefu_mobile: '400-000-0000',
        kefu_qrcode: expect.any(String),
      })
      for (const image of body.data.read_images) expect(image).toMatch(/^\/static\/read\//)
    },
  )

  it('refuses an over-long start_image with a clean envelope', async () => {
    const res = await t.app.inject('/api/common/config?start_image=' + 'x'.repeat(200))
    expect(res.json()).toEqual({ code: 400, msg: '参数错误', data: null })
  })

  it('reads its values from the stored configuration, not from constants', async () => {
    await t.db.updateTable('system_config').set({ value: '1' }).where('key', '=', 'miniapp_state').execute()
    await t.db.updateTable('system_config').set({ value: '["read/a.png","/static/read/b.png"]' }).where('key', '=', 'read_images').execute()
    const { data } = (await t.app.inject('/api/common/config')).json()
    expect(data.miniapp_state).toBe('1')
    expect(data.read_images).toEqual(['/static/read/a.png', '/static/read/b.png'])
  })
})

describe('system configuration seed', () => {
  it('takes the reduced-mode switch and hotline from the settings', async () => {
    const t = await buildTestApp({ SEED: '0', MINIAPP_STATE: '1', KEFU_MOBILE: '010-1234' })
    try {
      const { data } = (await t.app.inject('/api/common/config')).json()
      expect(data.miniapp_state).toBe('1')
      expect(data.kefu_mobile).toBe('010-1234')
    } finally {
      await t.close()
    }
  })
})

describe('GET /api/page', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
  })
  afterAll(() => t.close())

  it.each([
    [1, '用户协议'],
    [2, '隐私政策'],
    [3, '会员服务协议'],
  ])('answers agreement %i "%s" as structured HTML', async (id, title) => {
    const { code, data } = (await t.app.inject(`/api/page?id=${id}`)).json()
    expect(code).toBe(200)
    expect(data.id).toBe(id)
    expect(data.title).toBe(title)
    expect(data.content).toMatch(/<h2>/)
    expect(data.content.match(/<h3>/g)?.length).toBeGreaterThanOrEqual(5)
    expect(data.content.match(/<p>/g)?.length).toBeGreaterThanOrEqual(8)
  })

  it.each([['4'], ['999'], ['1000000']])('answers 404 "内容不存在" for an unknown id %s', async (id) => {
    expect((await t.app.inject(`/api/page?id=${id}`)).json()).toEqual({ code: 404, msg: '内容不存在', data: null })
  })

  it.each([[''], ['?id='], ['?id=abc'], ['?id=1.5'], ['?id=0'], ['?id=-1'], ['?id=99999999999999999999']])(
    'answers 400 for a missing or malformed id %s',
    async (query) => {
      const res = await t.app.inject(`/api/page${query}`)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 400, msg: '参数错误', data: null })
    },
  )

  it('stores pages sanitised: scripts, handlers and script URLs never reach the app', async () => {
    await savePage(t.db, {
      id: 50,
      title: '测试',
      content:
        '<h3>标题</h3><script>alert(1)</script><p onclick="steal()">正文<img src="x.png" onerror="steal()"></p>' +
        '<a href="javascript:steal()">链接</a><a href="https://example.org/help">帮助</a><iframe src="//x"></iframe>' +
        '<p style="position:fixed">样式</p>',
    })
    const { data } = (await t.app.inject('/api/page?id=50')).json()
    expect(data.content).toContain('<h3>标题</h3>')
    expect(data.content).toContain('<a href="https://example.org/help">帮助</a>')
    expect(data.content).not.toMatch(/script|onclick|onerror|iframe|style=/i)
  })
})
