import type { ChatFriendRow, ChatRecord, ChatSessionRow, ListData } from '@lingjuan/contract'
import type { Db } from '../../db/connection'
import { notificationEntry } from '../friends'
import { avatarOf, formatChatTime, historyRecordOf, previewOf } from './chat-format'
import { visibleTo } from './chat-visibility'
import { deepHistoryOffset, heldHistory } from './held-history'

const maxPageSize = 50

function paging(q: { page?: number; pagesize?: number }, fallback = 20) {
  const limit = Math.min(q.pagesize ?? fallback, maxPageSize)
  return { limit, offset: ((q.page ?? 1) - 1) * limit }
}

/** How the self chat shows in the conversation list. */
export const selfChatName = '文件传输助手'
export const selfChatAvatar = '/static/chat/file-transfer.png'

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

/** The caller's conversations as the first (user_a) and as the second member, each on its own index. */
function sessionsAs(db: Db, userId: number) {
  return [
    db.selectFrom('chat_sessions').where('user_a', '=', userId),
    // The self chat has the caller on both sides: count it once.
    db.selectFrom('chat_sessions').where('user_b', '=', userId).where('user_a', '!=', userId),
  ] as const
}

/**
 * The ids of one page of the caller's conversations, latest activity first. Each side walks its
 * (member, last_at, id) index for the rows up to the page's end and the database merges the two
 * ordered walks, so a page costs its depth in the caller's own conversations and never a sort.
 */
async function pageOfSessions(db: Db, userId: number, limit: number, offset: number): Promise<number[]> {
  const [first, second] = sessionsAs(db, userId).map((q, i) =>
    db
      .selectFrom(q.select(['id', 'last_at']).orderBy('last_at', 'desc').orderBy('id', 'desc').limit(offset + limit).as(`side${i}`))
      .select(['id', 'last_at']),
  )
  if (!first || !second) return []
  const rows = await first.unionAll(second).orderBy('last_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
  return rows.map((r) => r.id)
}

async function countSessions(db: Db, userId: number): Promise<number> {
  const counts = await Promise.all(sessionsAs(db, userId).map((q) => q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()))
  return counts.reduce((sum, c) => sum + Number(c.n), 0)
}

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
  // Without a keyword the page is found on the member indexes alone (see pageOfSessions); a
  // keyword needs the other member's name, so it filters the caller's conversations as a whole.
  const ids = keyword === '' ? await pageOfSessions(db, userId, limit, offset) : null
  const total =
    keyword === ''
      ? await countSessions(db, userId)
      : Number((await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0)
  const paged = ids === null ? base.orderBy('s.last_at', 'desc').orderBy('s.id', 'desc').limit(limit).offset(offset) : ids.length ? base.where('s.id', 'in', ids) : null
  // Each row with its last visible message and its unread count, in this one query.
  const rows = paged
    ? await paged
        .leftJoin('chat_messages as last', (j) =>
          j.on('last.id', '=', (eb) =>
            eb
              .selectFrom('chat_messages')
              .select('chat_messages.id')
              .whereRef('chat_messages.session_id', '=', 's.id')
              .where((m) => visibleTo(m, userId))
              .orderBy('chat_messages.id', 'desc')
              .limit(1),
          ),
        )
        .select((eb) => [
          's.id',
          's.last_at',
          's.pd_mode',
          's.pd_scene',
          'u.id as user_id',
          'u.nickname',
          'u.avatar',
          'f.remark',
          'last.message_type',
          'last.message',
          'last.is_recall',
          'last.created_at',
          eb
            .selectFrom('chat_messages as unread')
            .select((c) => c.fn.countAll<number>().as('n'))
            .whereRef('unread.session_id', '=', 's.id')
            .where('unread.receiver_id', '=', userId)
            .where('unread.is_read', '=', 0)
            .where('unread.sender_id', '!=', userId)
            .where('unread.is_recall', '=', 0)
            .where('unread.hidden_for_receiver', '=', 0)
            .where('unread.message_type', '!=', 0)
            .as('unread_num'),
        ])
        .orderBy('s.last_at', 'desc')
        .orderBy('s.id', 'desc')
        .execute()
    : []
  const data: ChatSessionRow[] = []
  for (const r of rows) {
    const last = r.created_at === null ? null : { message_type: Number(r.message_type), message: r.message ?? '', is_recall: Number(r.is_recall), created_at: r.created_at }
    const mine = r.user_id === userId
    data.push({
      id: r.id,
      is_myself: mine ? 1 : 0,
      user_id: r.user_id,
      nickname: mine ? selfChatName : r.remark || r.nickname,
      avatar: mine ? selfChatAvatar : avatarOf(r),
      createtime: last ? formatChatTime(last.created_at, now) : '',
      last_message: last ? previewOf(last) : '',
      unread_msg_num: Number(r.unread_num ?? 0),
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

/**
 * One page of a conversation's history as the caller sees it, newest first: the page `page`, or
 * with `before_id` the messages older than that one (a page that stays put however many arrive
 * meanwhile). The page is found on the (session, id, …) index alone, which holds what visibility
 * needs; a deep page by number is cut from the caller's ids of the conversation held in memory
 * instead of stepping thousands of entries. Only the page's own rows are read in full.
 * `total` is not counted (no screen shows it): it is the messages up to this page, plus one when
 * older ones remain.
 */
export async function loadHistory(
  db: Db,
  userId: number,
  sessionId: number,
  q: { page?: number; pagesize?: number; before_id?: number },
  now: number,
): Promise<ListData<ChatRecord>> {
  const paged = paging(q)
  const offset = q.before_id ? 0 : paged.offset
  const { limit } = paged
  let ids: number[]
  if (!q.before_id && offset >= deepHistoryOffset) {
    ids = [...(await heldHistory(db, sessionId, userId)).subarray(offset, offset + limit + 1)]
  } else {
    let found = db.selectFrom('chat_messages').select('id').where('session_id', '=', sessionId).where((eb) => visibleTo(eb, userId))
    if (q.before_id) found = found.where('id', '<', q.before_id)
    ids = (await found.orderBy('id', 'desc').limit(limit + 1).offset(offset).execute()).map((r) => r.id)
  }
  const more = ids.length > limit
  const pageIds = ids.slice(0, limit)
  const rows = pageIds.length ? await db.selectFrom('chat_messages').selectAll().where('id', 'in', pageIds).orderBy('id', 'desc').execute() : []
  const senderIds = [...new Set(rows.map((r) => r.sender_id))]
  const senders = senderIds.length ? await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', 'in', senderIds).execute() : []
  const byId = new Map(senders.map((s) => [s.id, s]))
  return { total: offset + rows.length + (more ? 1 : 0), data: rows.map((r) => historyRecordOf(r, userId, byId.get(r.sender_id), now)) }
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
