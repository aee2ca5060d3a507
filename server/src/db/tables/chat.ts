import type { Generated } from 'kysely'

/** One conversation between `user_a` and `user_b` (user_a ≤ user_b; equal for the self chat). */
export interface ChatSessionTable {
  id: Generated<number>
  user_a: number
  user_b: number
  /** 1: a text-command conversation whose history lives on the device. */
  pd_mode: Generated<number>
  pd_scene: Generated<string>
  /** Time of the last message, ms; sorts the conversation list. */
  last_at: number
  /** Moves with every message added (with last_at), removed or hidden here: held history ids hold while it stands. */
  history_version: Generated<number>
  created_at: number
}

export interface ChatMessageTable {
  id: Generated<number>
  session_id: number
  sender_id: number
  receiver_id: number
  /** 0 friend notice, 1 text, 2 image, 3 file, 4 coin gift, 5 automatic reply. */
  message_type: number
  message: string
  filename: Generated<string>
  /** The sender's id for a send, so a retried frame stores one message; null for server-made ones. */
  client_id: string | null
  /** 1 when the time label is drawn above this message (a pause before it). */
  show_time: Generated<number>
  is_read: Generated<number>
  is_recall: Generated<number>
  hidden_for_sender: Generated<number>
  hidden_for_receiver: Generated<number>
  created_at: number
}

export interface ChatSettingsTable {
  id: Generated<number>
  user_id: number
  reply_switch: Generated<number>
  auto_reply: Generated<string>
  /** "no", "week", "day", "month" or "year". */
  clear_period: Generated<string>
  /** The clearing boundary last applied, ms (0 = never). */
  cleared_at: Generated<number>
}

export interface ChatTables {
  chat_sessions: ChatSessionTable
  chat_messages: ChatMessageTable
  chat_settings: ChatSettingsTable
}
