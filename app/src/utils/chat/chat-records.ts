import type { ChatFrameRecord, ChatRecord } from '@lingjuan/contract'

/** A record as the conversation holds it. */
export interface ScreenRecord extends Omit<ChatRecord, 'session_id'> {
  isSelected: boolean
}

/** A server frame as the screens read it (every field may be missing in a stranger's frame). */
export interface IncomingFrame {
  code?: number
  msgtype?: string
  msg?: string
  data?: Record<string, unknown> & { pd_mode?: number }
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Ids a frame names: a list, one id, or ids joined with ",". */
export function idsOf(raw: unknown): number[] {
  const parts = Array.isArray(raw) ? raw : typeof raw === 'number' ? [raw] : typeof raw === 'string' ? raw.split(',') : []
  return parts.map(num).filter((n) => n > 0)
}

/** The record a "send_message" (side 1) or "new_message" (side 2) frame carries. */
export function recordFromFrame(data: Partial<ChatFrameRecord>, side: 1 | 2, myId: number): ScreenRecord {
  const senderId = num(data.sender_id)
  return {
    avatar: data.avatar ?? '',
    createtime: num(data.createtime),
    is_read: data.is_read === 1 ? 1 : 0,
    message: String(data.message ?? ''),
    nickname: data.nickname ?? '',
    createtime_text: data.last_time ?? '',
    id: num(data.record_id),
    message_type: num(data.message_type),
    sender_id: senderId,
    receiver_id: num(data.receiver_id),
    sender_identity: myId > 0 && senderId === myId ? 1 : side,
    is_recall: '0',
    isSelected: false,
    filename: data.filename ?? '',
  }
}

/** Adds a record, or updates the one with the same id in place: a record never shows twice. */
export function upsertRecord(records: ScreenRecord[], record: ScreenRecord): ScreenRecord[] {
  const at = records.findIndex((r) => r.id === record.id)
  if (at === -1) return [...records, record]
  const next = [...records]
  next[at] = { ...next[at]!, ...record }
  return next
}

/** Merges a history page (any order) into the list by id, keeping oldest first. */
export function mergeHistory(records: ScreenRecord[], page: ScreenRecord[]): ScreenRecord[] {
  const byId = new Map(records.map((r) => [r.id, r]))
  for (const r of page) byId.set(r.id, { ...byId.get(r.id), ...r, isSelected: byId.get(r.id)?.isSelected ?? false })
  return [...byId.values()].sort((a, b) => a.createtime - b.createtime || a.id - b.id)
}

export interface FrameContext {
  sessionId: number
  myId: number
  pdMode: boolean
}

export interface FrameOutcome {
  records: ScreenRecord[]
  /** The record a "send_message"/"new_message" frame added, to be merged into the device cache. */
  added?: ScreenRecord
  clearInput: boolean
  /** A refusal to show ("Notice" dialog). */
  notice?: string
  /** The client id the server answered (acknowledged or refused). */
  clientId?: string
}

/** What one server frame does to the open conversation's list. */
export function applyFrame(records: ScreenRecord[], frame: IncomingFrame, ctx: FrameContext): FrameOutcome {
  const unchanged: FrameOutcome = { records, clearInput: false }
  if (typeof frame !== 'object' || frame === null) return unchanged
  const data = frame.data ?? {}
  const clientId = typeof data.client_id === 'string' ? data.client_id : undefined
  // A refused send (bad input, or too many too fast) names its client id, so that message fails.
  if (frame.code === 400 || frame.code === 429) return { ...unchanged, notice: frame.msg ?? '', clientId }
  if ((data.pd_mode === 1) !== ctx.pdMode) return unchanged
  const kind = frame.msgtype
  if ((kind === 'send_message' || kind === 'new_message') && num(data.session_id) !== ctx.sessionId) return unchanged
  if (frame.code !== 200) return unchanged
  switch (kind) {
    case 'send_message':
    case 'new_message': {
      const added = recordFromFrame(data as Partial<ChatFrameRecord>, kind === 'send_message' ? 1 : 2, ctx.myId)
      return { records: upsertRecord(records, added), added, clearInput: kind === 'send_message', clientId }
    }
    case 'read_message':
      return { ...unchanged, records: records.map((r) => (r.is_read === 0 && r.message_type !== 0 && r.sender_identity === 2 ? { ...r, is_read: 1 } : r)) }
    case 'new_read': {
      const ids = new Set(idsOf(data.record_id))
      return { ...unchanged, records: records.map((r) => (ids.has(r.id) ? { ...r, is_read: 1 } : r)) }
    }
    case 'new_recall': {
      const ids = new Set(idsOf(data.record_id))
      const at = records.findIndex((r) => ids.has(r.id))
      if (at === -1) return unchanged
      const next = [...records]
      next[at] = { ...next[at]!, is_recall: '1' }
      return { ...unchanged, records: next }
    }
    case 'new_clear': {
      const ids = new Set(idsOf(data.record_id))
      return { ...unchanged, records: records.filter((r) => !ids.has(r.id)) }
    }
    default:
      return unchanged
  }
}

/** The other party's unread messages that the screen reports as read. */
export function unreadIds(records: ScreenRecord[]): number[] {
  return records.filter((r) => r.is_read === 0 && r.message_type !== 0 && r.sender_identity === 2).map((r) => r.id)
}
