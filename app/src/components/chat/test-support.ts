import type { ChatRecord } from '@lingjuan/contract'

/** A read text message of conversation 5 from the user (id 7) to user 8, sent at `id * 10`. */
export function chatRecord(id: number, over: Partial<ChatRecord> = {}): ChatRecord {
  return {
    id,
    session_id: 5,
    avatar: '',
    createtime: id * 10,
    createtime_text: '',
    is_read: 1,
    message: `第${id}条`,
    nickname: '',
    message_type: 1,
    sender_id: 7,
    receiver_id: 8,
    sender_identity: 1,
    is_recall: '0',
    filename: '',
    ...over,
  }
}
