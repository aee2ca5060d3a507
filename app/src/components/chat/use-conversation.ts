import { readonly, ref, shallowReadonly, watch, type Ref } from 'vue'
import type { ChatRecord } from '@lingjuan/contract'
import { deleteChatRecords, getChatRecordList, sendPdMessage } from '@/api/chat'
import { quietCall, userCall } from '@/api/client'
import { showModal, showToast } from '@/platform/feedback'
import { mergeLocalRecords, readLocalPage } from '@/utils/chat/local-cache'
import { StorageFullError } from '@/platform/lazy-storage'
import { applyFrame, mergeHistory, unreadIds, type IncomingFrame, type ScreenRecord } from '@/utils/chat/chat-records'
import { chatSocketFacade } from '@/utils/websocket'

export interface UseConversationOptions {
  sessionId: Readonly<Ref<number>>
  myId: () => number
  pdMode: Readonly<Ref<boolean>>
  /** The server stored what the user typed: empty the input. */
  onSent: (clientId: string | undefined, record: ScreenRecord) => void
  /** The server refused a send with this client id. */
  onRefused?: (clientId: string) => void
}

export interface UseConversationReturn {
  /** What the conversation holds, oldest first, one entry per record id. */
  records: Readonly<Ref<readonly ScreenRecord[]>>
  status: Readonly<Ref<LoadStatus>>
  /** The oldest page has been loaded. */
  finished: Readonly<Ref<boolean>>
  loadFirst: () => Promise<void>
  loadOlder: () => Promise<void>
  catchUp: () => Promise<void>
  /** Applies one socket frame to the list. */
  onFrame: (frame: unknown) => void
  /** Adds records (a history page, a fetched newest one) by id. */
  merge: (list: ScreenRecord[]) => void
  /** Ticks or unticks a record for deleting several at once. */
  tick: (id: number, ticked: boolean) => void
  /** Sends a text of a PD conversation (a command) over HTTP; answers whether the server took it. */
  sendCommand: (text: string) => Promise<boolean>
  recall: (record: ScreenRecord) => Promise<void>
  remove: (ids: number[], bothSides: boolean) => Promise<boolean>
}

type LoadStatus = 'idle' | 'loading' | 'done' | 'error'

const pageSize = 20
/** A catch-up that finds no known record within this many pages stops there; older ones load by scrolling up. */
const maxCatchUpPages = 50

/** A new id for one outgoing message, kept while the same text is retried. */
export function newClientId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

const asScreen = (r: ChatRecord): ScreenRecord => ({ ...r, isSelected: false })

/** The list of one conversation: history pages, live frames, read marks, and the catch-up after a reconnection. */
export function useConversation(o: UseConversationOptions): UseConversationReturn {
  const records = ref<ScreenRecord[]>([])
  const status = ref<LoadStatus>('idle')
  const finished = ref(false)
  let page = 0

  /** The oldest message the server stored that the list holds (records not yet sent have none). */
  function oldestStoredId(): number | undefined {
    let oldest: number | undefined
    for (const r of records.value) if (r.id > 0 && (oldest === undefined || r.id < oldest)) oldest = r.id
    return oldest
  }

  async function loadPage(n: number, beforeId?: number): Promise<ScreenRecord[] | null> {
    // A PD conversation's history lives on this device only.
    if (o.pdMode.value) return readLocalPage(o.myId(), o.sessionId.value, n, pageSize).data as unknown as ScreenRecord[]
    // Older pages follow the oldest message held, so messages arriving meanwhile shift nothing
    // and a deep page costs the server no more than the first.
    const at = beforeId === undefined ? { page: n } : { page: 1, before_id: beforeId }
    const res = await quietCall(getChatRecordList({ session_id: o.sessionId.value, ...at, pagesize: pageSize }))
    if (!res || res.code !== 200) return null
    return (res.data?.data ?? []).map(asScreen)
  }

  async function loadFirst(): Promise<void> {
    status.value = 'loading'
    const list = await loadPage(1)
    if (!list) {
      status.value = 'error'
      return
    }
    page = 1
    finished.value = list.length < pageSize
    records.value = mergeHistory([], list)
    status.value = 'done'
  }

  async function loadOlder(): Promise<void> {
    if (finished.value || status.value === 'loading') return
    status.value = 'loading'
    const list = await loadPage(page + 1, oldestStoredId())
    status.value = 'done'
    if (!list) return
    page += 1
    finished.value = list.length < pageSize
    records.value = mergeHistory(records.value, list)
  }

  /**
   * After a dropped connection: newest pages are fetched until one meets a record the list
   * already held (or the start of history), so nothing that arrived meanwhile is left out of the
   * middle; each joins the list by id, once.
   */
  async function catchUp(): Promise<void> {
    if (o.pdMode.value) return
    if (records.value.length === 0) return loadFirst()
    const known = new Set(records.value.map((r) => r.id))
    for (let n = 1; n <= maxCatchUpPages; n++) {
      const list = await loadPage(n)
      if (!list) return
      records.value = mergeHistory(records.value, list)
      if (list.length < pageSize) {
        finished.value = true
        return
      }
      if (list.some((r) => known.has(r.id))) break
    }
    // Newer records moved the older ones down: scrolling up goes on from what the list now holds.
    page = Math.max(page, Math.floor(records.value.length / pageSize))
  }

  function onFrame(frame: unknown) {
    console.log('resss', frame)
    const out = applyFrame(records.value, frame as IncomingFrame, { sessionId: o.sessionId.value, myId: o.myId(), pdMode: o.pdMode.value })
    if (out.notice !== undefined) {
      if (out.clientId) o.onRefused?.(out.clientId)
      void showModal({ title: 'Notice', content: out.notice, showCancel: false })
      return
    }
    records.value = out.records
    if (out.added) keepOnDevice(out.added)
    if (out.clearInput && out.added) o.onSent(out.clientId, out.added)
    else if (out.added && out.clientId) o.onSent(out.clientId, out.added)
  }

  function keepOnDevice(record: ScreenRecord) {
    try {
      mergeLocalRecords(o.myId(), o.sessionId.value, [record])
    } catch (err) {
      if (!(err instanceof StorageFullError)) throw err
      showToast('存储空间不足，聊天记录未能保存到本机')
    }
  }

  // Read marks: every change that leaves the other side's messages unread reports them, until
  // the server's "read_message" marks them read.
  // A PD conversation's answers are marked too, once each: its screen never sees "read_message"
  // (not a PD frame), and unread answers would keep the chat tab's badge up.
  const reportedPd = new Set<number>()
  watch(records, (list) => {
    let ids = unreadIds(list)
    if (o.pdMode.value) {
      ids = ids.filter((id) => id > 0 && !reportedPd.has(id))
      for (const id of ids) reportedPd.add(id)
    }
    // Refused while disconnected, the frame waits in the socket's queue; the next change reports again.
    if (ids.length) void quietCall(chatSocketFacade.send({ c: 'Message', a: 'read', data: { record_id: ids.join(',') } }))
  })

  async function sendCommand(text: string): Promise<boolean> {
    const res = await userCall(sendPdMessage(o.sessionId.value, { message_type: 1, message: text }))
    if (res && res.code !== 200) showToast('发送失败')
    return res?.code === 200
  }

  // The screen changes only when the server's "new_recall" arrives: a refused recall (too old,
  // a gift) comes back as a Notice and leaves the message as it is on both sides.
  async function recall(record: ScreenRecord): Promise<void> {
    try {
      await chatSocketFacade.send({ c: 'Message', a: 'recall', data: { record_id: record.id } })
    } catch {
      showToast('撤回失败')
    }
  }

  /** Deletes for both sides over the socket, or on this side only over HTTP; answers whether it was done. */
  async function remove(ids: number[], bothSides: boolean): Promise<boolean> {
    const joined = ids.join(',')
    if (bothSides) {
      try {
        await chatSocketFacade.send({ c: 'Message', a: 'clear', data: { record_id: ids.length === 1 ? ids[0]! : joined } })
      } catch {
        showToast('删除失败')
        return false
      }
    } else {
      const res = await userCall(deleteChatRecords(joined, { showError: true }))
      if (res?.code !== 200) return false
    }
    const gone = new Set(ids)
    records.value = records.value.filter((r) => !gone.has(r.id))
    return true
  }

  function merge(list: ScreenRecord[]) {
    records.value = mergeHistory(records.value, list)
  }

  // In place: a tick is not a change of the list, so it reports no read marks.
  function tick(id: number, ticked: boolean) {
    const record = records.value.find((r) => r.id === id)
    if (record) record.isSelected = ticked
  }

  return {
    records: shallowReadonly(records),
    status: readonly(status),
    finished: readonly(finished),
    loadFirst,
    loadOlder,
    catchUp,
    onFrame,
    merge,
    tick,
    sendCommand,
    recall,
    remove,
  }
}
