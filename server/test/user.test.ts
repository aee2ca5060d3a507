import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { revokeSession } from '../src/services/sessions'
import { formatReadTime, yuan } from '../src/services/user-info'

describe('GET /api/user/info', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
  })
  afterAll(() => t.close())

  const info = (token: string, query = '') => t.app.inject({ url: `/api/user/info${query}`, headers: { token } })

  it.each([
    ['no token', undefined, '请先登录'],
    ['an empty token', '', '请先登录'],
    ['a bogus token', 'not-a-session-token', '登录过期，请重新登录'],
    ['an over-long token', 'x'.repeat(5000), '登录过期，请重新登录'],
  ])('answers 401 with %s', async (_label, token, msg) => {
    const res = await t.app.inject({ url: '/api/user/info', headers: token === undefined ? {} : { token } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 401, msg, data: null })
  })

  it('answers 401 once the session is revoked', async () => {
    const { token } = await signedInUser(t.db)
    expect((await info(token)).json().code).toBe(200)
    await revokeSession(t.db, token)
    expect((await info(token)).json().code).toBe(401)
  })

  it('answers every field the app reads, for the caller only', async () => {
    const { id, token } = await signedInUser(t.db, {
      nickname: '青衫客',
      mobile: '13812345678',
      money_fen: 123456,
      share_income_fen: 5,
      coin: 880,
      readtime: 3 * 3600 + 20 * 60 + 59,
    })
    await signedInUser(t.db, { nickname: '别人' })
    const body = (await info(token)).json()
    expect(body.code).toBe(200)
    expect(body.data).toEqual({
      id,
      nickname: '青衫客',
      avatar: '',
      avatar_text: '/static/avatar/default.svg',
      mobile: '13812345678',
      ljid: expect.stringMatching(/^LJ\d+$/),
      qrcode: expect.stringMatching(/^\/static\/qrcode\/[0-9a-f]{32}\.png$/),
      coin: 880,
      // Withdrawable money is the earnings and the commission together.
      money: '1234.61',
      share_income: '0.05',
      withdraw_rate: 6,
      withdraw_min: '1.00',
      withdraw_desc: expect.stringContaining('<p>'),
      is_vip: false,
      vip_type: 0,
      viptime: '',
      role: 'normal',
      desc: '',
      is_bindwx: false,
      chat_reply_switch: 0,
      chat_auto_reply: '',
      auth_reply_message: expect.any(Array),
      friend_num: 0,
      friend_limit: 500,
      readtime: '3小时20分钟',
      fans: 0,
      zans: 0,
      verification: { nickname: 0 },
    })
    expect(JSON.stringify(body)).not.toMatch(/password|scrypt|push_cid|money_fen/)
  })

  it('turns a stored avatar path into its URL and reports a changed nickname', async () => {
    const { token } = await signedInUser(t.db, { avatar: 'uploads/2026/a.png', nickname_changed: 1, mobile: null })
    const { data } = (await info(token)).json()
    expect(data.avatar).toBe('uploads/2026/a.png')
    expect(data.avatar_text).toBe('/static/uploads/2026/a.png')
    expect(data.verification).toEqual({ nickname: 1 })
    expect(data.mobile).toBe('')
  })

  it.each([
    ['an active monthly membership', Date.UTC(2099, 0, 31, 12), true, 1, '2099-01-31'],
    ['an expired membership', Date.now() - 1000, false, 0, ''],
    ['no membership', null, false, 0, ''],
  ])('reports %s', async (_label, vipUntil, isVip, vipType, viptime) => {
    const { token } = await signedInUser(t.db, { vip_type: 1, vip_until: vipUntil })
    const { data } = (await info(token)).json()
    expect({ is_vip: data.is_vip, vip_type: data.vip_type, viptime: data.viptime }).toEqual({
      is_vip: isVip,
      vip_type: vipType,
      viptime,
    })
  })

  it('dates the membership end on China time', async () => {
    // 2030-06-30 20:00 UTC is already 1 July in Beijing.
    const { token } = await signedInUser(t.db, { vip_type: 1, vip_until: Date.UTC(2030, 5, 30, 20) })
    expect((await info(token)).json().data.viptime).toBe('2030-07-01')
  })

  it('adds the month income figures when asked with time', async () => {
    const { token } = await signedInUser(t.db, { share_income_fen: 999 })
    const { data } = (await info(token, '?time=2026-03')).json()
    expect(data).toMatchObject({ income: '0.00', book_income: '0.00', coin_income: 0, share_income: '0.00' })
    const plain = (await info(token)).json().data
    expect(plain.share_income).toBe('9.99')
    expect(plain).not.toHaveProperty('income')
  })

  it('reports a bound WeChat account', async () => {
    const { id, token } = await signedInUser(t.db)
    await t.db.insertInto('outside_identities').values({ provider: 'wechat', subject: `wx-${id}`, user_id: id, created_at: 0 }).execute()
    expect((await info(token)).json().data.is_bindwx).toBe(true)
  })

  it.each([['2026-13'], ['2026-00'], ['2026-1'], ['26-01'], ['2026-01-05'], ['本月']])(
    'answers 400 for a malformed month %s',
    async (time) => {
      const { token } = await signedInUser(t.db)
      expect((await info(token, `?time=${encodeURIComponent(time)}`)).json()).toEqual({ code: 400, msg: '参数错误', data: null })
    },
  )
})

describe('money and reading time formats', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [10, '0.10'],
    [100, '1.00'],
    [123456, '1234.56'],
    [1999999999, '19999999.99'],
  ])('%i fen reads %s yuan', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })

  it.each([
    [0, '0分钟'],
    [59, '0分钟'],
    [45 * 60, '45分钟'],
    [3600, '1小时0分钟'],
    [26 * 3600 + 5 * 60, '26小时5分钟'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatReadTime(seconds)).toBe(text)
  })
})
