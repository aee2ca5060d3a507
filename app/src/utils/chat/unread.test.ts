import { expect, it } from 'vitest'
import { changesUnreadCount } from './unread'

it.each([
  [{ code: 200, msgtype: 'new_message', data: {} }, true],
  [{ code: 200, msgtype: 'read_message' }, true],
  [{ code: 200, msgtype: 'new_clear', data: { record_id: '3' } }, true],
  // The user's own sends, the other side reading, recalls: the user's unread count stays.
  [{ code: 200, msgtype: 'send_message' }, false],
  [{ code: 200, msgtype: 'new_read' }, false],
  [{ code: 200, msgtype: 'new_recall' }, false],
  ['new_message', false],
  [null, false],
  [{ msgtype: 7 }, false],
])('%j changes the unread count: %s', (frame, expected) => {
  expect(changesUnreadCount(frame)).toBe(expected)
})
