/*
 * Turns the scripted conversations into friendships, chat sessions and messages, then stores an
 * automatic reply for the author. Each pair of mobiles is resolved to user ids, befriended and
 * given a session, whose id the messages need. Message times count back from one shared moment, so
 * the chats look recent whenever the seed runs. The users must exist already; a pair with either
 * side missing is skipped whole.
 */
import type { ServerConfig } from '../config'
import type { Db } from '../db/connection'
import { befriend } from '../services/social'
import { sessionBetween } from '../services/chat/chat-messages'

const minute = 60 * 1000

interface SeedLine {
  /** Index into the pair: 0 the first user speaks, 1 the second. */
  from: 0 | 1
  /**
   * Stored as 1 when left out.
   */
  type?: number
  text: string
  minutesAgo: number
  /**
   * Left out means unread, so the first conversation ends with two unread messages for its first
   * user.
   */
  read?: boolean
}

/** Demo friendships and conversations, so the chat tab has life on first start. */
const conversations: { pair: [string, string]; lines: SeedLine[] }[] = [
  {
    pair: ['13800000001', '13800000002'],
    lines: [
      { from: 0, type: 0, text: '', minutesAgo: 3 * 24 * 60, read: true },
      { from: 1, text: '你好！看到你在书架上也放了《荒域拾骨人》', minutesAgo: 3 * 24 * 60 - 2, read: true },
      { from: 0, text: '是啊，拾骨人那几章写得太好了', minutesAgo: 3 * 24 * 60 - 1, read: true },
      { from: 1, text: '今天更新了吗？', minutesAgo: 90, read: true },
      { from: 0, text: '更了两章，晚上一起追😀', minutesAgo: 88, read: true },
      { from: 1, text: '好呀，我先去充点书币', minutesAgo: 12 },
      { from: 1, text: '新章节的结尾你看懂了吗？', minutesAgo: 10 },
    ],
  },
  {
    pair: ['13800000003', '13800000009'],
    lines: [
      { from: 0, type: 0, text: '', minutesAgo: 2 * 24 * 60, read: true },
      { from: 0, text: '墨池老师好，很喜欢您的新书！', minutesAgo: 2 * 24 * 60 - 5, read: true },
      { from: 1, type: 5, text: '正在码字中，晚点聊~', minutesAgo: 2 * 24 * 60 - 5, read: true },
    ],
  },
  {
    pair: ['13800000001', '13800000009'],
    lines: [
      { from: 0, type: 0, text: '', minutesAgo: 24 * 60, read: true },
      { from: 1, text: '感谢打赏，下周会加更！', minutesAgo: 30 },
    ],
  },
]

export async function seedChat(db: Db, _config: ServerConfig): Promise<void> {
  const users = await db.selectFrom('users').select(['id', 'mobile']).execute()
  const idOf = (mobile: string) => users.find((u) => u.mobile === mobile)?.id
  const now = Date.now()
  for (const { pair, lines } of conversations) {
    const [a, b] = [idOf(pair[0]), idOf(pair[1])]
    if (a === undefined || b === undefined) continue
    await befriend(db, a, b, now - 3 * 24 * 60 * minute)
    const session = await sessionBetween(db, a, b, now)
    // Starting at 0 makes the gap before the first line enormous, so a conversation opens with its
    // time shown.
    let last = 0
    for (const line of lines) {
      const at = now - line.minutesAgo * minute
      // The pair order decides direction: from 0 sends a to b, from 1 sends b to a.
      const [sender, receiver] = line.from === 0 ? [a, b] : [b, a]
      // show_time is set when at least 5 minutes separate a line from the one before: 90 then 88
      // minutes ago gives 0, 88 then 12 gives 1.
      await db
        .insertInto('chat_messages')
        .values({
          session_id: session.id,
          sender_id: sender,
          receiver_id: receiver,
          message_type: line.type ?? 1,
          message: line.text,
          client_id: null,
          show_time: at - last >= 5 * minute ? 1 : 0,
          is_read: line.read ? 1 : 0,
          created_at: at,
        })
        .execute()
      last = at
    }
    // The session takes the time of the last line listed, 10 minutes ago for the first pair, so it
    // agrees with the messages.
    await db.updateTable('chat_sessions').set({ last_at: last }).where('id', '=', session.id).execute()
  }
  // The author answers automatically while writing.
  const author = idOf('13800000009')
  if (author !== undefined) await db.insertInto('chat_settings').values({ user_id: author, reply_switch: 1, auto_reply: '正在码字中，晚点聊~' }).execute()
}
