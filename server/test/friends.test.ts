import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInUser } from './fixtures/store'
import { call, get, post } from './fixtures/reading'
import { buildChatTestApp, byType, ChatClient, type ChatTestApp } from './chat-helper'
import { befriend } from '../src/services/social'
import { sessionBetween } from '../src/services/chat/chat-messages'
import { defaultFriendLimit } from '../src/services/friend-limits'

let t: ChatTestApp
beforeAll(async () => {
  // Complaints come in bursts here; their per-user limit has its own tests.
  t = await buildChatTestApp({ LIMIT_COMPLAINTS: '0,0' })
})
afterAll(() => t.close())

const user = (nickname = '书友', coin = 0) => signedInUser(t.db, { nickname, coin })
const apply = (token: string, id: number) => post(t, `/api/friend/apply/${id}`, {}, token)
const coinsOf = async (id: number) => (await t.db.selectFrom('users').select('coin').where('id', '=', id).executeTakeFirstOrThrow()).coin
const noticesOf = (token: string) => get<{ data: { id: number; state: number; apply_user_id: number }[] }>(t, '/api/friend/notice/list?page=1&pagesize=20', token)
const profileOf = <T = Record<string, unknown>>(token: string, id: number) => get<T>(t, `/api/friend/profile/${id}`, token)

/** Adds fake friends so that `userId` has exactly `n`. */
async function fillFriends(userId: number, n: number) {
  for (let i = 0; i < n; i += 100) {
    const ids: number[] = []
    for (let k = i; k < Math.min(n, i + 100); k++) ids.push((await user(`凑数${k}`)).id)
    await t.db.insertInto('friendships').values(ids.map((id) => ({ user_id: userId, friend_id: id, created_at: 0 }))).execute()
  }
}

describe('friend requests', () => {
  it.each([
    ['oneself', async (me: { id: number }) => me.id, 400, '不能添加自己为好友'],
    ['a missing user', async () => 999_999, 404, '用户不存在'],
    ['a friend', async (me: { id: number }) => { const f = await user(); await befriend(t.db, me.id, f.id, 0); return f.id }, 409, '你们已经是好友了'],
    ['a user who blocked the caller', async (me: { id: number }) => { const b = await user(); await t.db.insertInto('blocks').values({ user_id: b.id, blocked_id: me.id, created_at: 0 }).execute(); return b.id }, 403, '对方拒绝接收你的消息'],
    ['a user the caller blocked', async (me: { id: number }) => { const b = await user(); await t.db.insertInto('blocks').values({ user_id: me.id, blocked_id: b.id, created_at: 0 }).execute(); return b.id }, 403, '你已将对方拉黑，请先移出黑名单'],
    ['a user who already asked the caller', async (me: { id: number }) => { const o = await user(); expect((await apply(o.token, me.id)).code).toBe(200); return o.id }, 409, '对方已向你发送好友申请，请在通知消息中处理'],
  ] as const)('refuses a request to %s and stores nothing', async (_label, target, code, msg) => {
    const me = await user()
    const to = await target(me)
    expect(await apply(me.token, to)).toEqual({ code, msg, data: null })
    expect(await t.db.selectFrom('friend_requests').select('id').where('user_id', '=', me.id).execute()).toEqual([])
  })

  it('keeps one waiting request per pair however often it is sent', async () => {
    const [me, other] = [await user('甲'), await user('乙')]
    const answers = await Promise.all([apply(me.token, other.id), apply(me.token, other.id), apply(me.token, other.id)])
    expect(answers.map((a) => a.msg)).toEqual(['已经发送好友申请', '已经发送好友申请', '已经发送好友申请'])
    expect((await noticesOf(other.token)).data.data).toEqual([expect.objectContaining({ state: 0, apply_user_id: me.id })])
    // The chat list leads with the notification entry, counting the waiting request.
    const list = await get<{ data: { id: number; unread_msg_num: number }[] }>(t, '/api/chat/session/list?page=1&pagesize=10', other.token)
    expect(list.data.data[0]).toMatchObject({ id: 0, unread_msg_num: 1 })
    const mine = await get<{ data: { id: number }[] }>(t, '/api/chat/session/list?page=1&pagesize=10', me.token)
    expect(mine.data.data.map((r) => r.id)).not.toContain(0)
  })

  it('refuses a request beyond the friend limit, and agreeing to one that would pass it', async () => {
    const [full, other, third] = [await user('满员'), await user('乙'), await user('丙')]
    expect((await apply(other.token, full.id)).code).toBe(200)
    await fillFriends(full.id, defaultFriendLimit)
    expect(await apply(full.token, third.id)).toMatchObject({ code: 400, msg: '你的好友数量已达上限' })
    const [notice] = (await noticesOf(full.token)).data.data
    expect(await get(t, `/api/friend/state/${notice!.id}?state=1`, full.token)).toMatchObject({ code: 400, msg: '你的好友数量已达上限' })
    expect(await profileOf(other.token, full.id)).toMatchObject({ data: { is_friend: false } })
  })

  it('on agreeing makes both sides friends with one notice in their conversation, delivered live, and agreeing again changes nothing', async () => {
    const [a, b] = [await user('申请人'), await user('同意人')]
    const [ca, cb] = [await ChatClient.connect(t, a.token), await ChatClient.connect(t, b.token)]
    expect((await apply(a.token, b.id)).code).toBe(200)
    const [notice] = (await noticesOf(b.token)).data.data
    // Only the one asked may answer.
    expect((await get(t, `/api/friend/state/${notice!.id}?state=1`, a.token)).code).toBe(404)
    expect(await get(t, `/api/friend/state/${notice!.id}?id=${notice!.id}&state=1`, b.token)).toEqual({ code: 200, msg: '操作成功', data: null })
    const [fa, fb] = await Promise.all([ca.next(byType('new_message')), cb.next(byType('new_message'))])
    expect(fa.data).toMatchObject({ message_type: 0, sender_id: a.id, receiver_id: b.id })
    expect(fb.data).toMatchObject({ message_type: 0, session_id: (fa.data as { session_id: number }).session_id })
    expect((await get(t, `/api/friend/state/${notice!.id}?state=1`, b.token)).code).toBe(200)
    const lists = await Promise.all([a, b].map((u) => get<{ data: { last_message: string }[] }>(t, '/api/chat/session/list?page=1&pagesize=10', u.token)))
    for (const list of lists) expect(list.data.data.map((s) => s.last_message)).toContain('我们已成为好友，快来一起聊聊吧~')
    expect(await t.db.selectFrom('chat_messages').select('id').where('sender_id', '=', a.id).where('message_type', '=', 0).execute()).toHaveLength(1)
    expect((await noticesOf(b.token)).data.data[0]).toMatchObject({ state: 1 })
    expect(await profileOf(a.token, b.id)).toMatchObject({ data: { is_friend: true } })

    // Once the friendship ends, the old answer does not bring it back; a new request does.
    await call(t, 'DELETE', `/api/friend/${a.id}`, { token: b.token })
    expect((await get(t, `/api/friend/state/${notice!.id}?state=1`, b.token)).code).toBe(200)
    expect(await profileOf(a.token, b.id)).toMatchObject({ data: { is_friend: false } })
    expect((await apply(a.token, b.id)).code).toBe(200)
    expect((await noticesOf(b.token)).data.data[0]).toMatchObject({ id: notice!.id, state: 0 })
    expect((await get(t, `/api/friend/state/${notice!.id}?state=1`, b.token)).code).toBe(200)
    expect(await profileOf(a.token, b.id)).toMatchObject({ data: { is_friend: true } })
    await Promise.all([ca.close(), cb.close()])
  })

  it('on refusing makes no friends, keeps the request refused, and lets the applicant ask again once the wait is over', async () => {
    const [a, b] = [await user(), await user()]
    await apply(a.token, b.id)
    const [notice] = (await noticesOf(b.token)).data.data
    expect((await get(t, `/api/friend/state/${notice!.id}?state=-1`, b.token)).code).toBe(200)
    expect((await noticesOf(b.token)).data.data[0]).toMatchObject({ state: -1 })
    expect(await profileOf(a.token, b.id)).toMatchObject({ data: { is_friend: false } })
    const early = await apply(a.token, b.id)
    expect(early).toMatchObject({ code: 429, msg: '对方已拒绝你的申请，请24小时后再试' })
    expect((await noticesOf(b.token)).data.data[0]).toMatchObject({ id: notice!.id, state: -1 })
    // A day and a minute later.
    await t.db.updateTable('friend_requests').set({ updated_at: Date.now() - t.config.writeLimits.friendRetryMs - 60_000 }).where('id', '=', notice!.id).execute()
    expect((await apply(a.token, b.id)).code).toBe(200)
    expect((await noticesOf(b.token)).data.data[0]).toMatchObject({ id: notice!.id, state: 0 })
  })
})

describe('the graph around a friend', () => {
  it('keeps a remark on the caller’s side only, shows it in the chat list, and ends the friendship on both sides', async () => {
    const [a, b] = [await user('原名甲'), await user('原名乙')]
    await befriend(t.db, a.id, b.id, 0)
    await sessionBetween(t.db, a.id, b.id, 0)
    expect(await post(t, `/api/friend/profile/${b.id}`, { id: b.id, nickname: '老同学' }, a.token)).toMatchObject({ code: 200, msg: '修改备注成功' })
    expect(await profileOf(a.token, b.id)).toMatchObject({ data: { friend_nickname: '老同学' } })
    expect(await profileOf(b.token, a.id)).toMatchObject({ data: { friend_nickname: '' } })
    const sessions = await get<{ data: { nickname: string; is_myself: number }[] }>(t, '/api/chat/session/list?page=1&pagesize=10', a.token)
    // Besides the self chat every user has.
    expect(sessions.data.data.filter((s) => s.is_myself !== 1).map((s) => s.nickname)).toEqual(['老同学'])
    const theirs = await get<{ data: { nickname: string; is_myself: number }[] }>(t, '/api/chat/session/list?page=1&pagesize=10', b.token)
    // Besides the self chat every user has.
    expect(theirs.data.data.filter((s) => s.is_myself !== 1).map((s) => s.nickname)).toEqual(['原名甲'])

    const stranger = await user()
    expect(await post(t, `/api/friend/profile/${stranger.id}`, { nickname: 'x' }, a.token)).toMatchObject({ code: 403 })
    expect(await call(t, 'DELETE', `/api/friend/${b.id}`, { token: a.token })).toMatchObject({ code: 200, msg: '删除好友成功' })
    expect([(await profileOf(a.token, b.id)).data, (await profileOf(b.token, a.id)).data]).toMatchObject([{ is_friend: false }, { is_friend: false }])
    expect((await call(t, 'DELETE', `/api/friend/${b.id}`, { token: a.token })).code).toBe(404)
  })

  it('clears only the caller’s own conversation, and refuses another pair’s', async () => {
    const [a, b, outsider] = [await user(), await user(), await user()]
    await befriend(t.db, a.id, b.id, 0)
    const session = await sessionBetween(t.db, a.id, b.id, 0)
    await t.db.insertInto('chat_messages').values({ session_id: session.id, sender_id: a.id, receiver_id: b.id, message_type: 1, message: '你好', client_id: 'c1', created_at: 1 }).execute()
    expect(await get(t, `/api/chat/clear/${session.id}`, outsider.token)).toMatchObject({ code: 403 })
    const history = (token: string) => get<{ data: unknown[] }>(t, `/api/chat/record/list?session_id=${session.id}&page=1&pagesize=10`, token)
    expect((await history(a.token)).data.data).toHaveLength(1)
    expect(await get(t, `/api/chat/clear/${session.id}`, a.token)).toMatchObject({ code: 200, msg: '清空聊天记录成功' })
    expect([(await history(a.token)).data.data.length, (await history(b.token)).data.data.length]).toEqual([0, 1])
  })

  it('blocks and unblocks, lists the blocked, and a blocked user’s socket send gets code 400', async () => {
    const [a, b] = [await user('拉黑者'), await user('被拉黑')]
    await befriend(t.db, a.id, b.id, 0)
    const session = await sessionBetween(t.db, a.id, b.id, 0)
    expect(await post(t, `/api/friend/block/${b.id}`, {}, a.token)).toMatchObject({ code: 200, msg: '拉入黑名单成功' })
    expect((await post(t, `/api/friend/block/${b.id}`, {}, a.token)).code).toBe(200)
    expect((await post(t, `/api/friend/block/${a.id}`, {}, a.token)).code).toBe(400)
    expect(await profileOf(a.token, b.id)).toMatchObject({ data: { is_block: true, is_friend: true } })
    expect((await get<{ data: unknown[] }>(t, '/api/friend/blacklist?page=1&pagesize=10&keyword=被拉', a.token)).data.data).toEqual([
      expect.objectContaining({ user_id: b.id, nickname: '被拉黑' }),
    ])
    const cb = await ChatClient.connect(t, b.token)
    cb.send('send', { session_id: session.id, message_type: 1, message: '在吗', client_id: 'blocked-1' })
    expect(await cb.next((f) => f.code === 400)).toMatchObject({ code: 400, msg: '对方已将你拉黑，消息无法发送' })
    await cb.close()
    expect(await post(t, `/api/friend/unblock/${b.id}`, {}, a.token)).toMatchObject({ code: 200 })
    expect((await get<{ data: unknown[] }>(t, '/api/friend/blacklist?page=1&pagesize=10', a.token)).data.data).toEqual([])
  })

  it.each([
    ['a missing user', 999_999, '有人骂我', 404, '用户不存在'],
    ['an empty reason', 0, '   ', 400, '请输入投诉内容'],
    ['oneself', -1, '自己', 400, '不能投诉自己'],
  ] as const)('refuses a complaint about %s', async (_label, target, reason, code, msg) => {
    const me = await user()
    const id = target === 0 ? (await user()).id : target === -1 ? me.id : target
    expect(await post(t, `/api/user/report/${id}`, { id, reason }, me.token)).toEqual({ code, msg, data: null })
    expect(await t.db.selectFrom('user_complaints').select('id').where('user_id', '=', me.id).execute()).toEqual([])
  })

  it('stores a complaint for the operators', async () => {
    const [me, bad] = [await user(), await user()]
    expect(await post(t, `/api/user/report/${bad.id}`, { id: bad.id, reason: '发广告' }, me.token)).toMatchObject({ code: 200, msg: '投诉成功' })
    expect(await t.db.selectFrom('user_complaints').select(['target_id', 'reason', 'state']).where('user_id', '=', me.id).execute()).toEqual([{ target_id: bad.id, reason: '发广告', state: 0 }])
  })

  it('keeps one open complaint per pair, also when several come at once, and takes a new one once it is decided', async () => {
    const [me, bad] = [await user(), await user()]
    const complain = (reason: string) => post(t, `/api/user/report/${bad.id}`, { id: bad.id, reason }, me.token)
    const answers = await Promise.all(['一', '二', '三'].map((r) => complain(`骚扰${r}`)))
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409, 409])
    expect(answers.find((a) => a.code === 409)).toMatchObject({ msg: '已经投诉过了，请等待处理' })
    const rows = () => t.db.selectFrom('user_complaints').select('state').where('user_id', '=', me.id).where('target_id', '=', bad.id).execute()
    expect(await rows()).toEqual([{ state: 0 }])
    // Another complainer is not held back by mine.
    const other = await user()
    expect((await post(t, `/api/user/report/${bad.id}`, { id: bad.id, reason: '也被骚扰' }, other.token)).code).toBe(200)
    await t.db.updateTable('user_complaints').set({ state: 1 }).where('user_id', '=', me.id).execute()
    expect((await complain('又来了')).code).toBe(200)
    expect(await rows()).toEqual([{ state: 1 }, { state: 0 }])
  })

  it('finds users by nickname (wildcards taken literally) or public id, never the caller, and never by phone number', async () => {
    const me = await user('寻人者')
    const found = await signedInUser(t.db, { nickname: '检索_目标', mobile: '13712345678' })
    await user('检索X目标')
    const names = async (kw: string) => (await get<{ data: { nickname: string }[] }>(t, `/api/friend/search?page=1&pagesize=10&keyword=${encodeURIComponent(kw)}`, me.token)).data.data.map((r) => r.nickname)
    expect(await names('索_目')).toEqual(['检索_目标'])
    const { ljid } = await t.db.selectFrom('users').select('ljid').where('id', '=', found.id).executeTakeFirstOrThrow()
    expect(await names(ljid)).toEqual(['检索_目标'])
    expect(await names('13712345678')).toEqual([])
    expect(await names('寻人者')).toEqual([])
    expect(await names('')).toEqual([])
    expect(found.id).toBeGreaterThan(0)
  })
})

describe('follows', () => {
  it('follows once however often asked, refuses oneself, and keeps fans and counts right', async () => {
    const [fan, star] = [await user('粉丝'), await user('作者')]
    await Promise.all([1, 2, 3].map(() => post(t, `/api/friend/follow/${star.id}`, {}, fan.token)))
    expect((await post(t, `/api/friend/follow/${fan.id}`, {}, fan.token)).msg).toBe('不能关注自己')
    expect(await profileOf(fan.token, star.id)).toMatchObject({ data: { fans: 1, is_subscribe: true } })
    expect(await profileOf(fan.token, fan.id)).toMatchObject({ data: { subscribes: 1, is_myself: true, is_subscribe: false } })
    expect((await get<{ data: { user_id: number }[] }>(t, '/api/friend/follow/list?page=1&pagesize=10', fan.token)).data.data.map((r) => r.user_id)).toEqual([star.id])
    await Promise.all([1, 2].map(() => post(t, `/api/friend/unfollow/${star.id}`, {}, fan.token)))
    expect(await profileOf(fan.token, star.id)).toMatchObject({ data: { fans: 0, is_subscribe: false } })
  })
})

describe('coin gifts from a profile', () => {
  it('moves coins from giver to receiver through the ledger', async () => {
    const [giver, receiver] = [await user('送', 100), await user('收', 5)]
    expect(await post(t, '/api/friend/give', { user_id: receiver.id, coin: 100 }, giver.token)).toEqual({ code: 200, msg: '赠送成功', data: { coin: 0 } })
    expect([await coinsOf(giver.id), await coinsOf(receiver.id)]).toEqual([0, 105])
    const ledger = await t.db.selectFrom('coin_ledger').select(['user_id', 'delta', 'reason']).where('user_id', 'in', [giver.id, receiver.id]).orderBy('id').execute()
    expect(ledger).toEqual([
      { user_id: giver.id, delta: -100, reason: 'gift_sent' },
      { user_id: receiver.id, delta: 100, reason: 'gift_received' },
    ])
  })

  it('credits an author’s share of the gift in the same step, and nothing for a reader', async () => {
    const giver = await user('送', 100)
    const author = await signedInUser(t.db, { nickname: '作者', role: 'author' })
    const reader = await user('读者')
    for (const to of [author, reader]) expect((await post(t, '/api/friend/give', { user_id: to.id, coin: 40 }, giver.token)).code).toBe(200)
    const income = await t.db.selectFrom('money_ledger').select(['user_id', 'reason']).where('user_id', 'in', [author.id, reader.id]).execute()
    expect(income).toEqual([{ user_id: author.id, reason: 'gift_income' }])
  })

  it.each([
    ['more than the balance', 11, 'other', 400, '书币余额不足'],
    ['zero', 0, 'other', 400, '打赏数量须为正整数'],
    ['a negative amount', -5, 'other', 400, '打赏数量须为正整数'],
    ['a fraction', 1.5, 'other', 400, '打赏数量须为正整数'],
    ['oneself', 1, 'self', 400, '不能打赏自己'],
    ['a missing user', 1, 'missing', 404, '用户不存在'],
  ] as const)('refuses a gift of %s and moves nothing', async (_label, coin, to, code, msg) => {
    const [giver, receiver] = [await user('送', 10), await user('收', 0)]
    const target = to === 'self' ? giver.id : to === 'missing' ? 999_999 : receiver.id
    expect(await post(t, '/api/friend/give', { user_id: target, coin }, giver.token)).toEqual({ code, msg, data: null })
    expect([await coinsOf(giver.id), await coinsOf(receiver.id)]).toEqual([10, 0])
    expect(await t.db.selectFrom('coin_ledger').select('id').where('user_id', 'in', [giver.id, receiver.id]).execute()).toEqual([])
  })

  it('never takes the balance below zero when gifts race', async () => {
    const [giver, receiver] = [await user('送', 10), await user('收', 0)]
    const answers = await Promise.all([1, 2, 3].map(() => post(t, '/api/friend/give', { user_id: receiver.id, coin: 4 }, giver.token)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(2)
    expect([await coinsOf(giver.id), await coinsOf(receiver.id)]).toEqual([2, 8])
  })
})
