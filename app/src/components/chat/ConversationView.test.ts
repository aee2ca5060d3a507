/*
 * Drives the conversation screen through its props and DOM events, and checks what it draws and
 * what it reports to its host. The view helper supplies a full set of props that each case
 * overrides in part. Fake timers run throughout, because the long press depends on elapsed time.
 * The last cases give the message list made-up sizes, since whether it follows new content depends
 * on scroll measurements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ScreenRecord } from '@/utils/chat/chat-records'
import ConversationView from './ConversationView.vue'
import { chatRecord } from './test-support'

// Unread unless a case says otherwise, so the read mark shows 未读.
const record = (id: number, over: Partial<ScreenRecord> = {}): ScreenRecord => ({ ...chatRecord(id), is_read: 0, isSelected: false, ...over })

type Props = InstanceType<typeof ConversationView>['$props']
/**
 * The overrides are spread last, so a case names only what it changes. By default record 1 is the
 * user's own and unread, and record 2 is the other side's and read.
 */
function view(props: Partial<Props> = {}) {
  return mount(ConversationView, {
    props: {
      title: '书友2048',
      records: [record(1), record(2, { sender_identity: 2, is_read: 1 })],
      draws: () => true,
      actions: ['recall', 'delete', 'select'],
      hasOlder: false,
      loadOlder: async () => undefined,
      selecting: false,
      ...props,
    } as Props,
  })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('ConversationView', () => {
  it('opens the menu after a 500 ms press, hands the chosen action and its record up, and closes', async () => {
    const w = view()
    // Index 1 is record 2, the id expected in the emitted action further down.
    const content = w.findAll('.msg__content')[1]!
    await content.trigger('mousedown')
    vi.advanceTimersByTime(499)
    await content.trigger('mouseup')
    // Brings the total to 599 ms, past the 500 ms limit, so a timer that the release had not
    // cancelled would have opened the menu by now.
    vi.advanceTimersByTime(100)
    // Lets Vue render first; otherwise the menu would be absent even if it had been opened.
    await w.vm.$nextTick()
    expect(w.find('[role=menu]').exists()).toBe(false)

    await content.trigger('mousedown')
    vi.advanceTimersByTime(500)
    await w.vm.$nextTick()
    expect(w.findAll('[role=menuitem]').map((b) => b.text())).toEqual(['撤回', '删除', '多选'])
    // Menu items follow the order of the actions prop, so the second one is delete.
    await w.find('[role=menuitem]:nth-child(2)').trigger('click')
    expect(w.emitted('action')).toEqual([['delete', expect.objectContaining({ id: 2 })]])
    expect(w.find('[role=menu]').exists()).toBe(false)
  })

  it('opens the menu at once on a right click and closes it on a tap in the list', async () => {
    const w = view({ actions: ['delete', 'select'] })
    // The fake clock is not advanced here, so a menu that waited for the press delay would not
    // appear.
    await w.find('.msg__content').trigger('contextmenu')
    expect(w.findAll('[role=menuitem]').map((b) => b.text())).toEqual(['删除', '多选'])
    await w.find('.talk__list').trigger('click')
    expect(w.find('[role=menu]').exists()).toBe(false)
  })

  it.each([
    // A conversation: each message on its sender's side, read marks under the user's own.
    { oneSided: false, readMarks: true, sides: ['mine', 'theirs'], orange: [true, false], marks: ['未读'] },
    // The self chat: every message, a command's answer too, on the user's side, without marks.
    { oneSided: true, readMarks: false, sides: ['mine', 'mine'], orange: [true, true], marks: [] },
  ])('oneSided $oneSided draws the sides $sides', ({ oneSided, readMarks, sides, orange, marks }) => {
    // In the two-sided case only record 1 can carry a mark, because record 2 belongs to the other
    // side.
    const w = view({ oneSided, readMarks })
    expect(w.findAll('.msg__row').map((r) => (r.classes('msg__row--mine') ? 'mine' : 'theirs'))).toEqual(sides)
    expect(w.findAll('.msg__bubble').map((b) => b.classes('msg__bubble--mine'))).toEqual(orange)
    expect(w.findAll('.msg__read').map((m) => m.text())).toEqual(marks)
  })

  it('draws only what the screen draws, with its notices, and the unsent messages after the list, each in its one state', async () => {
    const w = view({
      records: [record(1, { message_type: 0 }), record(2, { is_recall: '1' }), record(3, { message_type: 2, is_recall: '1' }), record(4)],
      // Record 3 is recalled and of type 2, so it fails both halves and is left out. Record 2 is
      // recalled too, but its type 1 keeps it, and it appears as a recall notice.
      draws: (r) => r.is_recall === '0' || r.message_type === 1,
      pending: [
        { clientId: 'c1', type: 1, message: '还在路上', state: 'pending' },
        { clientId: 'c2', type: 1, message: '没发出去', state: 'failed' },
      ],
    })
    expect(w.findAll('.msg[data-record]').map((m) => m.attributes('data-record'))).toEqual(['1', '2', '4'])
    expect(w.findAll('.msg__notice').map((n) => n.text())).toEqual(['我们已成为好友，快来一起聊聊吧~', '您撤回了一条消息'])
    expect(w.get('[data-testid=pending-message]').text()).toBe('还在路上发送中…')
    const failed = w.get('[data-testid=failed-message]')
    expect(failed.text()).toContain('没发出去')
    expect(failed.text()).not.toContain('发送中…')
    await failed.get('.msg__resend').trigger('click')
    // An unsent message is identified by its clientId, which is all that the resend event carries.
    expect(w.emitted('resend')).toEqual([['c2']])
  })

  it.each([true, false])('shows 连接中… only while reconnecting (%s)', (connecting) => {
    expect(view({ connecting }).find('.talk__connecting').exists()).toBe(connecting)
  })

  it('while ticking, reports each tick and the delete, and 取消 ends the ticking', async () => {
    const w = view({ selecting: true })
    await w.findAll('.van-checkbox')[1]!.trigger('click')
    expect(w.emitted('tick')).toEqual([[2, true]])
    await w.get('.talk__delete-ticked').trigger('click')
    expect(w.emitted('deleteTicked')).toHaveLength(1)
    await w.get('.talk__back--text').trigger('click')
    // The component only asks to leave the mode; the host owns selecting and has to change it.
    expect(w.emitted('update:selecting')).toEqual([[false]])
  })

  it.each([
    { hasOlder: true, loads: 1 },
    { hasOlder: false, loads: 0 },
  ])('scrolled to the top with hasOlder $hasOlder loads $loads older pages', async ({ hasOlder, loads }) => {
    const loadOlder = vi.fn(async () => undefined)
    const w = view({ hasOlder, loadOlder })
    // No position has been set, so scrollTop is 0 and a bare scroll event already counts as
    // reaching the top.
    await w.get('.talk__list').trigger('scroll')
    expect(loadOlder).toHaveBeenCalledTimes(loads)
  })

  // The list's sizes, as the browser would measure them at a scroll event.
  function place(el: HTMLElement, top: number, height: number) {
    // Both sizes are read-only on a real element, so they are redefined on this one. Making them
    // configurable lets the next move define them again.
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 })
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
    el.scrollTop = top
  }

  // Each move is a scrollTop and a scrollHeight, with 500 visible. At 1000 of 1500 nothing is left
  // below. At 1000 of 2220 there are 720 below, but the position has not moved up, so the list
  // still follows. Dropping from 1000 to 300 is a move up and stops it.
  it.each([
    // Our scroll to the bottom, measured only after the picture above had grown: still at the bottom.
    { moves: [[1000, 1500], [1000, 2220]], follows: true },
    // The reader scrolled up away from the bottom: the picture does not pull them down.
    { moves: [[1000, 1500], [300, 2220]], follows: false },
    // The reader scrolled back down to the bottom.
    { moves: [[300, 1500], [1000, 1500]], follows: true },
  ])('a loaded picture scrolls to the bottom after scrolls $moves: $follows', async ({ moves, follows }) => {
    const w = view()
    const list = w.get('.talk__list')
    const el = list.element as HTMLElement
    for (const [top, height] of moves) {
      place(el, top!, height!)
      await list.trigger('scroll')
    }
    // Clearing the position separates the outcomes: it stays 0 when the list does not follow, and
    // becomes the full scrollHeight, such as 2220, when it does.
    el.scrollTop = 0
    await list.trigger('load')
    await w.vm.$nextTick()
    expect(el.scrollTop).toBe(follows ? moves.at(-1)![1] : 0)
  })
})
