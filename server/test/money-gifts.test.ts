import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatFrameRecord } from '@lingjuan/contract'
import { buildChatTestApp, ChatClient, friendPair, type ChatTestApp } from './chat-helper'
import { balances, fund } from './fixtures/money'
import { reconcile } from '../src/services/money/reconcile'

let t: ChatTestApp
beforeAll(async () => {
  t = await buildChatTestApp()
})
afterAll(() => t.close())

describe('a coin gift in a conversation', () => {
  it.each([
    ['earns an author half its value in the gift\'s transaction', 'author', 100, 50],
    ['earns a reader only the coins', 'normal', 100, 0],
  ])('%s', async (_label, role, coins, fen) => {
    const { a, b, sessionId } = await friendPair(t)
    await fund(t, a.id, { coin: 500 })
    await t.db.updateTable('users').set({ role }).where('id', '=', b.id).execute()
    const sender = await ChatClient.connect(t, a.token)
    sender.send('send', { session_id: String(sessionId), message_type: 4, message: coins })
    const ack = await sender.next((f) => f.msgtype === 'send_message' || f.code !== 200)
    expect(ack.code).toBe(200)
    expect(await balances(t, b.id)).toMatchObject({ coin: coins, money_fen: fen })
    const income = await t.db.selectFrom('money_ledger').select(['delta', 'ref']).where('user_id', '=', b.id).execute()
    expect(income).toEqual(fen > 0 ? [{ delta: fen, ref: `chat:${(ack.data as unknown as ChatFrameRecord).record_id}` }] : [])
    expect(await reconcile(t.db)).toEqual([])
    await sender.close()
  })
})
