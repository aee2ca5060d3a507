import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/connection'
import type { PushProviders } from '../providers'
import type { PushMessage } from '../providers/push'
import { dropPushClient } from './push-registrations'
import type { SessionLimits } from './sessions'
import type { SharedState } from './shared-state'
import type { ChatHub } from './chat/chat-hub'

// Pushes go out after the change they tell of has committed, and never fail the caller: a push
// is a courtesy, the data is already where the app will find it.

export interface PushSenderDeps {
  db: Db
  providers: PushProviders
  shared: SharedState
  clock: { now(): number }
  log: Pick<FastifyBaseLogger, 'warn'>
  limits: SessionLimits
  /** At most one message push per conversation and receiver in this long. */
  windowMs: number
}

/** What a delivered chat message tells its receiver; the fields of the frame record it came in. */
export interface ChatNotice {
  session_id: number
  sender_id: number
  receiver_id: number
  message_type: number
  message: string
  nickname: string
}

/** A review decision, or a withdrawal whose outcome is read from its row (a payout may still be under way). */
export type Decision = { kind: 'work' | 'work_edit' | 'chapter' | 'application'; id: number; approve: boolean } | { kind: 'withdrawal'; id: number }

const previewLength = 40
const hiddenPreview = '发来一条新消息'

/** The short text a message push shows: the start of a text, or what kind of message it is. */
export function messagePreview(type: number, message: string): string {
  if (type === 2) return '[图片]'
  if (type === 3) return '[文件]'
  if (type === 4) return `[打赏] ${message}书币`
  const chars = [...message.replace(/\s+/g, ' ').trim()]
  return chars.length > previewLength ? `${chars.slice(0, previewLength).join('')}…` : chars.join('')
}

export class PushSender {
  private readonly inFlight = new Set<Promise<void>>()

  constructor(private readonly deps: PushSenderDeps) {}

  /** Resolves once every push started so far has gone out or failed (shutdown, tests). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight])
  }

  private track(task: Promise<void>): Promise<void> {
    const done = task.catch((err: unknown) => this.deps.log.warn({ err }, 'push failed')).finally(() => this.inFlight.delete(done))
    this.inFlight.add(done)
    return done
  }

  /** A chat message whose receiver had no open socket: one push per conversation and window. */
  chatMessage(n: ChatNotice): Promise<void> {
    return this.track(this.chatMessageNow(n))
  }

  private async chatMessageNow(n: ChatNotice): Promise<void> {
    const { db, shared, windowMs } = this.deps
    if (n.sender_id === n.receiver_id || (await this.blocks(n.receiver_id, n.sender_id))) return
    if (!(await this.hasDevices(n.receiver_id))) return
    if (windowMs > 0 && !(await shared.hit(`push:chat:${n.receiver_id}:${n.session_id}`, 1, windowMs))) return
    const pref = await db.selectFrom('push_preferences').select('hide_preview').where('user_id', '=', n.receiver_id).executeTakeFirst()
    await this.toUser(n.receiver_id, {
      title: n.nickname || '新消息',
      body: pref?.hide_preview ? hiddenPreview : messagePreview(n.message_type, n.message),
      payload: { type: 'chat', session_id: String(n.session_id), user_id: String(n.sender_id), nickname: n.nickname },
      group: `chat:${n.session_id}`,
    })
  }

  /** A new friend request from `fromId` to `toId`. */
  friendRequest(fromId: number, toId: number): Promise<void> {
    return this.track(this.friendRequestNow(fromId, toId))
  }

  private async friendRequestNow(fromId: number, toId: number): Promise<void> {
    if (await this.blocks(toId, fromId)) return
    // Asking again while the request waits stores nothing new, and must not ring again either.
    const { shared, windowMs } = this.deps
    if (windowMs > 0 && !(await shared.hit(`push:friend:${toId}:${fromId}`, 1, windowMs))) return
    const from = await this.nicknameOf(fromId)
    await this.toUser(toId, { title: '好友申请', body: `${from} 请求添加你为好友`, payload: { type: 'friend', user_id: String(fromId) } })
  }

  /** Coins given on a profile page. */
  gift(fromId: number, toId: number, coins: number): Promise<void> {
    return this.track(this.giftNow(fromId, toId, coins))
  }

  private async giftNow(fromId: number, toId: number, coins: number): Promise<void> {
    if (await this.blocks(toId, fromId)) return
    const from = await this.nicknameOf(fromId)
    await this.toUser(toId, { title: '收到礼物', body: `${from} 送给你 ${coins} 书币`, payload: { type: 'gift', user_id: String(fromId) } })
  }

  /** An operator's decision on something the user sent for review, or on a withdrawal. */
  decision(d: Decision): Promise<void> {
    return this.track(this.decisionNow(d))
  }

  private async decisionNow(d: Decision): Promise<void> {
    const found = await this.decisionText(d)
    if (!found) return
    await this.toUser(found.userId, { title: found.title, body: found.body, payload: { type: 'review', kind: d.kind, id: String(d.id) } })
  }

  /** Sends to every signed-in device of a user, forgetting the ones their service calls gone. */
  async toUser(userId: number, message: PushMessage): Promise<void> {
    const { providers, log } = this.deps
    try {
      for (const cid of await this.devicesOf(userId)) {
        const route = providers.route(cid)
        if (!route) continue
        try {
          if ((await route.provider.send(route.token, message)) === 'gone') await dropPushClient(this.deps.db, cid)
        } catch (err) {
          log.warn({ err }, 'push delivery failed')
        }
      }
    } catch (err) {
      log.warn({ err }, 'push failed')
    }
  }

  /** Client ids of the user's live sessions: a revoked or expired session gets nothing. */
  private async devicesOf(userId: number): Promise<string[]> {
    const now = this.deps.clock.now()
    const rows = await this.deps.db
      .selectFrom('push_registrations as p')
      .innerJoin('sessions as s', 's.id', 'p.session_id')
      .select('p.cid')
      .where('p.user_id', '=', userId)
      .where('s.user_id', '=', userId)
      .where('s.revoked_at', 'is', null)
      .where('s.last_seen_at', '>=', now - this.deps.limits.sessionIdleMs)
      .where('s.created_at', '>=', now - this.deps.limits.sessionMaxMs)
      .execute()
    return rows.map((r) => r.cid)
  }

  private async hasDevices(userId: number): Promise<boolean> {
    return (await this.devicesOf(userId)).length > 0
  }

  /** Whether `userId` has blocked `otherId`. */
  private async blocks(userId: number, otherId: number): Promise<boolean> {
    const row = await this.deps.db.selectFrom('blocks').select('id').where('user_id', '=', userId).where('blocked_id', '=', otherId).executeTakeFirst()
    return row !== undefined
  }

  private async nicknameOf(userId: number): Promise<string> {
    const row = await this.deps.db.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirst()
    return row?.nickname || '翎卷用户'
  }

  private async decisionText(d: Decision): Promise<{ userId: number; title: string; body: string } | null> {
    const { db } = this.deps
    if (d.kind === 'withdrawal') return this.withdrawalText(d.id)
    const verdict = d.approve ? '已通过审核' : '未通过审核'
    if (d.kind === 'application') {
      const row = await db.selectFrom('author_applications').select('user_id').where('id', '=', d.id).executeTakeFirst()
      return row ? { userId: row.user_id, title: '作者申请', body: d.approve ? '你的作者申请已通过' : '你的作者申请未通过' } : null
    }
    if (d.kind === 'work') {
      const row = await db.selectFrom('books').select(['user_id', 'title']).where('id', '=', d.id).executeTakeFirst()
      return row?.user_id ? { userId: row.user_id, title: '作品审核', body: `《${row.title}》${verdict}` } : null
    }
    if (d.kind === 'work_edit') {
      const row = await db.selectFrom('books').select(['user_id', 'title']).where('id', '=', d.id).executeTakeFirst()
      return row?.user_id ? { userId: row.user_id, title: '作品审核', body: `《${row.title}》的修改${verdict}` } : null
    }
    if (d.kind === 'chapter') {
      const row = await db
        .selectFrom('chapters')
        .innerJoin('books', 'books.id', 'chapters.book_id')
        .select(['books.user_id', 'books.title as book', 'chapters.title'])
        .where('chapters.id', '=', d.id)
        .executeTakeFirst()
      return row?.user_id ? { userId: row.user_id, title: '章节审核', body: `《${row.book}》${row.title} ${verdict}` } : null
    }
    return null
  }

  private async withdrawalText(id: number): Promise<{ userId: number; title: string; body: string } | null> {
    const row = await this.deps.db.selectFrom('withdrawals').select(['user_id', 'amount_fen', 'status']).where('id', '=', id).executeTakeFirst()
    if (!row || (row.status !== 'paid' && row.status !== 'rejected')) return null
    const yuan = (row.amount_fen / 100).toFixed(2)
    return { userId: row.user_id, title: '提现结果', body: row.status === 'paid' ? `你申请的 ${yuan} 元提现已打款` : `你申请的 ${yuan} 元提现未通过，金额已退回` }
  }
}

/** Fields of a "new_message" frame record, checked, since a frame's data is loosely typed. */
function chatNoticeOf(data: Record<string, unknown>): ChatNotice | null {
  const { session_id, sender_id, receiver_id, message_type, message, nickname } = data
  if (typeof session_id !== 'number' || typeof sender_id !== 'number' || typeof receiver_id !== 'number' || typeof message_type !== 'number') return null
  return { session_id, sender_id, receiver_id, message_type, message: String(message ?? ''), nickname: typeof nickname === 'string' ? nickname : '' }
}

/**
 * Pushes each new message whose receiver has no socket open here to hear it. Text-command (PD)
 * conversations and a user's own other devices are left out.
 */
export function pushUnheardMessages(hub: Pick<ChatHub, 'onPublish' | 'hasSockets'>, sender: PushSender): () => void {
  return hub.onPublish((deliveries) => {
    for (const d of deliveries) {
      if (d.frame.msgtype !== 'new_message' || d.frame.data.pd_mode === 1) continue
      const notice = chatNoticeOf(d.frame.data)
      if (!notice || notice.receiver_id !== d.userId || notice.sender_id === d.userId || hub.hasSockets(d.userId)) continue
      void sender.chatMessage(notice)
    }
  })
}
