import type { ChatFriendRow, ChatRecord, ChatSessionRow, ListData } from '@lingjuan/contract'
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../../db/connection'
import type { DB } from '../../db/schema'
import { notificationEntry } from '../friends'
import { avatarOf, formatChatTime, historyRecordOf, previewOf } from './chat-format'

const maxPageSize = 50

function paging(q: { page?: number; pagesize?: number }, fallback = 20) {
  const limit = Math.min(q.pagesize ?? fallback, maxPageSize)
  return { limit, offset: ((q.page ?? 1) - 1) * limit }
}

/** The messages `userId` still sees: not deleted on their side. */
function visibleTo(eb: ExpressionBuilder<DB, 'chat_messages'>, userId: number) {
  return eb.or([
    eb.and([eb('chat_messages.sender_id', '=', userId), eb('chat_messages.hidden_for_sender', '=', 0)]),
    eb.and([eb('chat_messages.receiver_id', '=', userId), eb('chat_messages.hidden_for_receiver', '=', 0)]),
  ])
}

/** How the self chat shows in the conversation list. */
export const selfChatName = '文件传输助手'
export const selfChatAvatar = '/static/chat/file-transfer.png'

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

/** The caller's conversations with others, latest activity first. */
export async function loadChatList(db: Db, userId: number, q: { page?: number; pagesize?: number; keyword?: string }, now: number): Promise<ListData<ChatSessionRow>> {
  const { limit, offset } = paging(q)
  const keyword = q.keyword?.trim() ?? ''
  const base = db
    .selectFrom('chat_sessions as s')
    // The other member, or the user themself for the self chat (user_a = user_b).
    .innerJoin('users as u', (j) =>
      j
        .on((eb) => eb.or([eb('u.id', '=', eb.ref('s.user_a')), eb('u.id', '=', eb.ref('s.user_b'))]))
        .on((eb) => eb.or([eb('u.id', '!=', userId), eb('s.user_a', '=', eb.ref('s.user_b'))])),
    )
    // The caller's remark for a friend stands in for the friend's own nickname.
    .leftJoin('friendships as f', (j) => j.onRef('f.friend_id', '=', 'u.id').on('f.user_id', '=', userId))
    .where((eb) => eb.or([eb('s.user_a', '=', userId), eb('s.user_b', '=', userId)]))
    .$if(keyword !== '', (qb) =>
      qb.where((eb) => {
        const named = eb.or([eb('u.nickname', 'like', `%${escapeLike(keyword)}%`), eb('f.remark', 'like', `%${escapeLike(keyword)}%`)])
        return selfChatName.includes(keyword) ? eb.or([eb('s.user_a', '=', eb.ref('s.user_b')), named]) : eb.and([eb('s.user_a', '!=', eb.ref('s.user_b')), named])
      }),
    )
  const total = Number((await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0)
  const rows = await base
    .select(['s.id', 's.last_at', 's.pd_mode', 's.pd_scene', 'u.id as user_id', 'u.nickname', 'u.avatar', 'f.remark'])
    .orderBy('s.last_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const data: ChatSessionRow[] = []
  for (const r of rows) {
    const last = await db
      .selectFrom('chat_messages')
      .select(['message_type', 'message', 'is_recall', 'created_at'])
      .where('session_id', '=', r.id)
      .where((eb) => visibleTo(eb, userId))
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    const unread = await db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('session_id', '=', r.id)
      .where('receiver_id', '=', userId)
      .where('sender_id', '!=', userId)
      .where('is_read', '=', 0)
      .where('is_recall', '=', 0)
      .where('hidden_for_receiver', '=', 0)
      .where('message_type', '!=', 0)
      .executeTakeFirst()
    const mine = r.user_id === userId
    data.push({
      id: r.id,
      is_myself: mine ? 1 : 0,
      user_id: r.user_id,
      nickname: mine ? selfChatName : r.remark || r.nickname,
      avatar: mine ? selfChatAvatar : avatarOf(r),
      createtime: last ? formatChatTime(last.created_at, now) : '',
      last_message: last ? previewOf(last) : '',
      unread_msg_num: Number(unread?.n ?? 0),
      pd_mode: r.pd_mode ? 1 : 0,
      pd_scene: r.pd_scene,
    })
  }
  // Friend requests head the first page as the notification entry.
  const notice = offset === 0 && keyword === '' ? await notificationEntry(db, userId, now) : null
  return notice ? { data: [notice, ...data], total: total + 1 } : { data, total }
}

/** The caller's friends, shown by their remark when they have one, oldest friendship first. */
export async function loadFriendList(db: Db, userId: number, q: { page?: number; pagesize?: number; keyword?: string }): Promise<ListData<ChatFriendRow>> {
  const { limit, offset } = paging(q)
  const keyword = q.keyword?.trim() ?? ''
  const base = db
    .selectFrom('friendships as f')
    .innerJoin('users as u', 'u.id', 'f.friend_id')
    .where('f.user_id', '=', userId)
    .$if(keyword !== '', (qb) =>
      qb.where((eb) => eb.or([eb('u.nickname', 'like', `%${escapeLike(keyword)}%`), eb('f.remark', 'like', `%${escapeLike(keyword)}%`)])),
    )
  const total = Number((await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0)
  const rows = await base.select(['f.id', 'f.remark', 'u.id as user_id', 'u.nickname', 'u.avatar']).orderBy('f.id').limit(limit).offset(offset).execute()
  return {
    total,
    data: rows.map((r) => ({ user_id: r.user_id, nickname: r.remark || r.nickname, avatar: avatarOf(r), is_myself: 0, pd_mode: 0, pd_scene: '' })),
  }
}

/** One page of a conversation's history as the caller sees it, newest first. */
export async function loadHistory(db: Db, userId: number, sessionId: number, q: { page?: number; pagesize?: number }, now: number): Promise<ListData<ChatRecord>> {
  const { limit, offset } = paging(q)
  const base = db.selectFrom('chat_messages').where('session_id', '=', sessionId).where((eb) => visibleTo(eb, userId))
  const total = Number((await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0)
  const rows = await base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
  const ids = [...new Set(rows.map((r) => r.sender_id))]
  const senders = ids.length ? await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', 'in', ids).execute() : []
  const byId = new Map(senders.map((s) => [s.id, s]))
  return { total, data: rows.map((r) => historyRecordOf(r, userId, byId.get(r.sender_id), now)) }
}

/** Messages waiting for the caller in all conversations (the chat tab's badge). */
export async function unreadTotal(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('receiver_id', '=', userId)
    .where('sender_id', '!=', userId)
    .where('is_read', '=', 0)
    .where('is_recall', '=', 0)
    .where('hidden_for_receiver', '=', 0)
    .where('message_type', '!=', 0)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
