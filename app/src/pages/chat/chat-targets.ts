import type { ChatFriendRow, ChatSessionAnswer, ChatSessionRow } from '@lingjuan/contract'
import { formatPageUrl } from '@/platform/page-url'
import { chatDetailsUrl } from '@/pages/chat-details/chat-details-url'
import { notificationUrl } from '@/pages/notification/notification-url'

// Where a row of the chat tab leads.

function fileTransferUrl(id: number | string, pd?: { scene: string }): string {
  return formatPageUrl('pages/file-transfer/file-transfer', { id: String(id), ...(pd ? { pd_mode: '1', pd_scene: pd.scene } : {}) })
}

/** A conversation row: the self chat, the notification entry (id 0), or a conversation. */
export function sessionRowUrl(row: Pick<ChatSessionRow, 'id' | 'is_myself' | 'nickname' | 'user_id' | 'pd_mode' | 'pd_scene'>): string {
  const pd = Number(row.pd_mode) === 1 ? { scene: row.pd_scene ?? '' } : undefined
  if (Number(row.is_myself) === 1) return fileTransferUrl(row.id, pd)
  if (Number(row.id) === 0) return notificationUrl()
  return chatDetailsUrl({ id: row.id, nickname: row.nickname, user_id: row.user_id, pd })
}

/** A friend row, once "/api/chat/session/{user_id}" answered: the answer's PD flag wins when set. */
export function friendRowUrl(row: Pick<ChatFriendRow, 'user_id' | 'nickname' | 'is_myself' | 'pd_mode' | 'pd_scene'>, answer: Partial<ChatSessionAnswer>): string {
  const deciding = answer.pd_mode !== undefined && Number(answer.pd_mode) !== 0 ? Number(answer.pd_mode) : Number(row.pd_mode)
  const pd = deciding === 1 ? { scene: answer.pd_scene || row.pd_scene || '' } : undefined
  const id = answer.session_id ?? 0
  if (Number(row.is_myself) === 1) return fileTransferUrl(id, pd)
  return chatDetailsUrl({ id, nickname: row.nickname, user_id: row.user_id, pd })
}

/** The unread badge: hidden at 0, "99+" above 99. */
export function badgeText(n: number): string {
  if (!n || n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

/** The membership banner shows for a known non-member until closed. */
export function showsMemberBanner(isVip: unknown, closed: boolean): boolean {
  return !closed && (isVip === 0 || isVip === false)
}
