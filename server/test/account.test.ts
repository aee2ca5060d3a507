import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { lastCode, otherThan, postJson, sendCode, signInByPassword, signInBySms, type Answer } from './sign-in-helpers'
import { befriend } from '../src/services/social'
import { recordUpload } from '../src/services/upload-records'
import { strongEnough } from '../src/routes/auth'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())
afterEach(() => vi.useRealTimers())

const info = async (token: string) =>
  (await t.app.inject({ url: '/api/user/info', headers: { token } })).json<Answer<Record<string, unknown>>>()
const userByMobile = (mobile: string) => t.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()

describe('signing out', () => {
  test('ends only this session; the same token is refused afterwards', async () => {
    const { data: here } = await signInBySms(t, '13700000101')
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    const { data: there } = await signInBySms(t, '13700000101')
    expect(await postJson(t, '/api/user/logout', {}, { token: here.token })).toEqual({ code: 200, msg: '退出登录成功', data: null })
    expect((await info(here.token)).code).toBe(401)
    expect((await postJson(t, '/api/user/logout', {}, { token: here.token })).code).toBe(401)
    expect((await info(there.token)).code).toBe(200)
  })
})

describe('changing the phone number', () => {
  // Each case signs in a fresh user, asks for a code to a fresh number, and types what the case says.
  test.each([
    { name: 'a wrong code', typed: 'wrong' as const, mine: '13700000201', next: '13700000301' },
    { name: 'an expired code', typed: 'right' as const, waitMs: 11 * 60_000, mine: '13700000202', next: '13700000302' },
    { name: 'a code already used', typed: 'reused' as const, mine: '13700000203', next: '13700000303' },
  ])('refuses $name and keeps the old number', async ({ typed, waitMs, mine, next }) => {
    const { data } = await signInBySms(t, mine)
    vi.useFakeTimers({ toFake: ['Date'] })
    await sendCode(t, next, { event: 'changemobile', token: data.token })
    const right = await lastCode(t, next)
    if (typed === 'reused') {
      expect((await postJson(t, '/api/user/changemobile', { captcha: right, mobile: next }, { token: data.token })).code).toBe(200)
      // Back to the first number through its own code, then the spent code for the second one again.
      vi.setSystemTime(Date.now() + 61_000)
      await sendCode(t, mine, { event: 'changemobile', token: data.token })
      await postJson(t, '/api/user/changemobile', { captcha: await lastCode(t, mine), mobile: mine }, { token: data.token })
    }
    if (waitMs) vi.setSystemTime(Date.now() + waitMs)
    const captcha = typed === 'wrong' ? otherThan(right) : right
    expect((await postJson(t, '/api/user/changemobile', { captcha, mobile: next }, { token: data.token })).code).toBe(400)
    expect(await userByMobile(mine)).toBeDefined()
    expect(await userByMobile(next)).toBeUndefined()
  })
})

describe('the password rule', () => {
  test.each([
    ['abc123', true],
    ['abcdefgh1234567x', true],
    ['Ab1', false],
    ['abcdefgh12345678x', false],
    ['12345678', false],
    ['abcdefgh', false],
    ['', false],
  ])('%j is %s', (password, ok) => {
    expect(strongEnough(password)).toBe(ok)
  })
})

describe('deleting the account', () => {
  test('signs out everywhere, frees the phone for a fresh account and leaves nothing personal behind', async () => {
    const mobile = '13700000500'
    const first = (await signInBySms(t, mobile)).data.token
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    const second = (await signInBySms(t, mobile)).data.token
    const before = (await userByMobile(mobile))!
    const id = before.id
    const oldLjid = before.ljid

    // Profile, avatar upload on disk, QR picture, WeChat, shelf, friends and follows to be cleaned away.
    const avatar = '/static/uploads/20261223/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png'
    fs.mkdirSync(path.join(t.dataDir, 'static/uploads/20261223'), { recursive: true })
    fs.writeFileSync(path.join(t.dataDir, avatar), 'png')
    await recordUpload(t.db, { user_id: id, url: avatar, kind: 'png', size: 3, original_name: '', created_at: 0 })
    expect((await postJson(t, '/api/user/profile', { avatar, nickname: '要走的人', desc: '再见' }, { token: first })).code).toBe(200)
    const qrcode = (await info(first)).data.qrcode as string
    expect(fs.existsSync(path.join(t.dataDir, qrcode))).toBe(true)
    const grant = (await t.app.inject({ url: '/api/dev/wechat/authorize?user=leaving' })).json<Answer<object>>().data
    expect((await postJson(t, '/api/user/bindwx', grant, { token: first })).code).toBe(200)
    const friend = (await userByMobile('13800000001'))!
    await befriend(t.db, id, friend.id, 0)
    await t.db.insertInto('follows').values({ user_id: id, target_id: friend.id, created_at: 0 }).execute()
    await t.db.updateTable('users').set({ fans: 1 }).where('id', '=', friend.id).execute()
    const book = await t.db.selectFrom('books').select('id').orderBy('id').executeTakeFirstOrThrow()
    await t.db.insertInto('bookshelf').values({ user_id: id, book_id: book.id, created_at: 0, updated_at: 0 }).execute()
    await t.db.updateTable('users').set({ coin: 30 }).where('id', '=', id).execute()

    expect(await postJson(t, '/api/user/logoff', {}, { token: first })).toEqual({ code: 200, msg: '注销账号成功', data: null })

    for (const token of [first, second]) expect((await info(token)).code).toBe(401)
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ mobile: null, password_hash: null, nickname: '已注销用户', avatar: '', desc: '', push_cid: '', coin: 30 })
    expect(row.ljid).not.toBe(oldLjid)
    expect(await postJson(t, '/api/author/search', { ljid: oldLjid })).toMatchObject({ code: 404 })
    expect(await postJson(t, '/api/author/search', { ljid: row.ljid })).toMatchObject({ code: 404 })
    expect(fs.existsSync(path.join(t.dataDir, avatar))).toBe(false)
    expect(fs.existsSync(path.join(t.dataDir, qrcode))).toBe(false)
    for (const table of ['outside_identities', 'bookshelf', 'uploads'] as const) {
      expect(await t.db.selectFrom(table).select('user_id').where('user_id', '=', id).execute()).toEqual([])
    }
    expect(await t.db.selectFrom('friendships').select('id').where('friend_id', '=', id).execute()).toEqual([])
    expect((await userByMobile('13800000001'))!.fans).toBe(0)

    // The same phone signs up afresh: a new account with nothing of the old one.
    vi.setSystemTime(Date.now() + 61_000)
    const again = await signInBySms(t, mobile)
    expect(again.code).toBe(200)
    const fresh = (await info(again.data.token)).data
    expect(fresh.id).not.toBe(id)
    expect(fresh).toMatchObject({ mobile, coin: 0, desc: '', is_bindwx: false })
    expect(fresh.nickname).toMatch(/^书友\d{4}$/)
    // The WeChat account is free again too and now leads to a new account, not the deleted one.
    const wechat = await postJson<{ token: string }>(t, '/api/user/wechat', {
      ...(await t.app.inject({ url: '/api/dev/wechat/authorize?user=leaving' })).json<Answer<object>>().data,
      cid: '',
      ljid: '',
    })
    expect((await info(wechat.data.token)).data.id).not.toBe(id)
  })

  test('erases what it sent others and kept for itself, and is "用户不存在" to every road that reaches a person', async () => {
    const mobile = '13700000600'
    const leaving = (await signInBySms(t, mobile)).data.token
    const id = (await userByMobile(mobile))!.id
    const other = await signInBySms(t, '13700000601')
    const otherId = (await userByMobile('13700000601'))!.id
    await t.db.updateTable('users').set({ coin: 50, push_cid: 'device-1' }).where('id', 'in', [id, otherId]).execute()
    await t.db.insertInto('author_applications').values({ user_id: id, realname: '王真名', mobile, wechat: 'wx-real', state: 0, created_at: 0, updated_at: 0 }).execute()
    await t.db.insertInto('chat_settings').values({ user_id: id, reply_switch: 1, auto_reply: '我不在，稍后回复' }).execute()
    await t.db
      .insertInto('friend_requests')
      .values([
        { user_id: id, target_id: otherId, created_at: 0, state: 0 },
        { user_id: (await userByMobile('13800000001'))!.id, target_id: id, created_at: 0, state: 0 },
      ])
      .execute()
    await t.db.insertInto('user_complaints').values({ user_id: id, target_id: otherId, reason: '我的投诉理由', created_at: 0 }).execute()
    const doc = '/static/uploads/20261224/cccccccccccccccccccccccccccccccc.pdf'
    fs.mkdirSync(path.join(t.dataDir, 'static/uploads/20261224'), { recursive: true })
    fs.writeFileSync(path.join(t.dataDir, doc), '%PDF')
    await recordUpload(t.db, { user_id: id, url: doc, kind: 'pdf', size: 4, original_name: '体检报告.pdf', created_at: 0 })
    const self = await t.db.insertInto('chat_sessions').values({ user_a: id, user_b: id, last_at: 0, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    await t.db.insertInto('chat_messages').values({ session_id: self.id, sender_id: id, receiver_id: id, message_type: 3, message: doc, filename: '体检报告.pdf', client_id: null, created_at: 0 }).execute()

    expect((await postJson(t, '/api/user/logoff', {}, { token: leaving })).code).toBe(200)

    // Every personal row, a query per table.
    const rowsOf = {
      author_applications: await t.db.selectFrom('author_applications').selectAll().where('user_id', '=', id).execute(),
      chat_settings: await t.db.selectFrom('chat_settings').selectAll().where('user_id', '=', id).execute(),
      friend_requests: await t.db
        .selectFrom('friend_requests')
        .selectAll()
        .where((eb) => eb.or([eb('user_id', '=', id), eb('target_id', '=', id)]))
        .execute(),
      user_complaints: await t.db.selectFrom('user_complaints').selectAll().where('user_id', '=', id).execute(),
      uploads: await t.db.selectFrom('uploads').selectAll().where('user_id', '=', id).execute(),
      self_chat: await t.db.selectFrom('chat_messages').selectAll().where('session_id', '=', self.id).execute(),
      push: await t.db.selectFrom('users').select('id').where('id', '=', id).where('push_cid', '!=', '').execute(),
    }
    expect(rowsOf).toEqual({ author_applications: [], chat_settings: [], friend_requests: [], user_complaints: [], uploads: [], self_chat: [], push: [] })
    expect(fs.existsSync(path.join(t.dataDir, doc))).toBe(false)

    // And no road reaches the account any more.
    const token = other.data.token
    const inject = async (method: 'GET' | 'POST', url: string, payload?: object) =>
      (await t.app.inject({ method, url, headers: { token }, ...(payload ? { payload } : {}) })).json<Answer<{ data?: { id: number }[] }>>()
    for (const keyword of ['已注销用户', `deleted-${id}`]) {
      const found = await inject('GET', `/api/friend/search?keyword=${encodeURIComponent(keyword)}&page=1&pagesize=50`)
      expect(found.data.data!.map((u) => u.id)).not.toContain(id)
    }
    const refusals = {
      request: await inject('POST', `/api/friend/apply/${id}`, {}),
      follow: await inject('POST', `/api/friend/follow/${id}`, {}),
      complaint: await inject('POST', `/api/user/report/${id}`, { reason: '骚扰' }),
      gift: await inject('POST', '/api/friend/give', { user_id: id, coin: 5 }),
    }
    for (const answer of Object.values(refusals)) expect(answer).toMatchObject({ code: 404, msg: '用户不存在' })
    const coins = await t.db.selectFrom('users').select(['id', 'coin']).where('id', 'in', [id, otherId]).orderBy('id').execute()
    expect(coins).toEqual([
      { id, coin: 50 },
      { id: otherId, coin: 50 },
    ])
    expect(await t.db.selectFrom('follows').select('id').where('target_id', '=', id).execute()).toEqual([])
    expect(await t.db.selectFrom('friend_requests').select('id').where('target_id', '=', id).execute()).toEqual([])
    expect(await t.db.selectFrom('user_complaints').select('id').where('target_id', '=', id).execute()).toEqual([])
  })

  test('a password set before deletion no longer signs in', async () => {
    const { data } = await signInByPassword(t, '13800000002', 'demo1234', '10.9.0.1')
    expect((await postJson(t, '/api/user/logoff', {}, { token: data.token })).code).toBe(200)
    expect((await signInByPassword(t, '13800000002', 'demo1234', '10.9.0.2')).code).toBe(400)
    expect((await postJson(t, '/api/user/logoff', {}, { token: data.token })).code).toBe(401)
  })
})
