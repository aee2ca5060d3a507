import type { ChatFrameRecord, ChatRecord } from '@lingjuan/contract'
import type { Selectable } from 'kysely'
import type { ChatMessageTable } from '../../db/tables/chat'
import { assetUrl, defaultAvatarUrl } from '../assets'

export type MessageRow = Selectable<ChatMessageTable>

export interface ChatPerson {
  id: number
  nickname: string
  avatar: string
}

/** A pause this long before a message puts a time label above it. */
export const timeLabelGapMs = 5 * 60 * 1000

const chinaOffsetMs = 8 * 60 * 60 * 1000
const dayMs = 24 * 60 * 60 * 1000
const pad = (n: number) => String(n).padStart(2, '0')

/** Calendar parts of an instant on the readers' clock (China time, no daylight saving). */
export function chinaParts(ms: number): { year: number; month: number; day: number; weekday: number; hour: number; minute: number } {
  const d = new Date(ms + chinaOffsetMs)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), weekday: d.getUTCDay(), hour: d.getUTCHours(), minute: d.getUTCMinutes() }
}

/** Midnight (China time) of the day holding `ms`. */
export function chinaMidnight(ms: number): number {
  return Math.floor((ms + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs
}

/** "14:05" today, "昨天 14:05", "03-08 14:05" this year, "2025-03-08 14:05" before. */
export function formatChatTime(ms: number, now: number): string {
  const t = chinaParts(ms)
  const clock = `${pad(t.hour)}:${pad(t.minute)}`
  const today = chinaMidnight(now)
  if (ms >= today) return clock
  if (ms >= today - dayMs) return `昨天 ${clock}`
  if (t.year === chinaParts(now).year) return `${pad(t.month)}-${pad(t.day)} ${clock}`
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${clock}`
}

export function avatarOf(person: ChatPerson | undefined): string {
  return person?.avatar ? assetUrl(person.avatar) : defaultAvatarUrl
}

/** What the conversation list shows of a message. */
export function previewOf(row: Pick<MessageRow, 'message_type' | 'message' | 'is_recall'>): string {
  if (row.is_recall) return '[消息已撤回]'
  switch (row.message_type) {
    case 0:
      return '我们已成为好友，快来一起聊聊吧~'
    case 2:
      return '[图片]'
    case 3:
      return '[文件]'
    case 4:
      return `[打赏书币] ${row.message}`
    default:
      return row.message
  }
}

export function frameRecordOf(row: MessageRow, sender: ChatPerson | undefined, now: number, pdMode: 0 | 1 = 0): ChatFrameRecord {
  const record: ChatFrameRecord = {
    record_id: row.id,
    session_id: row.session_id,
    sender_id: row.sender_id,
    receiver_id: row.receiver_id,
    message_type: row.message_type,
    message: row.message_type === 4 ? Number(row.message) : row.message,
    createtime: row.created_at,
    last_time: row.show_time ? formatChatTime(row.created_at, now) : '',
    is_read: row.is_read ? 1 : 0,
    avatar: avatarOf(sender),
    nickname: sender?.nickname ?? '',
    filename: row.filename,
    pd_mode: pdMode,
  }
  // Ids the server made for itself (they start with "~") mean nothing to the sender.
  if (row.client_id && !row.client_id.startsWith('~')) record.client_id = row.client_id
  return record
}

/** A history record as `viewer` sees it; a recalled message keeps no content. */
export function historyRecordOf(row: MessageRow, viewer: number, sender: ChatPerson | undefined, now: number): ChatRecord {
  return {
    id: row.id,
    session_id: row.session_id,
    sender_id: row.sender_id,
    receiver_id: row.receiver_id,
    sender_identity: row.sender_id === viewer ? 1 : 2,
    message_type: row.message_type,
    message: row.is_recall ? '' : row.message,
    createtime: row.created_at,
    createtime_text: row.show_time ? formatChatTime(row.created_at, now) : '',
    is_read: row.is_read ? 1 : 0,
    is_recall: row.is_recall ? '1' : '0',
    avatar: avatarOf(sender),
    nickname: sender?.nickname ?? '',
    filename: row.filename,
  }
}
