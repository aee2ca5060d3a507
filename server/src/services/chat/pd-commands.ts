import type { PdConfig } from '../../config'
import type { Db } from '../../db/connection'
import { immediate } from '../../db/transaction'
import { frame, otherOf, sessionOf, type Delivery } from './chat-messages'
import { frameRecordOf, timeLabelGapMs } from './chat-format'

// The small interpreter behind the text-command conversations: a command comes in as the
// caller's message, and the other member of the conversation (the manager or the assistant
// account) answers it with a stored message, delivered over the socket as a PD frame.

export interface PdCommand {
  /** The words that call it, compared after trimming; the first is the one the help lists. */
  names: string[]
  help: string
  run: (db: Db, userId: number) => Promise<string>
}

const shownBooks = 5
const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

export const pdCommands: PdCommand[] = [
  {
    names: ['帮助', 'help', '?', '？'],
    help: '列出可用指令',
    run: async () => ['可用指令：', ...pdCommands.map((c) => `${c.names[0]} — ${c.help}`)].join('\n'),
  },
  {
    names: ['余额'],
    help: '书币余额与可提现佣金',
    run: async (db, userId) => {
      // The commission, as the wallet's "我的佣金" shows it; an author's earnings are another account.
      const u = await db.selectFrom('users').select(['coin', 'share_income_fen']).where('id', '=', userId).executeTakeFirst()
      if (!u) return '账号不存在'
      return `书币余额：${Number(u.coin)}\n可提现佣金：${yuan(Number(u.share_income_fen))}元`
    },
  },
  {
    names: ['我的书架', '书架'],
    help: `书架上最近读过的${shownBooks}本书`,
    run: async (db, userId) => {
      const rows = await db
        .selectFrom('bookshelf as s')
        .innerJoin('books as b', 'b.id', 's.book_id')
        .select(['b.title'])
        .where('s.user_id', '=', userId)
        .orderBy('s.updated_at', 'desc')
        .orderBy('s.book_id', 'desc')
        .limit(shownBooks)
        .execute()
      const total = Number((await db.selectFrom('bookshelf').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirst())?.n ?? 0)
      if (rows.length === 0) return '书架还是空的，去书城看看吧'
      return [`书架共${total}本：`, ...rows.map((r, i) => `${i + 1}. 《${r.title}》`)].join('\n')
    },
  },
  {
    names: ['最近阅读', '阅读记录'],
    help: `最近读到的${shownBooks}本书和章节`,
    run: async (db, userId) => {
      const rows = await db
        .selectFrom('read_progress as p')
        .innerJoin('books as b', 'b.id', 'p.book_id')
        .leftJoin('chapters as c', 'c.id', 'p.chapter_id')
        .select(['b.title', 'c.num', 'p.progress_bp'])
        .where('p.user_id', '=', userId)
        .orderBy('p.updated_at', 'desc')
        .orderBy('p.book_id', 'desc')
        .limit(shownBooks)
        .execute()
      if (rows.length === 0) return '还没有阅读记录'
      return ['最近阅读：', ...rows.map((r, i) => `${i + 1}. 《${r.title}》${r.num ? ` 第${Number(r.num)}章` : ''} ${Math.floor(Number(r.progress_bp) / 100)}%`)].join('\n')
    },
  },
]

const byName = new Map(pdCommands.flatMap((c) => c.names.map((n) => [n.toLowerCase(), c] as const)))

/** The answer text to one command line. */
export async function interpret(db: Db, userId: number, text: string): Promise<string> {
  const line = text.trim()
  const command = byName.get(line.toLowerCase())
  if (!command) return `未识别的指令「${[...line].slice(0, 20).join('')}」，发送「帮助」查看可用指令`
  return command.run(db, userId)
}

/** Whether `userId` is a service account: a group's manager or the self chat's assistant. */
export async function isAnswerer(db: Db, pd: PdConfig, userId: number): Promise<boolean> {
  const manager = await db.selectFrom('pd_groups').select('id').where('manager_id', '=', userId).limit(1).executeTakeFirst()
  if (manager) return true
  const assistant = await db.selectFrom('users').select('id').where('ljid', '=', pd.assistantLjid).executeTakeFirst()
  return assistant?.id === userId
}

/**
 * Answers a command the caller sent in a PD conversation: the other member's reply is stored,
 * and both members' sockets hear it as a PD "new_message". Answers the deliveries to publish:
 * the command's own (`command`, marked read when the service answers it), then the answer's.
 */
export async function answerPdCommand(db: Db, pd: PdConfig, userId: number, sessionId: number, text: string, now: number, command: Delivery[]): Promise<Delivery[]> {
  const session = await sessionOf(db, sessionId)
  if (!session || !session.pd_mode) return command
  const answerer = otherOf(session, userId)
  // Only the service side answers: a manager typing in the conversation gets no reply from the reader's account.
  if (answerer === userId || !(await isAnswerer(db, pd, answerer))) return command
  const answer = await interpret(db, userId, text)
  // The service has read the command it answers: its frames go out marked read, and stay so.
  const commandIds = [...new Set(command.map((d) => Number(d.frame.data.record_id)).filter((id) => Number.isSafeInteger(id) && id > 0))]
  const row = await immediate(db, async (trx) => {
    if (commandIds.length) await trx.updateTable('chat_messages').set({ is_read: 1 }).where('id', 'in', commandIds).where('receiver_id', '=', answerer).execute()
    const s = await trx.selectFrom('chat_sessions').select(['last_at']).where('id', '=', sessionId).executeTakeFirstOrThrow()
    const inserted = await trx
      .insertInto('chat_messages')
      .values({ session_id: sessionId, sender_id: answerer, receiver_id: userId, message_type: 1, message: answer, client_id: null, show_time: now - s.last_at >= timeLabelGapMs ? 1 : 0, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx.updateTable('chat_sessions').set({ last_at: now }).where('id', '=', sessionId).execute()
    return inserted
  })
  const person = await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', answerer).executeTakeFirst()
  const record = frameRecordOf(row, person, now, 1)
  const read = command.map((d) => ({ ...d, frame: { ...d.frame, data: { ...d.frame.data, is_read: 1 } } }))
  return [...read, ...[userId, answerer].map((u) => ({ userId: u, frame: frame('new_message', { ...record }) }))]
}
