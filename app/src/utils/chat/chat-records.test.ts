import { describe, expect, it } from 'vitest'
import { applyFrame, mergeHistory, unreadIds, type IncomingFrame, type ScreenRecord } from './chat-records'

const me = 7
const other = 9
const rec = (id: number, over: Partial<ScreenRecord> = {}): ScreenRecord => ({
  id,
  sender_id: other,
  receiver_id: me,
  sender_identity: 2,
  message_type: 1,
  message: `m${id}`,
  createtime: id * 1000,
  createtime_text: '',
  is_read: 0,
  is_recall: '0',
  avatar: '',
  nickname: '',
  filename: '',
  isSelected: false,
  ...over,
})
const wire = (id: number, over: Record<string, unknown> = {}) => ({ record_id: String(id), session_id: '5', sender_id: other, receiver_id: me, message_type: '1', message: `m${id}`, createtime: id * 1000, last_time: '', is_read: 0, avatar: '', nickname: '', ...over })
const start = [rec(1, { sender_identity: 1, sender_id: me, receiver_id: other }), rec(2), rec(3, { message_type: 0 })]
const ctx = { sessionId: 5, myId: me, pdMode: false }
const view = (list: ScreenRecord[]) => list.map((r) => `${r.id}:${r.sender_identity}${r.is_read}${r.is_recall}`)

describe('the conversation’s frame handling', () => {
  it.each<[string, IncomingFrame, string[], boolean]>([
    ['send_message adds on my side and clears the input', { code: 200, msgtype: 'send_message', data: wire(4, { sender_id: me }) }, ['1:100', '2:200', '3:200', '4:100'], true],
    ['new_message adds on the other side', { code: 200, msgtype: 'new_message', data: wire(4) }, ['1:100', '2:200', '3:200', '4:200'], false],
    ['new_message from my own id is drawn on my side', { code: 200, msgtype: 'new_message', data: wire(4, { sender_id: me }) }, ['1:100', '2:200', '3:200', '4:100'], false],
    ['a record that arrives again updates in place', { code: 200, msgtype: 'new_message', data: wire(2, { message: '改' }) }, ['1:100', '2:200', '3:200'], false],
    ['new_message of another conversation changes nothing', { code: 200, msgtype: 'new_message', data: wire(4, { session_id: 6 }) }, ['1:100', '2:200', '3:200'], false],
    ['a PD frame on a normal screen is ignored', { code: 200, msgtype: 'new_message', data: wire(4, { pd_mode: 1 }) }, ['1:100', '2:200', '3:200'], false],
    ['read_message marks the other side’s messages, not notices', { code: 200, msgtype: 'read_message', data: {} }, ['1:100', '2:210', '3:200'], false],
    ['new_read marks whole ids only', { code: 200, msgtype: 'new_read', data: { record_id: [1, 21] } }, ['1:110', '2:200', '3:200'], false],
    ['new_recall marks the first match', { code: 200, msgtype: 'new_recall', data: { record_id: '2' } }, ['1:100', '2:201', '3:200'], false],
    ['new_clear removes ids of any conversation', { code: 200, msgtype: 'new_clear', data: { record_id: '1,3,33' } }, ['2:200'], false],
    ['a frame with another code changes nothing', { code: 500, msgtype: 'new_clear', data: { record_id: '1' } }, ['1:100', '2:200', '3:200'], false],
  ])('%s', (_label, frame, expected, clears) => {
    const out = applyFrame(start, frame, ctx)
    expect(view(out.records)).toEqual(expected)
    expect(out.clearInput).toBe(clears)
  })

  it.each([
    [400, '书币余额不足'],
    [429, '发消息太频繁，请1分钟后再试'],
  ])('shows a refusal with code %i and names the refused client id', (code, msg) => {
    expect(applyFrame(start, { code, msgtype: 'error', msg, data: { client_id: 'c9' } }, ctx)).toMatchObject({ records: start, notice: msg, clientId: 'c9' })
  })

  it('merges a history page after a reconnection by id, oldest first, without doubles', () => {
    const merged = mergeHistory(start, [rec(4), rec(2, { is_read: 1 }), rec(1, { sender_identity: 1 })])
    expect(view(merged)).toEqual(['1:100', '2:210', '3:200', '4:200'])
  })

  it('reports the other side’s unread messages as read, never notices or my own', () => {
    expect(unreadIds(start)).toEqual([2])
  })
})
