import type {
  ChatFriendRow,
  ChatListQuery,
  ChatRecord,
  ChatRecordQuery,
  ChatSessionAnswer,
  ChatSessionRow,
  ChatSocketAddress,
  ChatUnreadAnswer,
  ClearPeriod,
  ListData,
  PdMessageBody,
} from '@lingjuan/contract'
import { api, type CallOptions } from './client'

export type { ChatFriendRow, ChatRecord, ChatSessionRow }

export const getChatSessionList = (params: ChatListQuery) => api.get<Partial<ListData<ChatSessionRow>> | null>('/api/chat/session/list', { params })
export const getFriendList = (params: ChatListQuery) => api.get<Partial<ListData<ChatFriendRow>> | null>('/api/chat/friend/list', { params })
export const getChatSession = (userId: number | string) => api.get<ChatSessionAnswer>(`/api/chat/session/${userId}`)
export const getChatRecordList = (params: ChatRecordQuery) => api.get<Partial<ListData<ChatRecord>> | null>('/api/chat/record/list', { params })
export const deleteChatRecords = (recordId: string, options: CallOptions = {}) => api.post<null>('/api/chat/record/delete', { record_id: recordId }, options)
export const setChatClear = (time: ClearPeriod, options: CallOptions = {}) => api.get<null>('/api/chat/setclear', { params: { time }, ...options })
export const clearAllChat = (options: CallOptions = {}) => api.get<null>('/api/chat/clearall', options)
export const setChatReply = (content: string, options: CallOptions = {}) => api.post<null>('/api/chat/setreply', { content }, options)
/** Sets the automatic reply on or off (named, so a repeated call changes nothing). */
export const switchChatReply = (on: boolean, options: CallOptions = {}) =>
  api.get<{ chat_reply_switch: 0 | 1 }>('/api/chat/replyswitch', { params: { on: on ? '1' : '0' }, ...options })
export const getChatUnread = () => api.get<ChatUnreadAnswer>('/api/chat/unread')
export const getChatSocketAddress = () => api.get<ChatSocketAddress>('/api/chat/socket')
export const sendPdMessage = (sessionId: number | string, body: PdMessageBody, options: CallOptions = {}) => api.post<null>(`/api/pd/chat/send/${sessionId}`, body, options)
