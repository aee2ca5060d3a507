// Chat: the socket frames, the records they carry, and the chat HTTP calls.

/** 0 friend notice, 1 text, 2 image, 3 file, 4 coin gift, 5 automatic reply. */
export type ChatMessageType = 0 | 1 | 2 | 3 | 4 | 5

/** A chat record as the socket frames "send_message" and "new_message" carry it. */
export interface ChatFrameRecord {
  record_id: number
  session_id: number
  sender_id: number
  receiver_id: number
  message_type: number
  /** Text, an image address, or the coins given (a number) for a gift. */
  message: string | number
  createtime: number
  last_time: string
  is_read: 0 | 1
  avatar: string
  nickname: string
  filename: string
  pd_mode: 0 | 1
  /** The sender's own id for this message, echoed so the sender can match a retried send. */
  client_id?: string
}

/** A chat record as the history call answers it. */
export interface ChatRecord {
  id: number
  session_id: number
  sender_id: number
  receiver_id: number
  /** 1 sent by the caller, 2 by the other party. */
  sender_identity: 1 | 2
  message_type: number
  message: string
  createtime: number
  createtime_text: string
  is_read: 0 | 1
  is_recall: '0' | '1'
  avatar: string
  nickname: string
  filename: string
}

/** "new_friend_request": someone asked the user to be friends (the chat list's notification entry changed). */
export type ServerMsgType = 'send_message' | 'new_message' | 'read_message' | 'new_read' | 'new_recall' | 'new_clear' | 'new_friend_request' | 'pong' | 'error'

/** Every frame the server sends. */
export interface ServerFrame {
  code: number
  msgtype: ServerMsgType
  msg: string
  data: Record<string, unknown> & { pd_mode?: 0 | 1 }
  type?: string
}

/** Frames the app sends; `client_id` on "send" lets the server store a retried message once. */
export type ClientFrame =
  | { c: 'Message'; a: 'ping' }
  | { c: 'Message'; a: 'send'; data: { session_id: string | number; message_type: number; message: string | number; client_id?: string } }
  | { c: 'Message'; a: 'read'; data: { record_id: string } }
  | { c: 'Message'; a: 'recall'; data: { record_id: number } }
  | { c: 'Message'; a: 'clear'; data: { record_id: string | number } }

/** A row of the conversation list ("消息"). */
export interface ChatSessionRow {
  id: number
  is_myself: 0 | 1
  user_id: number
  nickname: string
  avatar: string
  createtime: string
  last_message: string
  unread_msg_num: number
  pd_mode: 0 | 1
  pd_scene: string
}

/** A row of the friend list ("好友"). */
export interface ChatFriendRow {
  user_id: number
  nickname: string
  avatar: string
  is_myself: 0 | 1
  pd_mode: 0 | 1
  pd_scene: string
}

export interface ChatListQuery {
  page?: number
  pagesize?: number
  keyword?: string
}

export interface ChatRecordQuery {
  session_id: number
  page?: number
  pagesize?: number
  /** The oldest message the caller holds: the page is then the messages before it. */
  before_id?: number
}

/** "/api/chat/session/{user_id}" */
export interface ChatSessionAnswer {
  session_id: number
  pd_mode: 0 | 1
  pd_scene: string
}

export type ClearPeriod = 'no' | 'week' | 'day' | 'month' | 'year'

export interface DeleteChatRecordsBody {
  /** One id, or ids joined with ",". */
  record_id: string
}

export interface SetReplyBody {
  content: string
}

export interface PdMessageBody {
  message_type: 1
  message: string
}

/** Where the chat socket listens, for a browser that reached the app on its own origin. */
export interface ChatSocketAddress {
  port: number
}

export interface ChatUnreadAnswer {
  count: number
}
