import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatRecord, ChatSessionRow, ListData } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { get, post } from './fixtures/reading'
import { storeMessages } from '../src/services/chat/chat-messages'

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

  it('cuts deep pages by number from the current history of each member, following sends, deletes and clears', async () => {
    const other = (await signedInUser(t.db, { nickname: '话多的' })) as { id: number; token: string }
    const id = await session(other.id, 0)
    const rows = Array.from({ length: 330 }, (_, i) => {
      const mine = i % 3 === 0
      return { session_id: id, sender_id: mine ? me.id : other.id, receiver_id: mine ? other.id : me.id, message_type: 1, message: `深${i}`, created_at: i }
    })
    await t.db.insertInto('chat_messages').values(rows).execute()
    /** What `who` must see: their visible messages, newest first. */
    const visible = async (who: number) =>
      (
        await t.db
          .selectFrom('chat_messages')
          .select('id')
          .where('session_id', '=', id)
          .where((eb) =>
            eb.or([
              eb.and([eb('sender_id', '=', who), eb('hidden_for_sender', '=', 0)]),
              eb.and([eb('receiver_id', '=', who), eb('hidden_for_receiver', '=', 0)]),
            ]),
          )
          .orderBy('id', 'desc')
          .execute()
      ).map((r) => r.id)
    /** Pages 5 to 7 of 50 (past the first two hundred messages), each with its total, as `who` reads them. */
    const deep = async (who: { token: string }) => {
      const ids: number[] = []
      const totals: number[] = []
      for (let page = 5; page <= 7; page++) {
        const answer = (await get<ListData<ChatRecord>>(t, `/api/chat/record/list?session_id=${id}&page=${page}&pagesize=50`, who.token)).data
        ids.push(...answer.data.map((r) => r.id))
        totals.push(answer.total)
      }
      return { ids, totals }
    }
    const expectDeep = async (who: { id: number; token: string }) => {
      const all = await visible(who.id)
      const got = await deep(who)
      expect(got.ids).toEqual(all.slice(200, 350))
      // Each page's total: the messages up to it, plus one while older ones remain.
      expect(got.totals).toEqual([250, 300, 350].map((end) => Math.min(end, all.length) + (all.length > end ? 1 : 0)))
    }
    await expectDeep(me)
    await expectDeep(other)

    // A new message on top, stored as a send stores it, moves every deep page down by one, for both members.
    await t.db.insertInto('friendships').values([{ user_id: me.id, friend_id: other.id, remark: '', created_at: 0 }, { user_id: other.id, friend_id: me.id, remark: '', created_at: 0 }]).execute()
    const [sent] = await storeMessages(t.db, t.config.chat, [{ userId: other.id, sessionId: id, messageType: 1, message: '新来的' }], Date.now(), t.config.money)
    expect(sent?.ok).toBe(true)
    await expectDeep(me)
    await expectDeep(other)

    // A message deleted on one side leaves the other's history as it was.
    const before = await visible(me.id)
    expect((await post(t, '/api/chat/record/delete', { record_id: [before[5], before[260]].join(',') }, me.token)).code).toBe(200)
    expect(await visible(me.id)).not.toContain(before[260])
    expect(await visible(other.id)).toContain(before[260])
    await expectDeep(me)
    await expectDeep(other)

    // A recalled message keeps its place; a message cleared for both, or removed, leaves both histories.
    await t.db.updateTable('chat_messages').set({ is_recall: 1 }).where('id', '=', before[220] as number).execute()
    await t.db.updateTable('chat_messages').set({ hidden_for_sender: 1, hidden_for_receiver: 1 }).where('id', 'in', [before[201] as number, before[240] as number]).execute()
    await t.db.deleteFrom('chat_messages').where('id', '=', before[300] as number).execute()
    const recalled = (await get<ListData<ChatRecord>>(t, `/api/chat/record/list?session_id=${id}&page=5&pagesize=50`, other.token)).data.data
    expect(recalled.map((r) => r.id)).toContain(before[220])
    await expectDeep(me)
    await expectDeep(other)

    // Clearing one's whole history empties the deep pages of that member only.
    await t.db.updateTable('chat_messages').set({ hidden_for_receiver: 1 }).where('session_id', '=', id).where('receiver_id', '=', me.id).execute()
    await t.db.updateTable('chat_messages').set({ hidden_for_sender: 1 }).where('session_id', '=', id).where('sender_id', '=', me.id).execute()
    expect((await deep(me)).ids).toEqual([])
    await expectDeep(other)
  })
})
