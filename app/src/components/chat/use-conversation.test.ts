/*
 * Drives the conversation list through its public calls, with the HTTP API, socket, feedback and
 * device cache replaced by fakes, while the real merging and frame handling run. A test usually
 * queues a history page, calls `loadFirst`, then pages, catches up, feeds frames or deletes, and
 * checks the ids held and the frames recorded. `api` and `socket` are shared by the tests, so the
 * hooks reset them and stop the effect scope whose watcher sends read marks. That watcher runs
 * asynchronously, which is why a test awaits `nextTick` before looking at read frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { ChatRecord } from '@lingjuan/contract'
import { chatRecord } from './test-support'
import { useConversation } from './use-conversation'

/**
 * Hoisted because `vi.mock` factories run before the imports below are evaluated; a plain const
 * would not be initialised yet.
 */
const api = vi.hoisted(() => ({ getChatRecordList: vi.fn(), deleteChatRecords: vi.fn(), sendPdMessage: vi.fn() }))
// A plain fake, not a spy: a spy would handle the rejections it returns, hiding an unhandled one.
const socket = vi.hoisted(() => ({
  sent: [] as object[],
  up: true,
  // Records the frame before deciding the outcome, so a test can still see what was attempted
  // while the socket is down.
  send(frame: object): Promise<true> {
    socket.sent.push(frame)
    return socket.up ? Promise.resolve(true) : Promise.reject(new Error('WebSocket 未连接'))
  },
}))
vi.mock('@/api/chat', () => api)
vi.mock('@/utils/websocket', () => ({ chatSocketFacade: socket }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: true })) }))
vi.mock('@/utils/chat/local-cache', () => ({ mergeLocalRecords: vi.fn(), readLocalPage: vi.fn() }))
const { showToast } = await import('@/platform/feedback')

/**
 * Rows go in newest first, as the tests write them. Without code 200 `loadPage` answers null and
 * the list stays as it was.
 */
const page = (...rows: ChatRecord[]) => ({ code: 200, msg: '', data: { data: rows } })
const ids = (c: ReturnType<typeof useConversation>) => c.records.value.map((r) => r.id)

let scope = effectScope()
/**
 * The scope owns the read-mark watcher. Keeping it in the outer variable lets `afterEach` stop it,
 * so one test's watcher cannot write into the next test's `socket.sent`.
 */
function conversation() {
  scope = effectScope()
  return scope.run(() => useConversation({ sessionId: ref(5), pdMode: ref(false), myId: () => 7, onSent: vi.fn() }))!
}

beforeEach(() => {
  // `onFrame` logs every frame it gets; this keeps the test output quiet.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  socket.sent = []
  socket.up = true
})
afterEach(() => {
  scope.stop()
  // The hoisted mocks outlive a test, so their calls must be cleared for `toHaveBeenCalledTimes`
  // to count one test only.
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

describe('useConversation', () => {
  it('pages back until a short page, and catches up after a reconnection without doubling a record', async () => {
    const c = conversation()
    // Ids 40 down to 21: exactly 20 rows, a full page, so `finished` stays false and 21 becomes
    // the `before_id` of the next request.
    api.getChatRecordList.mockResolvedValueOnce(page(...Array.from({ length: 20 }, (_, i) => chatRecord(40 - i))))
    await c.loadFirst()
    expect(c.finished.value).toBe(false)
    api.getChatRecordList.mockResolvedValueOnce(page(chatRecord(2), chatRecord(1)))
    await c.loadOlder()
    // Older pages go by the oldest message held, not by a page number that new messages shift.
    expect(api.getChatRecordList).toHaveBeenLastCalledWith({ session_id: 5, page: 1, before_id: 21, pagesize: 20 })
    expect(c.finished.value).toBe(true)
    // With `finished` set, `loadOlder` returns before any request, so the count stays at two.
    await c.loadOlder()
    expect(api.getChatRecordList).toHaveBeenCalledTimes(2)

    // One message came by socket before the drop; the history call brings it again with a newer one.
    c.onFrame({ code: 200, msgtype: 'new_message', data: { session_id: 5, record_id: 41, sender_id: 9, createtime: 410, message: '在吗' } })
    // Two rows are fewer than a page, so `catchUp` stops after this single request; 41 is already
    // held and must not appear twice.
    api.getChatRecordList.mockResolvedValueOnce(page(chatRecord(42), chatRecord(41, { sender_id: 9, sender_identity: 2 })))
    await c.catchUp()
    expect(ids(c)).toEqual([1, 2, ...Array.from({ length: 20 }, (_, i) => 21 + i), 41, 42])
  })

  it.each([
    // 30 arrived while the socket was down, above the 20 the screen held: two pages meet record 20.
    { what: 'meets a record already shown', held: 20, arrived: 30, pages: 2 },
    // More than a page arrived and history is short: the catch-up ends at its start.
    { what: 'reaches the start of history', held: 3, arrived: 40, pages: 3 },
  ])('catches up after a reconnection until it $what, leaving no hole', async ({ held, arrived, pages }) => {
    // First case: ids 1 to 50, with 20 to 1 on screen. Page 1 brings 50 to 31, page 2 brings 30 to
    // 11 and meets 20. Second case: 3 to 1 are held, and pages 43 to 24, 23 to 4 and the short 3
    // to 1 follow.
    const c = conversation()
    const all = Array.from({ length: held + arrived }, (_, i) => chatRecord(i + 1))
    const newestFirst = [...all].reverse()
    const serve = (n: number) => page(...newestFirst.slice((n - 1) * 20, n * 20))
    api.getChatRecordList.mockResolvedValueOnce(page(...newestFirst.slice(arrived)))
    await c.loadFirst()
    expect(ids(c)).toHaveLength(held)
    // `catchUp` asks by page number without `before_id`, so slicing the whole history by `page`
    // answers it as a server would.
    api.getChatRecordList.mockImplementation(async ({ page: n }: { page: number }) => serve(n))
    await c.catchUp()
    expect(ids(c)).toEqual(all.map((r) => r.id))
    // The extra one is the request made by `loadFirst`.
    expect(api.getChatRecordList).toHaveBeenCalledTimes(1 + pages)
  })

  it('leaves a recalled message as it is until the server’s recall frame arrives', async () => {
    const c = conversation()
    api.getChatRecordList.mockResolvedValueOnce(page(chatRecord(1)))
    await c.loadFirst()
    // `recall` only sends the frame and leaves the list alone, so `is_recall` must still be '0'
    // afterwards.
    await c.recall(c.records.value[0]!)
    expect(socket.sent).toEqual([{ c: 'Message', a: 'recall', data: { record_id: 1 } }])
    expect(c.records.value[0]!.is_recall).toBe('0')
    // Refused (too old): a Notice, and the message stays.
    c.onFrame({ code: 400, msgtype: 'error', msg: '超过2分钟的消息不能撤回', data: {} })
    expect(c.records.value[0]!.is_recall).toBe('0')
    c.onFrame({ code: 200, msgtype: 'new_recall', data: { record_id: [1] } })
    expect(c.records.value[0]!.is_recall).toBe('1')
  })

  it('reports a command conversation’s answers as read once each', async () => {
    const { readLocalPage } = await import('@/utils/chat/local-cache')
    // In PD mode `loadPage` reads the device cache instead of calling the API, and uses only
    // `data` from the result.
    vi.mocked(readLocalPage).mockReturnValue({ total: 1, data: [chatRecord(1, { sender_identity: 2, is_read: 0 })] } as never)
    scope = effectScope()
    const c = scope.run(() => useConversation({ sessionId: ref(5), pdMode: ref(true), myId: () => 7, onSent: vi.fn() }))!
    await c.loadFirst()
    await nextTick()
    // Record 1 is still unread when this arrives, so the watcher sees both ids again; only the
    // memory of reported ids narrows the second frame to '2'.
    c.onFrame({ code: 200, msgtype: 'new_message', data: { session_id: 5, record_id: 2, sender_id: 9, message_type: 1, createtime: 20, message: '余额', pd_mode: 1, is_read: 0 } })
    await nextTick()
    expect(socket.sent).toEqual([
      { c: 'Message', a: 'read', data: { record_id: '1' } },
      { c: 'Message', a: 'read', data: { record_id: '2' } },
    ])
  })

  it('reports the other side’s unread messages as read, quietly when the socket is down, and a tick reports nothing', async () => {
    const unhandled = vi.fn()
    // The watcher does not await its send, so a rejection it failed to handle would surface only
    // here, on the process.
    process.on('unhandledRejection', unhandled)
    const c = conversation()
    socket.up = false
    // Records 1 and 2 come from the other side; 3 keeps the fixture's own-side identity, so it is
    // unread yet left out of '1,2'.
    api.getChatRecordList.mockResolvedValueOnce(page(chatRecord(1, { sender_identity: 2, is_read: 0 }), chatRecord(2, { sender_identity: 2, is_read: 0 }), chatRecord(3, { is_read: 0 })))
    await c.loadFirst()
    await nextTick()
    expect(socket.sent).toEqual([{ c: 'Message', a: 'read', data: { record_id: '1,2' } }])
    // Node raises `unhandledRejection` only after the microtasks have drained, so a timer turn has
    // to pass before the check.
    await new Promise((resolve) => setTimeout(resolve, 0))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
    // A tick changes the record in place and the watcher is not deep, so no second read frame goes
    // out.
    c.tick(3, true)
    await nextTick()
    expect(socket.sent).toHaveLength(1)
    expect(c.records.value.find((r) => r.id === 3)?.isSelected).toBe(true)
  })

  it.each([
    { what: 'one record for both sides', list: [2], both: true, frame: 2, http: undefined },
    { what: 'several for both sides', list: [1, 2], both: true, frame: '1,2', http: undefined },
    { what: 'several on this side', list: [1, 2], both: false, frame: undefined, http: '1,2' },
  ])('deletes $what', async ({ list, both, frame, http }) => {
    const c = conversation()
    api.getChatRecordList.mockResolvedValueOnce(page(chatRecord(1), chatRecord(2), chatRecord(3)))
    api.deleteChatRecords.mockResolvedValue({ code: 200, msg: '', data: null })
    await c.loadFirst()
    await expect(c.remove(list, both)).resolves.toBe(true)
    expect(ids(c)).toEqual([1, 2, 3].filter((id) => !list.includes(id)))
    // A single id travels as a number and several as a comma-joined string, so [2] gives 2 and [1,
    // 2] gives '1,2'. A one-sided delete sends no frame.
    expect(socket.sent).toEqual(frame === undefined ? [] : [{ c: 'Message', a: 'clear', data: { record_id: frame } }])
    if (http === undefined) expect(api.deleteChatRecords).not.toHaveBeenCalled()
    else expect(api.deleteChatRecords).toHaveBeenCalledWith(http, { showError: true })
  })

  it.each([
    { what: 'a socket that cannot send', both: true, toast: '删除失败' },
    { what: 'a refusing server', both: false, toast: undefined },
  ])('keeps every record when $what refuses a delete', async ({ both, toast }) => {
    const c = conversation()
    api.getChatRecordList.mockResolvedValueOnce(page(chatRecord(1), chatRecord(2)))
    // Both refusals are set up for both cases, but each delete takes one path: the socket for both
    // sides, HTTP for this side. `loadFirst` needs no socket.
    socket.up = false
    api.deleteChatRecords.mockResolvedValue({ code: 403, msg: '不能删除', data: null })
    await c.loadFirst()
    await expect(c.remove([1], both)).resolves.toBe(false)
    expect(ids(c)).toEqual([1, 2])
    if (toast) expect(showToast).toHaveBeenCalledWith(toast)
  })
})
