import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatSessionRow, ListData, UserInfo } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { get, post } from './fixtures/reading'
import { lastBoundary, runAutoClear, setClearPeriod } from '../src/services/chat/chat-settings'
import { friendPair } from './chat-helper'

// 2026-03-11 is a Wednesday; China time is UTC+8.
const china = (iso: string) => Date.parse(`${iso}+08:00`)

describe('automatic clearing boundaries', () => {
  it.each([
    ['day', '2026-03-11T15:30:00', '2026-03-11T00:00:00'],
    ['day', '2026-03-11T00:00:00', '2026-03-11T00:00:00'],
    ['week', '2026-03-11T15:30:00', '2026-03-09T00:00:00'],
    ['week', '2026-03-15T23:59:00', '2026-03-09T00:00:00'],
    ['week', '2026-03-16T00:01:00', '2026-03-16T00:00:00'],
    ['month', '2026-03-11T15:30:00', '2026-03-01T00:00:00'],
    ['year', '2026-03-11T15:30:00', '2026-01-01T00:00:00'],
  ])('%s at %s clears up to %s', (period, now, boundary) => {
    expect(lastBoundary(period, china(now))).toBe(china(boundary))
  })

  it('never clears for "no"', () => {
    expect(lastBoundary('no', china('2026-03-11T15:30:00'))).toBeNull()
  })
})

describe('chat settings on a database', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('clears a user’s older history at the next boundary, on their side only, once', async () => {
    const { a, b, sessionId } = await friendPair(t)
    const insert = (at: number) =>
      t.db.insertInto('chat_messages').values({ session_id: sessionId, sender_id: a.id, receiver_id: b.id, message_type: 1, message: String(at), client_id: null, created_at: at }).execute()
    await setClearPeriod(t.db, a.id, 'day', china('2026-03-11T09:00:00'))
    await insert(china('2026-03-11T10:00:00'))
    expect(await runAutoClear(t.db, china('2026-03-11T23:00:00'))).toBe(0)
    await insert(china('2026-03-12T08:00:00'))
    expect(await runAutoClear(t.db, china('2026-03-12T08:30:00'))).toBe(1)
    expect(await runAutoClear(t.db, china('2026-03-12T09:00:00'))).toBe(0)
    const rows = await t.db.selectFrom('chat_messages').select(['hidden_for_sender', 'hidden_for_receiver']).where('session_id', '=', sessionId).orderBy('id').execute()
    expect(rows).toEqual([
      { hidden_for_sender: 1, hidden_for_receiver: 0 },
      { hidden_for_sender: 0, hidden_for_receiver: 0 },
    ])
  })

  it('refuses an unknown period and toggles the reply switch', async () => {
    const { a } = await friendPair(t)
    expect((await get(t, '/api/chat/setclear?time=hourly', a.token)).code).toBe(400)
    expect((await get(t, '/api/chat/setclear?time=week', a.token)).msg).toBe('设置成功')
    expect((await post(t, '/api/chat/setreply', { content: '稍后回复' }, a.token)).code).toBe(200)
    expect((await get(t, '/api/chat/replyswitch', a.token)).data).toEqual({ chat_reply_switch: 1 })
    expect((await get(t, '/api/chat/replyswitch', a.token)).data).toEqual({ chat_reply_switch: 0 })
  })

  it('seeds the demo readers as friends with unread history, and reports friends and the reply switch in the user record', async () => {
    const login = await t.app.inject({ method: 'POST', url: '/api/user/login', payload: { mobile: '13800000001', password: 'demo1234', cid: '', ljid: '' } })
    const token = login.json<{ data: { token: string } }>().data.token
    const list = (await get<ListData<ChatSessionRow>>(t, '/api/chat/session/list', token)).data.data
    expect(list.find((r) => r.nickname === '书友2048')).toMatchObject({ unread_msg_num: 2, last_message: '新章节的结尾你看懂了吗？' })
    const info = (await get<UserInfo>(t, '/api/user/info', token)).data
    expect(info).toMatchObject({ friend_num: 2, friend_limit: 500, chat_reply_switch: 0 })
    const author = await t.app.inject({ method: 'POST', url: '/api/user/login', payload: { mobile: '13800000009', password: 'demo1234', cid: '', ljid: '' } })
    const authorInfo = (await get<UserInfo>(t, '/api/user/info', author.json<{ data: { token: string } }>().data.token)).data
    expect(authorInfo).toMatchObject({ chat_reply_switch: 1, chat_auto_reply: '正在码字中，晚点聊~' })
  })
})
