import { sql, type SqlBool, type Transaction } from 'kysely'
import type { BlacklistRow, ChatSessionRow, FollowRow, ListData, NotificationRow, PageQuery, UserProfile, UserSearchRow } from '@lingjuan/contract'
import type { MoneyConfig } from '../config'
import type { Db } from '../db/connection'
import type { DB } from '../db/schema'
import { caseInsensitiveLike } from '../db/dialect'
import { immediate } from '../db/transaction'
import { pagingOf } from '../lib/paging'
import { avatarOf, formatChatTime, frameRecordOf } from './chat/chat-format'
import { frame, giftReceivedReason, giftSentReason, type Delivery } from './chat/chat-messages'
import { friendLimitOf } from './friend-limits'
import { changeCoins } from './coin-ledger'
import { creditGiftIncome } from './money/credits'
import { areFriends, befriend, blockedBetween, isFollowing } from './social'

// The social graph's rules: who may ask whom, who may talk, follow and give. Every refusal is a
// FriendRefusal whose text the caller sees; routes turn it into an answer with its code.

type Reader = Db | Transaction<DB>

export class FriendRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** The picture of the notification entry, one of the app's own. */
const notificationAvatar = '/static/icon-notice.png'

export const requestState = { waiting: 0, agreed: 1, refused: -1 } as const
/** Whole coins one profile gift may carry at most. */
export const maxProfileGift = 1_000_000

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

function nicknameLike(db: Reader, column: string, keyword: string) {
  return sql<SqlBool>`${sql.ref(column)} ${sql.raw(caseInsensitiveLike(db))} ${`%${escapeLike(keyword)}%`} escape '\\'`
}

/** A live account: it exists and was not deleted. A deleted one is "用户不存在" to every road that reaches a person. */
async function userExists(db: Reader, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', id)
    .where('id', 'not in', db.selectFrom('deleted_accounts').select('user_id'))
    .executeTakeFirst()
  return row !== undefined
}

async function friendLimitFor(db: Reader, userId: number, now: number): Promise<number> {
  const user = await db.selectFrom('users').select('vip_until').where('id', '=', userId).executeTakeFirst()
  return friendLimitOf(user?.vip_until != null && user.vip_until > now)
}

async function friendsOf(db: Reader, userId: number): Promise<number> {
  const row = await db.selectFrom('friendships').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirst()
  return Number(row?.n ?? 0)
}

async function assertRoomForFriend(db: Reader, userId: number, now: number, whose: 'mine' | 'theirs'): Promise<void> {
  if ((await friendsOf(db, userId)) >= (await friendLimitFor(db, userId, now))) {
    throw new FriendRefusal(400, whose === 'mine' ? '你的好友数量已达上限' : '对方的好友数量已达上限')
  }
}

/** Why `from` may not reach `to` because of a block, or null when neither blocked the other. */
async function blockRefusal(db: Reader, from: number, to: number): Promise<FriendRefusal | null> {
  if (!(await blockedBetween(db, from, to))) return null
  const mine = await db.selectFrom('blocks').select('id').where('user_id', '=', from).where('blocked_id', '=', to).executeTakeFirst()
  return new FriendRefusal(403, mine ? '你已将对方拉黑，请先移出黑名单' : '对方拒绝接收你的消息')
}

/** Users whose nickname holds the keyword, or whose public id (ljid) is the keyword; never the caller. */
export async function searchUsers(db: Db, me: number, q: PageQuery & { keyword?: string }): Promise<ListData<UserSearchRow>> {
  const keyword = (q.keyword ?? '').trim()
  if (keyword === '') return { data: [], total: 0 }
  const { limit, offset } = pagingOf(q)
  const base = db
    .selectFrom('users')
    .where('id', '!=', me)
    .where('id', 'not in', db.selectFrom('deleted_accounts').select('user_id'))
    .where((eb) => eb.or([nicknameLike(db, 'nickname', keyword), eb('ljid', '=', keyword)]))
  const rows = await base.select(['id', 'nickname', 'avatar', 'role']).orderBy('id').limit(limit).offset(offset).execute()
  const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  return { data: rows.map((r) => ({ id: r.id, nickname: r.nickname, avatar: avatarOf(r), role: r.role })), total: Number(total?.n ?? 0) }
}

/**
 * Asks `to` to be friends. One request waits per pair: asking again while it waits stores
 * nothing new; a request answered before waits again, a refused one only `retryMs` after the
 * refusal. Answers the frame that tells `to` at once (none when nothing new was stored).
 */
export async function applyFriend(db: Db, me: number, to: number, now: number, retryMs = 0): Promise<Delivery[]> {
  if (to === me) throw new FriendRefusal(400, '不能添加自己为好友')
  if (!(await userExists(db, to))) throw new FriendRefusal(404, '用户不存在')
  if (await areFriends(db, me, to)) throw new FriendRefusal(409, '你们已经是好友了')
  const blocked = await blockRefusal(db, me, to)
  if (blocked) throw blocked
  await assertRoomForFriend(db, me, now, 'mine')
  const reverse = await db
    .selectFrom('friend_requests')
    .select('id')
    .where('user_id', '=', to)
    .where('target_id', '=', me)
    .where('state', '=', requestState.waiting)
    .executeTakeFirst()
  if (reverse) throw new FriendRefusal(409, '对方已向你发送好友申请，请在通知消息中处理')
  const refused = await db
    .selectFrom('friend_requests')
    .select('updated_at')
    .where('user_id', '=', me)
    .where('target_id', '=', to)
    .where('state', '=', requestState.refused)
    .executeTakeFirst()
  const waitMs = refused ? Number(refused.updated_at) + retryMs - now : 0
  if (waitMs > 0) throw new FriendRefusal(429, `对方已拒绝你的申请，请${Math.ceil(waitMs / 3_600_000)}小时后再试`)
  const stored = await db
    .insertInto('friend_requests')
    .values({ user_id: me, target_id: to, created_at: now, updated_at: now, state: requestState.waiting })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'target_id'])
        .doUpdateSet({ state: requestState.waiting, created_at: now, updated_at: now })
        .where('friend_requests.state', '!=', requestState.waiting),
    )
    .executeTakeFirst()
  if (Number(stored.numInsertedOrUpdatedRows ?? 0) === 0) return []
  return [{ userId: to, frame: frame('new_friend_request', { user_id: me }) }]
}

/** The caller's notices: the friend requests sent to them, newest first. */
export async function notificationsOf(db: Db, me: number, q: PageQuery, now: number): Promise<ListData<NotificationRow>> {
  const { limit, offset } = pagingOf(q)
  const rows = await db
    .selectFrom('friend_requests as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.state', 'r.created_at', 'u.id as uid', 'u.nickname', 'u.avatar'])
    .where('r.target_id', '=', me)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const total = await db.selectFrom('friend_requests').select((eb) => eb.fn.countAll().as('n')).where('target_id', '=', me).executeTakeFirst()
  return {
    data: rows.map((r) => ({
      id: r.id,
      type: 'friend',
      title: '好友申请',
      createtime: formatChatTime(r.created_at, now),
      content: '请求添加你为好友',
      apply_user_id: r.uid,
      apply_user_avatar: avatarOf({ id: r.uid, nickname: r.nickname, avatar: r.avatar }),
      apply_user_nickname: r.nickname,
      state: r.state,
    })),
    total: Number(total?.n ?? 0),
  }
}

/**
 * Agrees to or refuses a request sent to the caller. Agreeing makes the friendship and its
 * conversation with the friend notice; answers the frames that tell both sides. Repeating an
 * answer already given changes nothing.
 */
export async function answerRequest(db: Db, me: number, requestId: number, agree: boolean, now: number): Promise<Delivery[]> {
  return immediate(db, async (trx) => {
    const req = await trx.selectFrom('friend_requests').selectAll().where('id', '=', requestId).where('target_id', '=', me).executeTakeFirst()
    if (!req) throw new FriendRefusal(404, '好友申请不存在')
    if (!agree) {
      if (req.state === requestState.agreed) throw new FriendRefusal(409, '已同意该好友申请')
      await trx.updateTable('friend_requests').set({ state: requestState.refused, updated_at: now }).where('id', '=', req.id).execute()
      return []
    }
    // An agreed request stays agreed: repeating the answer (or a stale screen sending it after the
    // friendship ended) changes nothing; becoming friends again takes a new request.
    if (req.state === requestState.agreed) return []
    const blocked = await blockRefusal(trx, me, req.user_id)
    if (blocked) throw blocked
    await assertRoomForFriend(trx, me, now, 'mine')
    await assertRoomForFriend(trx, req.user_id, now, 'theirs')
    await trx.updateTable('friend_requests').set({ state: requestState.agreed, updated_at: now }).where('id', '=', req.id).execute()
    await befriend(trx, me, req.user_id, now)
    return noticeFriendship(trx, req.user_id, me, now)
  })
}

/** The conversation of two new friends, with the notice both see first. */
async function noticeFriendship(trx: Transaction<DB>, applicant: number, agreer: number, now: number): Promise<Delivery[]> {
  const [a, b] = applicant <= agreer ? [applicant, agreer] : [agreer, applicant]
  await trx
    .insertInto('chat_sessions')
    .values({ user_a: a, user_b: b, last_at: now, created_at: now })
    .onConflict((oc) => oc.columns(['user_a', 'user_b']).doNothing())
    .execute()
  const session = await trx.selectFrom('chat_sessions').select(['id', 'last_at']).where('user_a', '=', a).where('user_b', '=', b).executeTakeFirstOrThrow()
  const row = await trx
    .insertInto('chat_messages')
    .values({ session_id: session.id, sender_id: applicant, receiver_id: agreer, message_type: 0, message: '', client_id: null, show_time: 1, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  await trx.updateTable('chat_sessions').set({ last_at: now }).where('id', '=', session.id).execute()
  const sender = await trx.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', applicant).executeTakeFirst()
  const record = frameRecordOf(row, sender, now)
  return [applicant, agreer].map((userId) => ({ userId, frame: frame('new_message', { ...record }) }))
}

export async function setRemark(db: Db, me: number, friendId: number, remark: string): Promise<void> {
  const res = await db.updateTable('friendships').set({ remark }).where('user_id', '=', me).where('friend_id', '=', friendId).executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new FriendRefusal(403, '对方不是你的好友')
}

/** Ends a friendship on both sides; the conversation stays, but neither may send into it. */
export async function removeFriend(db: Db, me: number, other: number): Promise<void> {
  await immediate(db, async (trx) => {
    const gone = await trx
      .deleteFrom('friendships')
      .where((eb) => eb.or([eb.and([eb('user_id', '=', me), eb('friend_id', '=', other)]), eb.and([eb('user_id', '=', other), eb('friend_id', '=', me)])]))
      .executeTakeFirst()
    if (Number(gone.numDeletedRows) === 0) throw new FriendRefusal(404, '对方不是你的好友')
  })
}

export async function block(db: Db, me: number, other: number, now: number): Promise<void> {
  if (other === me) throw new FriendRefusal(400, '不能拉黑自己')
  if (!(await userExists(db, other))) throw new FriendRefusal(404, '用户不存在')
  await db
    .insertInto('blocks')
    .values({ user_id: me, blocked_id: other, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
    .execute()
}

export async function unblock(db: Db, me: number, other: number): Promise<void> {
  await db.deleteFrom('blocks').where('user_id', '=', me).where('blocked_id', '=', other).execute()
}

export async function blacklistOf(db: Db, me: number, q: PageQuery & { keyword?: string }): Promise<ListData<BlacklistRow>> {
  const keyword = (q.keyword ?? '').trim()
  const { limit, offset } = pagingOf(q)
  const base = db
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .where('b.user_id', '=', me)
    .$if(keyword !== '', (qb) => qb.where(nicknameLike(db, 'u.nickname', keyword)))
  const rows = await base.select(['u.id', 'u.nickname', 'u.avatar']).orderBy('b.id', 'desc').limit(limit).offset(offset).execute()
  const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  return { data: rows.map((r) => ({ user_id: r.id, nickname: r.nickname, avatar: avatarOf(r) })), total: Number(total?.n ?? 0) }
}

export async function complain(db: Db, me: number, target: number, reason: string, now: number): Promise<void> {
  if (target === me) throw new FriendRefusal(400, '不能投诉自己')
  if (!(await userExists(db, target))) throw new FriendRefusal(404, '用户不存在')
  // One open complaint per pair: more of the same wait for the operators as one.
  await immediate(db, async (trx) => {
    const open = await trx
      .selectFrom('user_complaints')
      .select('id')
      .where('user_id', '=', me)
      .where('target_id', '=', target)
      .where('state', '=', 0)
      .executeTakeFirst()
    if (open) throw new FriendRefusal(409, '已经投诉过了，请等待处理')
    await trx.insertInto('user_complaints').values({ user_id: me, target_id: target, reason, created_at: now }).execute()
  })
}

export async function profileOf(db: Db, viewer: number | null, id: number): Promise<UserProfile> {
  const user = await db.selectFrom('users').select(['id', 'nickname', 'avatar', 'role', 'desc', 'fans', 'zans']).where('id', '=', id).executeTakeFirst()
  if (!user) throw new FriendRefusal(404, '用户不存在')
  const subscribes = await db.selectFrom('follows').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', id).executeTakeFirst()
  const mine = viewer !== null && viewer === id
  const friendship =
    viewer !== null && !mine ? await db.selectFrom('friendships').select('remark').where('user_id', '=', viewer).where('friend_id', '=', id).executeTakeFirst() : undefined
  const blocked =
    viewer !== null && !mine ? await db.selectFrom('blocks').select('id').where('user_id', '=', viewer).where('blocked_id', '=', id).executeTakeFirst() : undefined
  return {
    id: user.id,
    avatar: avatarOf(user),
    nickname: user.nickname,
    role: user.role,
    desc: user.desc,
    fans: Number(user.fans),
    zans: Number(user.zans),
    subscribes: Number(subscribes?.n ?? 0),
    is_myself: mine,
    is_friend: friendship !== undefined,
    is_block: blocked !== undefined,
    is_subscribe: viewer !== null && !mine && (await isFollowing(db, viewer, id)),
    friend_nickname: friendship?.remark ?? '',
  }
}

/** Follows a user; the user's `fans` grows only when the follow is new. */
export async function follow(db: Db, me: number, target: number, now: number): Promise<void> {
  if (target === me) throw new FriendRefusal(400, '不能关注自己')
  if (!(await userExists(db, target))) throw new FriendRefusal(404, '用户不存在')
  await immediate(db, async (trx) => {
    const row = await trx
      .insertInto('follows')
      .values({ user_id: me, target_id: target, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (row) await trx.updateTable('users').set({ fans: sql<number>`fans + 1` }).where('id', '=', target).execute()
  })
}

export async function unfollow(db: Db, me: number, target: number): Promise<void> {
  await immediate(db, async (trx) => {
    const gone = await trx.deleteFrom('follows').where('user_id', '=', me).where('target_id', '=', target).executeTakeFirst()
    if (Number(gone.numDeletedRows) > 0) await trx.updateTable('users').set({ fans: sql<number>`fans - 1` }).where('id', '=', target).where('fans', '>', 0).execute()
  })
}

export async function followsOf(db: Db, me: number, q: PageQuery & { keyword?: string }): Promise<ListData<FollowRow>> {
  const keyword = (q.keyword ?? '').trim()
  const { limit, offset } = pagingOf(q)
  const base = db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', 'f.target_id')
    .where('f.user_id', '=', me)
    .$if(keyword !== '', (qb) => qb.where(nicknameLike(db, 'u.nickname', keyword)))
  const rows = await base.select(['u.id', 'u.nickname', 'u.avatar', 'u.role']).orderBy('f.id', 'desc').limit(limit).offset(offset).execute()
  const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  return { data: rows.map((r) => ({ user_id: r.id, nickname: r.nickname, avatar: avatarOf(r), role: r.role })), total: Number(total?.n ?? 0) }
}

/** Moves whole coins from the giver to the receiver in one transaction; answers the giver's new balance. */
export async function giveCoins(db: Db, money: MoneyConfig, giver: number, receiver: number, coins: number, now: number): Promise<number> {
  if (!Number.isInteger(coins) || coins <= 0 || coins > maxProfileGift) throw new FriendRefusal(400, '打赏数量须为正整数')
  if (receiver === giver) throw new FriendRefusal(400, '不能打赏自己')
  if (!(await userExists(db, receiver))) throw new FriendRefusal(404, '用户不存在')
  const blocked = await blockRefusal(db, giver, receiver)
  if (blocked) throw blocked
  return immediate(db, async (trx) => {
    // Checked again inside: an account deleted meanwhile never receives coins nobody can use.
    if (!(await userExists(trx, receiver))) throw new FriendRefusal(404, '用户不存在')
    const left = await changeCoins(trx, { userId: giver, delta: -coins, reason: giftSentReason, ref: `user:${receiver}`, now })
    if (left === null) throw new FriendRefusal(400, '书币余额不足')
    if ((await changeCoins(trx, { userId: receiver, delta: coins, reason: giftReceivedReason, ref: `user:${giver}`, now })) === null) {
      throw new FriendRefusal(404, '用户不存在')
    }
    // An author also earns their share, in the same transaction as the coins.
    await creditGiftIncome(trx, money, { receiverId: receiver, coins, ref: `user:${giver}`, now })
    return left
  })
}

/** Hides one conversation's messages on the caller's side; only its members may. */
export async function clearConversation(db: Db, me: number, sessionId: number): Promise<void> {
  await immediate(db, async (trx) => {
    const session = await trx.selectFrom('chat_sessions').select(['id', 'user_a', 'user_b']).where('id', '=', sessionId).executeTakeFirst()
    if (!session || (session.user_a !== me && session.user_b !== me)) throw new FriendRefusal(403, '无权操作该会话')
    await trx.updateTable('chat_messages').set({ hidden_for_sender: 1 }).where('session_id', '=', sessionId).where('sender_id', '=', me).execute()
    await trx.updateTable('chat_messages').set({ hidden_for_receiver: 1 }).where('session_id', '=', sessionId).where('receiver_id', '=', me).execute()
  })
}

/** The chat list's notification entry (id 0): the latest request sent to the user and how many wait. */
export async function notificationEntry(db: Db, me: number, now: number): Promise<ChatSessionRow | null> {
  const latest = await db.selectFrom('friend_requests').select(['created_at']).where('target_id', '=', me).orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst()
  if (!latest) return null
  const waiting = await db
    .selectFrom('friend_requests')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('target_id', '=', me)
    .where('state', '=', requestState.waiting)
    .executeTakeFirst()
  return {
    id: 0,
    is_myself: 0,
    user_id: 0,
    nickname: '通知消息',
    avatar: notificationAvatar,
    createtime: formatChatTime(latest.created_at, now),
    last_message: '[好友申请] 请求添加你为好友',
    unread_msg_num: Number(waiting?.n ?? 0),
    pd_mode: 0,
    pd_scene: '',
  }
}
