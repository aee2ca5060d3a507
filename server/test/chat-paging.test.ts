import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatRecord, ChatSessionRow, ListData } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { get } from './fixtures/reading'

// The chat list and a conversation's history paged over many rows, with rows arriving between pages.
describe('chat paging', () => {
  let t: TestApp
  let me: { id: number; token: string }
  let early: number
  const others: number[] = []

  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
    // Made before the caller, so the caller is the second member of their pair (user_b).
    early = (await signedInUser(t.db, { nickname: '早来的' })).id
    me = await signedInUser(t.db)
    for (let i = 0; i < 7; i++) others.push((await signedInUser(t.db, { nickname: `对方${i}` })).id)
  })
  afterAll(() => t.close())

  const session = async (other: number, lastAt: number) => {
    const [a, b] = me.id < other ? [me.id, other] : [other, me.id]
    return (await t.db.insertInto('chat_sessions').values({ user_a: a, user_b: b, last_at: lastAt, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
  }
  const message = (sessionId: number, from: number, to: number, at: number, more: { is_read?: number; hidden_for_receiver?: number; message?: string } = {}) =>
    t.db
      .insertInto('chat_messages')
      .values({ session_id: sessionId, sender_id: from, receiver_id: to, message_type: 1, message: more.message ?? `m${at}`, created_at: at, is_read: more.is_read ?? 0, hidden_for_receiver: more.hidden_for_receiver ?? 0 })
      .returning('id')
      .executeTakeFirstOrThrow()

  it('lists conversations from both sides of the pair latest first, with each last message and unread count', async () => {
    // The caller is user_a of two pairs and user_b of the one in between.
    const ids = [await session(others[0] as number, 500), await session(others[1] as number, 300)]
    const firstSide = await t.db
      .insertInto('chat_sessions')
      .values({ user_a: Math.min(early, me.id), user_b: Math.max(early, me.id), last_at: 400, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await message(ids[0] as number, others[0] as number, me.id, 480)
    await message(ids[0] as number, others[0] as number, me.id, 490, { hidden_for_receiver: 1, message: '删掉的' })
    await message(firstSide.id, early, me.id, 390, { is_read: 1, message: '读过了' })
    await message(ids[1] as number, me.id, others[1] as number, 290, { message: '我发的' })

    const list = (await get<ListData<ChatSessionRow>>(t, '/api/chat/session/list?page=1&pagesize=2', me.token)).data
    const next = (await get<ListData<ChatSessionRow>>(t, '/api/chat/session/list?page=2&pagesize=2', me.token)).data
    const shown = [...list.data, ...next.data].filter((r) => r.user_id !== me.id)
    expect(shown.map((r) => [r.nickname, r.last_message, r.unread_msg_num])).toEqual([
      ['对方0', 'm480', 1],
      ['早来的', '读过了', 0],
      ['对方1', '我发的', 0],
    ])
    // And the self chat, which the list makes on first look.
    expect(list.total).toBe(4)
  })

  it('pages a conversation back by the oldest id held, skipping and repeating nothing while messages arrive', async () => {
    const other = others[5] as number
    const id = await session(other, 0)
    for (let at = 1; at <= 25; at++) await message(id, at % 2 ? other : me.id, at % 2 ? me.id : other, at)
    const seen: number[] = []
    let before: number | undefined
    for (;;) {
      const page = (await get<ListData<ChatRecord>>(t, `/api/chat/record/list?session_id=${id}&pagesize=10${before ? `&before_id=${before}` : ''}`, me.token)).data
      if (page.data.length === 0) break
      seen.push(...page.data.map((r) => r.id))
      before = page.data[page.data.length - 1]?.id
      // New messages between pages land above what is held, never in the pages still to come.
      await message(id, other, me.id, 100 + seen.length)
    }
    const stored = await t.db.selectFrom('chat_messages').select('id').where('session_id', '=', id).where('created_at', '<=', 25).orderBy('id', 'desc').execute()
    expect(seen).toEqual(stored.map((r) => r.id))
  })

  it('pages a conversation by number too, hiding what the caller deleted, and answers a total that says whether more follow', async () => {
    const other = others[6] as number
    const id = await session(other, 0)
    for (let at = 1; at <= 12; at++) await message(id, other, me.id, at, { hidden_for_receiver: at === 12 ? 1 : 0 })
    const page = (n: number) => get<ListData<ChatRecord>>(t, `/api/chat/record/list?session_id=${id}&page=${n}&pagesize=5`, me.token)
    const [one, two, three] = [(await page(1)).data, (await page(2)).data, (await page(3)).data]
    expect([one, two, three].map((p) => p.data.map((r) => r.message))).toEqual([
      ['m11', 'm10', 'm9', 'm8', 'm7'],
      ['m6', 'm5', 'm4', 'm3', 'm2'],
      ['m1'],
    ])
    expect([one.total, two.total, three.total]).toEqual([6, 11, 11])
  })
})
