import type { ServerFrame } from '@lingjuan/contract'
import type { Transaction } from 'kysely'
import type { ChatConfig, MoneyConfig } from '../../config'
import type { Db } from '../../db/connection'
import type { DB } from '../../db/schema'
import { immediate, readCommitted } from '../../db/transaction'
import { changeCoins } from '../coin-ledger'
import { creditGiftIncome } from '../money/credits'
import { frameRecordOf, timeLabelGapMs, type ChatPerson, type MessageRow } from './chat-format'
import { ownUpload } from '../upload-records'

// Storing, reading, recalling and clearing messages. Each step commits first and then answers
// the deliveries it implies; only the socket handler or a route hands them to the broker, so
// nobody is ever told about a message that is not stored.

type Reader = Db | Transaction<DB>

/** One frame for every open socket of `userId`, except the socket `exceptConn` (already answered). */
export interface Delivery {
  userId: number
  frame: ServerFrame
  exceptConn?: string
}

/** A request the sender may not make; its text goes back as a code-400 frame. */
export class ChatRefusal extends Error {}

export interface SendInput {
  userId: number
  sessionId: number
  messageType: number
  message: string | number
  clientId?: string
  /** The socket that sent it, answered with "send_message"; the sender's other sockets get "new_message". */
  conn?: string
}

export type SendResult =
  | { ok: true; reply: ServerFrame; deliveries: Delivery[]; duplicate: boolean }
  | { ok: false; msg: string }

export const giftSentReason = 'gift_sent'
/** A send into the conversation of a friendship that was deleted. */
export const notFriendsText = '你们已不是好友，请先添加好友'
export const giftReceivedReason = 'gift_received'
const imageKinds = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp'])
const maxGift = 1_000_000

export function frame(msgtype: ServerFrame['msgtype'], data: ServerFrame['data'], code = 200, msg = ''): ServerFrame {
  return { code, msgtype, msg, data }
}

export async function sessionOf(db: Reader, sessionId: number) {
  return db.selectFrom('chat_sessions').selectAll().where('id', '=', sessionId).executeTakeFirst()
}

export const isMember = (s: { user_a: number; user_b: number }, userId: number) => s.user_a === userId || s.user_b === userId
export const otherOf = (s: { user_a: number; user_b: number }, userId: number) => (s.user_a === userId ? s.user_b : s.user_a)

async function people(db: Reader, ids: number[]): Promise<Map<number, ChatPerson>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', 'in', unique).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

/** The content to store for a send, or a refusal: texts are bounded, images are the sender's own uploads, gifts whole positive coins. */
async function checkedContent(db: Reader, config: ChatConfig, input: SendInput): Promise<string> {
  const { messageType: type, message } = input
  if (type === 1) {
    if (typeof message !== 'string' || message.trim() === '') throw new ChatRefusal('消息不能为空')
    if ([...message].length > config.textMax) throw new ChatRefusal(`消息不能超过${config.textMax}字`)
    return message
  }
  if (type === 2) {
    const upload = typeof message === 'string' ? await ownUpload(db as Db, input.userId, message) : undefined
    if (!upload || !imageKinds.has(upload.kind)) throw new ChatRefusal('图片不存在，请重新上传')
    return upload.url
  }
  if (type === 4) {
    const coins = typeof message === 'number' ? message : /^\d{1,9}$/.test(String(message)) ? Number(message) : NaN
    if (!Number.isInteger(coins) || coins <= 0 || coins > maxGift) throw new ChatRefusal('打赏数量须为正整数')
    return String(coins)
  }
  throw new ChatRefusal('不支持的消息类型')
}

type SessionRow = { id: number; user_a: number; user_b: number; pd_mode: number; last_at: number }

/**
 * What a batch of sends needs to know, read with a few queries for the whole batch rather than
 * several per message: their conversations, blocks, earlier sends of the same client ids, the
 * receivers' automatic replies and everyone's name and picture.
 */
interface BatchContext {
  sessions: Map<number, SessionRow>
  /** "blocker:blocked" pairs touching the senders. */
  blocks: Set<string>
  earlier: Map<string, MessageRow>
  replies: Map<number, { reply_switch: number; auto_reply: string }>
  /** "user:friend" pairs of the senders' friendships. */
  friends: Set<string>
  /** The time of each conversation's latest automatic reply, by conversation and replier ("session:user"). */
  lastReplies: Map<string, number>
  people: Map<number, ChatPerson>
  touched: Set<number>
}

const clientKey = (sender: number, clientId: string) => `${sender}\u0000${clientId}`

async function loadContext(trx: Reader, inputs: SendInput[]): Promise<BatchContext> {
  const sessionIds = [...new Set(inputs.map((i) => i.sessionId))]
  const sessions = new Map<number, SessionRow>()
  for (const r of sessionIds.length ? await trx.selectFrom('chat_sessions').select(['id', 'user_a', 'user_b', 'pd_mode', 'last_at']).where('id', 'in', sessionIds).execute() : []) sessions.set(r.id, r)
  const senders = [...new Set(inputs.map((i) => i.userId))]
  const others = [...new Set([...sessions.values()].flatMap((s) => [s.user_a, s.user_b]))]
  const blocks = new Set<string>()
  if (senders.length) {
    const rows = await trx
      .selectFrom('blocks')
      .select(['user_id', 'blocked_id'])
      .where((eb) => eb.or([eb('user_id', 'in', senders), eb('blocked_id', 'in', senders)]))
      .execute()
    for (const b of rows) blocks.add(`${b.user_id}:${b.blocked_id}`)
  }
  // Looked up as (sender_id, client_id) pairs, so each is one probe of their unique index.
  const withIds = inputs.filter((i): i is SendInput & { clientId: string } => Boolean(i.clientId))
  const earlier = new Map<string, MessageRow>()
  for (let at = 0; at < withIds.length; at += 200) {
    const chunk = withIds.slice(at, at + 200)
    const rows = await trx
      .selectFrom('chat_messages')
      .selectAll()
      .where((eb) => eb(eb.refTuple('sender_id', 'client_id'), 'in', chunk.map((i) => eb.tuple(i.userId, i.clientId))))
      .execute()
    for (const r of rows) if (r.client_id) earlier.set(clientKey(r.sender_id, r.client_id), r)
  }
  const replies = new Map<number, { reply_switch: number; auto_reply: string }>()
  if (others.length) {
    for (const r of await trx.selectFrom('chat_settings').select(['user_id', 'reply_switch', 'auto_reply']).where('user_id', 'in', others).where('reply_switch', '=', 1).execute()) replies.set(r.user_id, r)
  }
  const friends = new Set<string>()
  if (senders.length && others.length) {
    for (const f of await trx.selectFrom('friendships').select(['user_id', 'friend_id']).where('user_id', 'in', senders).where('friend_id', 'in', others).execute()) friends.add(`${f.user_id}:${f.friend_id}`)
  }
  const lastReplies = new Map<string, number>()
  if (replies.size && sessionIds.length) {
    const rows = await trx
      .selectFrom('chat_messages')
      .select(['session_id', 'sender_id', (eb) => eb.fn.max('created_at').as('at')])
      .where('session_id', 'in', sessionIds)
      .where('message_type', '=', 5)
      .where('sender_id', 'in', [...replies.keys()])
      .groupBy(['session_id', 'sender_id'])
      .execute()
    for (const r of rows) lastReplies.set(`${r.session_id}:${r.sender_id}`, Number(r.at))
  }
  return { sessions, blocks, earlier, replies, friends, lastReplies, people: await people(trx, [...senders, ...others]), touched: new Set() }
}

async function insertMessage(
  trx: Reader,
  ctx: BatchContext,
  session: SessionRow,
  row: { sender_id: number; receiver_id: number; message_type: number; message: string; client_id: string | null },
  now: number,
): Promise<MessageRow | undefined> {
  const inserted = await trx
    .insertInto('chat_messages')
    .values({ ...row, session_id: session.id, show_time: now - session.last_at >= timeLabelGapMs ? 1 : 0, created_at: now })
    .onConflict((oc) => oc.columns(['sender_id', 'client_id']).doNothing())
    .returningAll()
    .executeTakeFirst()
  if (inserted) {
    session.last_at = now
    ctx.touched.add(session.id)
  }
  return inserted
}

/** The conversations that got messages now show them as their latest activity. */
async function touchSessions(trx: Reader, ctx: BatchContext, now: number): Promise<void> {
  if (ctx.touched.size) await trx.updateTable('chat_sessions').set({ last_at: now }).where('id', 'in', [...ctx.touched].sort((a, b) => a - b)).execute()
}

function duplicateOf(earlier: MessageRow, ctx: BatchContext, now: number): SendResult {
  // A retry of a stored message: answer the sender again, tell nobody else twice.
  return { ok: true, duplicate: true, deliveries: [], reply: frame('send_message', { ...frameRecordOf(earlier, ctx.people.get(earlier.sender_id), now) }) }
}

type NewRow = { sender_id: number; receiver_id: number; message_type: number; message: string; client_id: string }

/** Server-made client ids (for sends without one, and automatic replies) start with this and are never echoed. */
const serverIdMark = '~'
let serverIdCounter = 0
const serverClientId = () => `${serverIdMark}${Date.now().toString(36)}.${(serverIdCounter++).toString(36)}.${Math.random().toString(36).slice(2, 8)}`

interface PreparedSend {
  input: SendInput
  session: SessionRow
  receiverId: number
  row: NewRow
}

/** Checks one send against its sender's rights; answers a duplicate's result when the client id was stored before. */
async function prepareSend(trx: Reader, config: ChatConfig, input: SendInput, ctx: BatchContext, now: number): Promise<PreparedSend | SendResult> {
  const session = ctx.sessions.get(input.sessionId)
  if (!session || !isMember(session, input.userId)) throw new ChatRefusal('会话不存在或无权发送')
  if (session.pd_mode) throw new ChatRefusal('该会话只接受指令消息')
  const receiverId = otherOf(session, input.userId)
  const earlier = input.clientId ? ctx.earlier.get(clientKey(input.userId, input.clientId)) : undefined
  if (earlier) return duplicateOf(earlier, ctx, now)
  if (receiverId !== input.userId) {
    if (ctx.blocks.has(`${receiverId}:${input.userId}`)) throw new ChatRefusal('对方已将你拉黑，消息无法发送')
    if (ctx.blocks.has(`${input.userId}:${receiverId}`)) throw new ChatRefusal('你已将对方拉黑，请先移出黑名单')
    // A deleted friendship closes its conversation for both sides: the history stays readable,
    // and writing again takes a new friend request. Command conversations (customer service)
    // never came from a friendship and are refused above, going their own way.
    if (!ctx.friends.has(`${input.userId}:${receiverId}`)) throw new ChatRefusal(notFriendsText)
  }
  const content = await checkedContent(trx, config, input)
  const clientId = input.clientId ?? serverClientId()
  return { input, session, receiverId, row: { sender_id: input.userId, receiver_id: receiverId, message_type: input.messageType, message: content, client_id: clientId } }
}

/** Inserts rows in one statement, each with its time label; answers the stored rows by sender and client id. */
async function insertRows(trx: Reader, ctx: BatchContext, rows: { session: SessionRow; row: NewRow }[], now: number): Promise<Map<string, MessageRow>> {
  const stored = new Map<string, MessageRow>()
  if (rows.length === 0) return stored
  const values = rows.map(({ session, row }) => {
    const showTime = now - session.last_at >= timeLabelGapMs ? 1 : 0
    session.last_at = now
    ctx.touched.add(session.id)
    return { ...row, session_id: session.id, show_time: showTime, created_at: now }
  })
  const inserted = await trx
    .insertInto('chat_messages')
    .values(values)
    .onConflict((oc) => oc.columns(['sender_id', 'client_id']).doNothing())
    .returningAll()
    .execute()
  for (const r of inserted) if (r.client_id) stored.set(clientKey(r.sender_id, r.client_id), r)
  return stored
}

/**
 * Sends whose insert did nothing: the same client id was stored by another writer after this
 * batch looked (another instance, a resend on another socket). Read now, they are answered as
 * the duplicates they are.
 */
async function findStoredMeanwhile(trx: Reader, ctx: BatchContext, missing: PreparedSend[]): Promise<void> {
  if (missing.length === 0) return
  const rows = await trx
    .selectFrom('chat_messages')
    .selectAll()
    .where((eb) => eb(eb.refTuple('sender_id', 'client_id'), 'in', missing.map((p) => eb.tuple(p.input.userId, p.row.client_id))))
    .execute()
  for (const r of rows) if (r.client_id) ctx.earlier.set(clientKey(r.sender_id, r.client_id), r)
}

function sentResult(p: PreparedSend, row: MessageRow, replies: MessageRow[], ctx: BatchContext, now: number): SendResult {
  const first = frameRecordOf(row, ctx.people.get(row.sender_id), now)
  const deliveries: Delivery[] = [{ userId: p.input.userId, frame: frame('new_message', { ...first }), exceptConn: p.input.conn }]
  if (p.receiverId !== p.input.userId) deliveries.push({ userId: p.receiverId, frame: frame('new_message', { ...first }) })
  for (const reply of replies) {
    const r = frameRecordOf(reply, ctx.people.get(reply.sender_id), now)
    deliveries.push({ userId: p.input.userId, frame: frame('new_message', { ...r }) }, { userId: p.receiverId, frame: frame('new_message', { ...r }) })
  }
  return { ok: true, duplicate: false, deliveries, reply: frame('send_message', { ...first }) }
}

/**
 * The receiver's automatic reply to a message, when it is on: never to oneself or to a reply,
 * never an empty text, and at most once per conversation within `autoReplyGapMs`, so two users
 * who both answer automatically exchange one reply, not a stream of them.
 */
function autoReplyFor(config: ChatConfig, p: PreparedSend, ctx: BatchContext, now: number): { session: SessionRow; row: NewRow } | null {
  const settings = ctx.replies.get(p.receiverId)
  if (p.receiverId === p.input.userId || p.input.messageType === 5 || !settings?.reply_switch || !settings.auto_reply.trim()) return null
  const key = `${p.session.id}:${p.receiverId}`
  const last = ctx.lastReplies.get(key)
  if (last !== undefined && now - last < config.autoReplyGapMs) return null
  ctx.lastReplies.set(key, now)
  return { session: p.session, row: { sender_id: p.receiverId, receiver_id: p.input.userId, message_type: 5, message: settings.auto_reply, client_id: serverClientId() } }
}

/**
 * Stores a batch of sends in the caller's transaction: every check first, then one insert for
 * all messages and one for the automatic replies they call for. A refusal skips only its own send.
 */
async function storeBatch(trx: Transaction<DB>, config: ChatConfig, inputs: SendInput[], now: number, ctx: BatchContext, onStored?: (p: PreparedSend, row: MessageRow) => Promise<void>): Promise<SendResult[]> {
  const results: SendResult[] = new Array<SendResult>(inputs.length)
  const prepared: { i: number; p: PreparedSend }[] = []
  const seen = new Set<string>()
  const repeats: { i: number; key: string }[] = []
  for (const [i, input] of inputs.entries()) {
    try {
      const out = await prepareSend(trx, config, input, ctx, now)
      if ('ok' in out) {
        results[i] = out
        continue
      }
      const key = clientKey(input.userId, out.row.client_id)
      // The same client id twice in one batch: the first one is stored, the second answered with it.
      if (seen.has(key)) repeats.push({ i, key })
      else {
        seen.add(key)
        prepared.push({ i, p: out })
      }
    } catch (err) {
      if (!(err instanceof ChatRefusal)) throw err
      results[i] = { ok: false, msg: err.message }
    }
  }
  const stored = await insertRows(trx, ctx, prepared.map(({ p }) => ({ session: p.session, row: p.row })), now)
  await findStoredMeanwhile(trx, ctx, prepared.map(({ p }) => p).filter((p) => !stored.has(clientKey(p.input.userId, p.row.client_id))))
  const sent: { i: number; p: PreparedSend; row: MessageRow }[] = []
  for (const { i, p } of prepared) {
    const key = clientKey(p.input.userId, p.row.client_id)
    const row = stored.get(key)
    if (!row) {
      const other = ctx.earlier.get(key)
      results[i] = other ? duplicateOf(other, ctx, now) : { ok: false, msg: '消息发送失败，请重试' }
      continue
    }
    ctx.earlier.set(key, row)
    if (onStored) await onStored(p, row)
    sent.push({ i, p, row })
  }
  const wanted = sent.map((s) => ({ s, reply: autoReplyFor(config, s.p, ctx, now) }))
  const replies = await insertRows(trx, ctx, wanted.flatMap((w) => (w.reply ? [w.reply] : [])), now)
  for (const { s, reply } of wanted) {
    const replyRow = reply ? replies.get(clientKey(reply.row.sender_id, reply.row.client_id)) : undefined
    results[s.i] = sentResult(s.p, s.row, replyRow ? [replyRow] : [], ctx, now)
  }
  for (const { i, key } of repeats) {
    const row = ctx.earlier.get(key)
    results[i] = row ? duplicateOf(row, ctx, now) : { ok: false, msg: '消息发送失败，请重试' }
  }
  return results
}

/** A gift's coins move in the same transaction as its message; too few coins undo both. */
async function moveGiftCoins(trx: Transaction<DB>, p: PreparedSend, row: MessageRow, now: number, money?: MoneyConfig): Promise<void> {
  const coins = Number(p.row.message)
  const ref = `chat:${row.id}`
  if ((await changeCoins(trx, { userId: p.input.userId, delta: -coins, reason: giftSentReason, ref, now })) === null) throw new ChatRefusal('书币余额不足')
  if ((await changeCoins(trx, { userId: p.receiverId, delta: coins, reason: giftReceivedReason, ref, now })) === null) throw new ChatRefusal('对方账号不存在')
  // An author also earns their share of the gift, in the same transaction as the coins.
  if (money) await creditGiftIncome(trx, money, { receiverId: p.receiverId, coins, ref, now })
}

/**
 * Stores sends that arrived together: texts and images in one transaction, each gift in its own
 * (IMMEDIATE, SERIALIZABLE on PostgreSQL), since a refused gift must undo the message row it
 * wrote together with its coins.
 */
export async function storeMessages(db: Db, config: ChatConfig, inputs: SendInput[], now: number, money?: MoneyConfig): Promise<SendResult[]> {
  const results: SendResult[] = new Array<SendResult>(inputs.length)
  const plain = inputs.map((input, i) => ({ input, i })).filter(({ input }) => input.messageType !== 4)
  if (plain.length > 0) {
    // Without coins, a batch only inserts rows the client-id key guards and stamps conversations
    // with the time: safe under READ COMMITTED, so instances storing at once never refuse each other.
    await readCommitted(db, async (trx) => {
      const ctx = await loadContext(trx, plain.map((p) => p.input))
      const out = await storeBatch(trx, config, plain.map((p) => p.input), now, ctx)
      out.forEach((r, k) => (results[plain[k]!.i] = r))
      await touchSessions(trx, ctx, now)
    })
  }
  for (const [i, input] of inputs.entries()) {
    if (input.messageType !== 4) continue
    try {
      results[i] = await immediate(db, async (trx) => {
        const ctx = await loadContext(trx, [input])
        const [result] = await storeBatch(trx, config, [input], now, ctx, (p, row) => moveGiftCoins(trx, p, row, now, money))
        await touchSessions(trx, ctx, now)
        if (!result) throw new Error('gift result missing')
        return result
      })
    } catch (err) {
      if (!(err instanceof ChatRefusal)) throw err
      results[i] = { ok: false, msg: err.message }
    }
  }
  return results
}

/** Marks the caller's received messages read; the senders hear "new_read" with their ids. */
export async function markRead(db: Db, userId: number, ids: number[]): Promise<Delivery[]> {
  const rows = await readCommitted(db, async (trx) => {
    const found = await trx.selectFrom('chat_messages').select('id').where('id', 'in', ids).where('receiver_id', '=', userId).execute()
    if (found.length === 0) throw new ChatRefusal('消息不存在或无权操作')
    // Only the rows this call turned read are told, so two marks at once tell the sender once.
    return trx
      .updateTable('chat_messages')
      .set({ is_read: 1 })
      .where('id', 'in', found.map((r) => r.id))
      .where('is_read', '=', 0)
      .returning(['id', 'sender_id'])
      .execute()
  })
  const bySender = new Map<number, number[]>()
  for (const r of rows) if (r.sender_id !== userId) bySender.set(r.sender_id, [...(bySender.get(r.sender_id) ?? []), r.id])
  return [...bySender].map(([sender, list]) => ({ userId: sender, frame: frame('new_read', { record_id: list }) }))
}

/** Recalls the caller's own message within the time limit; both members hear "new_recall". */
export async function recallMessage(db: Db, config: ChatConfig, userId: number, id: number, now: number): Promise<Delivery[]> {
  const row = await immediate(db, async (trx) => {
    const msg = await trx.selectFrom('chat_messages').select(['id', 'sender_id', 'receiver_id', 'created_at', 'is_recall', 'message_type']).where('id', '=', id).executeTakeFirst()
    if (!msg || (msg.sender_id !== userId && msg.receiver_id !== userId)) throw new ChatRefusal('消息不存在或无权操作')
    if (msg.sender_id !== userId) throw new ChatRefusal('只能撤回自己发送的消息')
    // A gift has moved coins already; taking back the message would not give them back.
    if (msg.message_type === 4) throw new ChatRefusal('打赏消息不能撤回')
    if (now - msg.created_at > config.recallMs) throw new ChatRefusal(`超过${Math.round(config.recallMs / 60000)}分钟的消息不能撤回`)
    if (!msg.is_recall) await trx.updateTable('chat_messages').set({ is_recall: 1 }).where('id', '=', id).execute()
    return msg
  })
  return [...new Set([row.sender_id, row.receiver_id])].map((u) => ({ userId: u, frame: frame('new_recall', { record_id: [row.id] }) }))
}

/** Deletes messages for both sides of their conversations; only their members may, and only they hear "new_clear". */
export async function clearForBoth(db: Db, userId: number, ids: number[]): Promise<Delivery[]> {
  const rows = await immediate(db, async (trx) => {
    const found = await trx.selectFrom('chat_messages').select(['id', 'sender_id', 'receiver_id']).where('id', 'in', ids).execute()
    if (found.length !== ids.length || found.some((r) => r.sender_id !== userId && r.receiver_id !== userId)) throw new ChatRefusal('消息不存在或无权删除')
    await trx.updateTable('chat_messages').set({ hidden_for_sender: 1, hidden_for_receiver: 1 }).where('id', 'in', ids).execute()
    return found
  })
  const byUser = new Map<number, number[]>()
  for (const r of rows) for (const u of new Set([r.sender_id, r.receiver_id])) byUser.set(u, [...(byUser.get(u) ?? []), r.id])
  return [...byUser].map(([u, list]) => ({ userId: u, frame: frame('new_clear', { record_id: list.join(',') }) }))
}

/** Hides messages on the caller's side only; the other side keeps them. */
export async function deleteForMe(db: Db, userId: number, ids: number[]): Promise<void> {
  await immediate(db, async (trx) => {
    const found = await trx.selectFrom('chat_messages').select(['id', 'sender_id', 'receiver_id']).where('id', 'in', ids).execute()
    if (found.length !== ids.length || found.some((r) => r.sender_id !== userId && r.receiver_id !== userId)) throw new ChatRefusal('消息不存在或无权删除')
    await trx.updateTable('chat_messages').set({ hidden_for_sender: 1 }).where('id', 'in', ids).where('sender_id', '=', userId).execute()
    await trx.updateTable('chat_messages').set({ hidden_for_receiver: 1 }).where('id', 'in', ids).where('receiver_id', '=', userId).execute()
  })
}

/** Hides every message of the caller's created before `before` (all of them by default). */
export async function clearHistoryOf(trx: Reader, userId: number, before = Number.MAX_SAFE_INTEGER): Promise<void> {
  await trx.updateTable('chat_messages').set({ hidden_for_sender: 1 }).where('sender_id', '=', userId).where('created_at', '<', before).execute()
  await trx.updateTable('chat_messages').set({ hidden_for_receiver: 1 }).where('receiver_id', '=', userId).where('created_at', '<', before).execute()
}

/** The conversation of two users, made on first use (a pair is one row, smaller id first). */
export async function sessionBetween(db: Db, a: number, b: number, now: number): Promise<{ id: number; pd_mode: number; pd_scene: string }> {
  const [userA, userB] = a <= b ? [a, b] : [b, a]
  await db
    .insertInto('chat_sessions')
    .values({ user_a: userA, user_b: userB, last_at: 0, created_at: now })
    .onConflict((oc) => oc.columns(['user_a', 'user_b']).doNothing())
    .execute()
  return db.selectFrom('chat_sessions').select(['id', 'pd_mode', 'pd_scene']).where('user_a', '=', userA).where('user_b', '=', userB).executeTakeFirstOrThrow()
}

/**
 * A text command in a PD conversation: stored like any message, then the caller's sockets get
 * "send_message" and the other member's "new_message", both flagged pd_mode 1. Their answers come
 * back the same way, so the device keeps the history.
 */
export async function storePdCommand(db: Db, config: ChatConfig, userId: number, sessionId: number, text: string, now: number): Promise<Delivery[]> {
  return immediate(db, async (trx) => {
    const ctx = await loadContext(trx, [{ userId, sessionId, messageType: 1, message: text }])
    const session = ctx.sessions.get(sessionId)
    if (!session || !isMember(session, userId)) throw new ChatRefusal('会话不存在或无权发送')
    if (!session.pd_mode) throw new ChatRefusal('该会话不是指令会话')
    if (text.trim() === '' || [...text].length > config.textMax) throw new ChatRefusal('消息不能为空')
    const receiverId = otherOf(session, userId)
    const row = await insertMessage(trx, ctx, session, { sender_id: userId, receiver_id: receiverId, message_type: 1, message: text, client_id: null }, now)
    if (!row) throw new ChatRefusal('消息发送失败，请重试')
    await touchSessions(trx, ctx, now)
    const record = frameRecordOf(row, ctx.people.get(userId), now, 1)
    const deliveries: Delivery[] = [{ userId, frame: frame('send_message', { ...record }) }]
    if (receiverId !== userId) deliveries.push({ userId: receiverId, frame: frame('new_message', { ...record }) })
    return deliveries
  })
}
