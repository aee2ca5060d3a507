import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { DevPushEntry } from '@lingjuan/contract'
import { buildChatTestApp, byType, ChatClient, friendPair, type ChatTestApp } from './chat-helper'
import { signedInUser } from './fixtures/store'
import { postJson, signInBySms } from './sign-in-helpers'
import { block } from '../src/services/friends'
import { PushSender } from '../src/services/push'
import { memorySharedState } from '../src/services/shared-state'
import { DevPushProvider } from '../src/providers/dev-push'
import { buildTestApp } from './helper'
import { startFcmStub } from './fixtures/push-stubs'
import { fund } from './fixtures/money'
import { sessionBetween } from '../src/services/chat/chat-messages'
import { befriend } from '../src/services/social'

let t: ChatTestApp
let devices = 0
beforeAll(async () => {
  t = await buildChatTestApp()
})
afterAll(() => t.close())

const newCid = () => `dev:device${String(++devices).padStart(6, '0')}`

async function take(cid: string): Promise<DevPushEntry[]> {
  await t.deps.push.settled()
  return (await postJson<DevPushEntry[]>(t, '/api/dev/push/take', { cid })).data
}

/** Friends A and B; B's device is registered for pushes and B has no socket open. */
async function pairWithDevice() {
  const pair = await friendPair(t)
  const cid = newCid()
  expect((await postJson(t, '/api/push/register', { cid }, { token: pair.b.token })).code).toBe(200)
  return { ...pair, cid }
}

let operatorCookie = ''
/** Calls the console as an operator (signed in once). */
async function operator(url: string, body: object) {
  if (!operatorCookie) {
    const { addOperator } = await import('../src/services/console/operators')
    await addOperator(t.db, 'pushops', 'push-pass-1', Date.now())
    const login = await t.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'x-console': '1' }, payload: { name: 'pushops', password: 'push-pass-1' } })
    operatorCookie = String(login.headers['set-cookie']).split(';')[0] ?? ''
  }
  const res = await t.app.inject({ method: 'POST', url: `/console/api${url}`, headers: { 'x-console': '1', cookie: operatorCookie }, payload: body })
  return res.json<{ code: number; msg: string }>()
}

async function sendAs(token: string, sessionId: number, message: string, type = 1) {
  const a = await ChatClient.connect(t, token)
  a.send('send', { session_id: sessionId, message_type: type, message })
  await a.next(byType('send_message'))
  await a.close()
}

describe('a chat message to a reader whose app is closed', () => {
  test('reaches their device with the sender, a preview and where a tap leads', async () => {
    const { a, sessionId, cid } = await pairWithDevice()
    await sendAs(a.token, sessionId, '今晚更新第三章，记得来看')
    const [push, ...more] = await take(cid)
    expect(more).toEqual([])
    expect(push).toMatchObject({ title: '甲', body: '今晚更新第三章，记得来看', payload: { type: 'chat', session_id: String(sessionId), user_id: String(a.id), nickname: '甲' } })
  })

  test('is not pushed while the receiver has a socket open, nor to the sender', async () => {
    const { a, b, sessionId, cid } = await pairWithDevice()
    const senderCid = newCid()
    await postJson(t, '/api/push/register', { cid: senderCid }, { token: a.token })
    const open = await ChatClient.connect(t, b.token)
    await sendAs(a.token, sessionId, '在吗')
    await open.next(byType('new_message'))
    await open.close()
    expect(await take(cid)).toEqual([])
    expect(await take(senderCid)).toEqual([])
  })

  test('is pushed once per conversation in the window, whatever the number of messages', async () => {
    const { a, sessionId, cid } = await pairWithDevice()
    for (const text of ['一', '二', '三']) await sendAs(a.token, sessionId, text)
    expect((await take(cid)).map((p) => p.body)).toEqual(['一'])
  })

  test('hides the text when the receiver chose so', async () => {
    const { a, b, sessionId, cid } = await pairWithDevice()
    expect((await postJson(t, '/api/push/settings', { hide_preview: 1 }, { token: b.token })).code).toBe(200)
    const settings = await t.app.inject({ url: '/api/push/settings', headers: { token: b.token } })
    expect(settings.json().data).toEqual({ hide_preview: 1 })
    await sendAs(a.token, sessionId, '我的秘密')
    expect((await take(cid)).map((p) => [p.title, p.body])).toEqual([['甲', '发来一条新消息']])
  })

  test('stops at once when the receiver signs out', async () => {
    const { a, b, sessionId, cid } = await pairWithDevice()
    expect((await postJson(t, '/api/user/logout', {}, { token: b.token })).code).toBe(200)
    await sendAs(a.token, sessionId, '还在吗')
    expect(await take(cid)).toEqual([])
    expect(await t.db.selectFrom('push_registrations').select('id').where('cid', '=', cid).execute()).toEqual([])
  })

  test('stops when the account is deleted', async () => {
    const { a, b, sessionId, cid } = await pairWithDevice()
    expect((await postJson(t, '/api/user/logoff', {}, { token: b.token })).code).toBe(200)
    expect(await t.db.selectFrom('push_registrations').select('id').where('user_id', '=', b.id).execute()).toEqual([])
    // Deletion ends the friendship, so the message is refused and nothing can be pushed for it.
    const sender = await ChatClient.connect(t, a.token)
    sender.send('send', { session_id: sessionId, message_type: 1, message: '你好' })
    await sender.next(byType('error'))
    await sender.close()
    expect(await take(cid)).toEqual([])
    expect(await t.db.selectFrom('push_registrations').select('id').where('user_id', '=', b.id).execute()).toEqual([])
  })
})

describe('registrations', () => {
  test('sign-in registers the cid for that session only; the device moves with the next sign-in', async () => {
    const cid = newCid()
    const first = await signInBySms(t, '13800001111', { cid })
    const second = await signInBySms(t, '13800002222', { cid })
    const rows = await t.db.selectFrom('push_registrations').innerJoin('sessions', 'sessions.id', 'push_registrations.session_id').select(['sessions.user_id']).where('cid', '=', cid).execute()
    const owner = await t.db.selectFrom('users').select('id').where('mobile', '=', '13800002222').executeTakeFirstOrThrow()
    expect(rows).toEqual([{ user_id: owner.id }])
    expect(first.code).toBe(200)
    expect(second.code).toBe(200)
  })

  test.each([
    ['an unknown channel', 'xyz:abc'],
    ['no channel', 'abc'],
    ['an empty id', ''],
  ])('%s registers nothing and drops the earlier one', async (_, cid) => {
    const me = await signedInUser(t.db)
    await postJson(t, '/api/push/register', { cid: newCid() }, { token: me.token })
    expect((await postJson(t, '/api/push/register', { cid }, { token: me.token })).code).toBe(200)
    expect(await t.db.selectFrom('push_registrations').select('id').where('user_id', '=', me.id).execute()).toEqual([])
  })

  test('registering needs a signed-in caller, and the inbox a loopback one', async () => {
    expect((await postJson(t, '/api/push/register', { cid: newCid() })).code).toBe(401)
    const far = await postJson(t, '/api/dev/push/take', { cid: newCid() }, { ip: '203.0.113.9' })
    expect(far.code).toBe(403)
  })
})

describe('pushes besides messages', () => {
  test('a friend request and a profile gift reach the receiver; nothing comes from someone they blocked', async () => {
    const a = await signedInUser(t.db, { nickname: '阿甲', coin: 100 })
    const b = await signedInUser(t.db, { nickname: '阿乙' })
    const cid = newCid()
    await postJson(t, '/api/push/register', { cid }, { token: b.token })
    expect((await postJson(t, `/api/friend/apply/${b.id}`, {}, { token: a.token })).code).toBe(200)
    expect((await postJson(t, `/api/friend/apply/${b.id}`, {}, { token: a.token })).code).toBe(200)
    expect((await postJson(t, '/api/friend/give', { user_id: b.id, coin: 5 }, { token: a.token })).code).toBe(200)
    expect((await take(cid)).map((p) => [p.title, p.body, p.payload.type])).toEqual([
      ['好友申请', '阿甲 请求添加你为好友', 'friend'],
      ['收到礼物', '阿甲 送给你 5 书币', 'gift'],
    ])

    await block(t.db, b.id, a.id, Date.now())
    await t.deps.push.gift(a.id, b.id, 5)
    await t.deps.push.friendRequest(a.id, b.id)
    await t.deps.push.chatMessage({ session_id: 1, sender_id: a.id, receiver_id: b.id, message_type: 1, message: 'x', nickname: '阿甲' })
    expect(await take(cid)).toEqual([])
  })

  test('an operator rejecting a withdrawal tells its owner', async () => {
    const user = await signedInUser(t.db)
    const cid = newCid()
    await postJson(t, '/api/push/register', { cid }, { token: user.token })
    await fund(t, user.id, { account: 'commission', fen: 1050 })
    expect((await postJson(t, '/api/user/withdraw', { money: '10.5' }, { token: user.token })).code).toBe(200)
    const w = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    expect((await operator(`/withdrawals/${w.id}/reject`, { reason: '信息有误' })).code).toBe(200)
    // A second click is refused ("已处理") and tells nobody again.
    expect((await operator(`/withdrawals/${w.id}/reject`, { reason: '信息有误' })).code).toBe(409)
    expect((await take(cid)).map((p) => p.body)).toEqual(['你申请的 10.50 元提现未通过，金额已退回'])
  })

  test.each([
    ['an approved writer application', 'applications', 'approve', ['作者申请', '你的作者申请已通过']],
    ['a rejected writer application', 'applications', 'reject', ['作者申请', '你的作者申请未通过']],
    ['an approved work', 'works', 'approve', ['作品审核', '《推送之书》已通过审核']],
    ['a rejected chapter', 'chapters', 'reject', ['章节审核', '《推送之书》开端 未通过审核']],
  ] as const)('%s is pushed to whoever sent it', async (_, queue, verdict, expected) => {
    const me = await signedInUser(t.db, { role: queue === 'applications' ? 'normal' : 'author' })
    const cid = newCid()
    await postJson(t, '/api/push/register', { cid }, { token: me.token })
    let id: number
    if (queue === 'applications') {
      expect((await postJson(t, '/api/author/apply', { realname: '林', mobile: '13900001111', wechat: 'lin_w' }, { token: me.token })).code).toBe(200)
      id = (await t.db.selectFrom('author_applications').select('id').where('user_id', '=', me.id).executeTakeFirstOrThrow()).id
    } else {
      const url = `/static/uploads/20261223/${me.id.toString(16).padStart(32, '0')}.png`
      await t.db.insertInto('uploads').values({ user_id: me.id, url, kind: 'png', size: 10, original_name: '', created_at: 0 }).execute()
      const work = await postJson<{ id: number }>(t, '/api/book', { title: '推送之书', desc: '一部新作品', image: url, chapter: [{ is_draft: 0, title: '开端', content: '第一章正文' }] }, { token: me.token })
      const book = { id: work.data.id }
      const chapter = await t.db.selectFrom('chapters').select('id').where('book_id', '=', book.id).executeTakeFirstOrThrow()
      id = queue === 'works' ? book.id : chapter.id
    }
    expect((await operator(`/${queue}/${id}/${verdict}`, { reason: '不符合要求' })).code).toBe(200)
    expect((await take(cid)).map((p) => [p.title, p.body])).toEqual([expected])
  })
})

describe('the per-conversation window', () => {
  test('opens again once the window has passed, and is kept apart per conversation', async () => {
    const app = await buildTestApp({ SEED: '0' })
    try {
      let now = Date.now()
      const clock = { now: () => now }
      const dev = new DevPushProvider()
      const sender = new PushSender({
        db: app.db,
        providers: { route: (cid) => ({ provider: dev, token: cid }), dev, vapidPublicKey: null, close() {} },
        shared: memorySharedState(clock),
        clock,
        log: app.deps.log,
        limits: app.config,
        windowMs: 60_000,
      })
      const a = await signedInUser(app.db, { nickname: '甲' })
      const b = await signedInUser(app.db)
      const c = await signedInUser(app.db, { nickname: '丙' })
      await postJson(app, '/api/push/register', { cid: 'dev:windowdevice' }, { token: b.token })
      await befriend(app.db, a.id, b.id, now)
      await befriend(app.db, c.id, b.id, now)
      const ab = (await sessionBetween(app.db, a.id, b.id, now)).id
      const cb = (await sessionBetween(app.db, c.id, b.id, now)).id
      const notice = (session_id: number, sender_id: number, message: string) => ({ session_id, sender_id, receiver_id: b.id, message_type: 1, message, nickname: '' })
      await sender.chatMessage(notice(ab, a.id, '1'))
      await sender.chatMessage(notice(cb, c.id, '2'))
      now += 59_000
      await sender.chatMessage(notice(ab, a.id, '3'))
      now += 2_000
      await sender.chatMessage(notice(ab, a.id, '4'))
      expect(dev.take('dev:windowdevice').map((p) => p.body)).toEqual(['1', '2', '4'])
    } finally {
      await app.close()
    }
  })
})

describe('a device the push service says is gone', () => {
  test('is forgotten after the failed push', async () => {
    const stub = await startFcmStub('lj-gone', 'push@lj-gone.example')
    const app = await buildTestApp({ SEED: '0', PUSH_PROVIDER: 'real', PUSH_FCM_SERVICE_ACCOUNT: JSON.stringify(stub.account), PUSH_FCM_API_URL: stub.url })
    try {
      const user = await signedInUser(app.db)
      await postJson(app, '/api/push/register', { cid: 'fcm:live-device' }, { token: user.token })
      const other = await signedInUser(app.db)
      await postJson(app, '/api/push/register', { cid: 'fcm:dead-device' }, { token: other.token })
      stub.gone.add('dead-device')
      await app.deps.push.toUser(user.id, { title: '甲', body: 'x', payload: {} })
      await app.deps.push.toUser(other.id, { title: '甲', body: 'x', payload: {} })
      expect(stub.received.map((r) => r.token)).toEqual(['live-device'])
      expect((await app.db.selectFrom('push_registrations').select('cid').execute()).map((r) => r.cid)).toEqual(['fcm:live-device'])
      expect((await app.app.inject({ url: '/api/push/setup' })).json().data).toEqual({ channel: 'off', vapid_public_key: '' })
    } finally {
      await app.close()
      await stub.close()
    }
  })
})
