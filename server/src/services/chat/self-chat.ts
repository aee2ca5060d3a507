import type { PdOpenAnswer, PdSelfOpenAnswer, SelfMessageBody } from '@lingjuan/contract'
import type { ChatConfig, PdConfig } from '../../config'
import type { Db } from '../../db/connection'
import { immediate } from '../../db/transaction'
import { ChatRefusal, frame, sessionBetween, type Delivery } from './chat-messages'
import { frameRecordOf, timeLabelGapMs } from './chat-format'
import { ownUpload } from '../upload-records'

// The self chat ("文件传输助手"): one conversation of a user with themself (user_a = user_b),
// holding texts, pictures and files. Its messages go to the user's own sockets only.

const pictureKinds = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp'])

/** The caller's self conversation, made on first use. */
export async function selfSessionOf(db: Db, userId: number, now: number): Promise<number> {
  return (await sessionBetween(db, userId, userId, now)).id
}

/** What a self message stores: its text or the served path of the caller's own upload, and the file name for files. */
async function contentOf(db: Db, config: ChatConfig, userId: number, body: SelfMessageBody): Promise<{ message: string; filename: string }> {
  if (body.message_type === 1) {
    if (body.message.trim() === '') throw new ChatRefusal('消息不能为空')
    if ([...body.message].length > config.textMax) throw new ChatRefusal(`消息不能超过${config.textMax}字`)
    return { message: body.message, filename: '' }
  }
  const upload = await ownUpload(db, userId, body.message)
  if (body.message_type === 2) {
    if (!upload || !pictureKinds.has(upload.kind)) throw new ChatRefusal('图片不存在，请重新上传')
    return { message: upload.url, filename: '' }
  }
  if (!upload) throw new ChatRefusal('文件不存在，请重新上传')
  // The name the file was sent with; a name that lost its extension gets the stored kind's.
  const sent = upload.original_name
  const filename = sent && sent.toLowerCase().endsWith(`.${upload.kind}`) ? sent : `${sent || 'file'}.${upload.kind}`
  return { message: upload.url, filename }
}

/**
 * sendSelfMessage: stores one message of the caller's self conversation, then every socket of
 * the caller (their other devices too) hears "new_message".
 */
export async function storeSelfMessage(db: Db, config: ChatConfig, userId: number, sessionId: number, body: SelfMessageBody, now: number): Promise<Delivery[]> {
  const content = await contentOf(db, config, userId, body)
  const row = await immediate(db, async (trx) => {
    const session = await trx.selectFrom('chat_sessions').select(['id', 'user_a', 'user_b', 'pd_mode', 'last_at']).where('id', '=', sessionId).executeTakeFirst()
    if (!session || session.user_a !== userId || session.user_b !== userId) throw new ChatRefusal('会话不存在或无权发送')
    if (session.pd_mode) throw new ChatRefusal('该会话只接受指令消息')
    const inserted = await trx
      .insertInto('chat_messages')
      .values({
        session_id: sessionId,
        sender_id: userId,
        receiver_id: userId,
        message_type: body.message_type,
        message: content.message,
        filename: content.filename,
        client_id: null,
        // Nothing to mark read in a chat with oneself.
        is_read: 1,
        show_time: now - session.last_at >= timeLabelGapMs ? 1 : 0,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx.updateTable('chat_sessions').set({ last_at: now }).where('id', '=', sessionId).execute()
    return inserted
  })
  const me = await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', userId).executeTakeFirst()
  return [{ userId, frame: frame('new_message', { ...frameRecordOf(row, me, now) }) }]
}

/** A command conversation between the caller and a service account, flagged PD with its scene. */
async function pdSessionWith(db: Db, userId: number, serviceId: number, scene: string, now: number): Promise<number> {
  const { id } = await sessionBetween(db, userId, serviceId, now)
  await db.updateTable('chat_sessions').set({ pd_mode: 1, pd_scene: scene }).where('id', '=', id).execute()
  return id
}

/** GET "/api/pd/chat/self/open": the command conversation with the assistant, when the server runs the self chat that way. */
export async function openSelfPd(db: Db, pd: PdConfig, userId: number, now: number): Promise<PdSelfOpenAnswer> {
  if (!pd.selfChat) return { enabled: false, session_id: 0 }
  const assistant = await db.selectFrom('users').select('id').where('ljid', '=', pd.assistantLjid).executeTakeFirst()
  if (!assistant || assistant.id === userId) return { enabled: false, session_id: 0 }
  return { enabled: true, session_id: await pdSessionWith(db, userId, assistant.id, 'self_chat', now) }
}

/** POST "/api/pd/chat/open": the caller's command conversation with the manager of a play group. */
export async function openManagerChat(db: Db, userId: number, houseGid: string, playGroup: string, now: number): Promise<PdOpenAnswer> {
  const group = await db
    .selectFrom('pd_groups as g')
    .innerJoin('users as u', 'u.id', 'g.manager_id')
    .select(['g.manager_id', 'g.scene', 'u.nickname'])
    .where('g.house_gid', '=', houseGid)
    .where('g.play_group', '=', playGroup)
    .executeTakeFirst()
  if (!group) throw new ChatRefusal('该群组暂无管理员')
  if (group.manager_id === userId) throw new ChatRefusal('你就是该群组的管理员')
  const sessionId = await pdSessionWith(db, userId, group.manager_id, group.scene, now)
  return { session_id: sessionId, manager_nickname: group.nickname, manager_app_user_id: group.manager_id, scene: group.scene }
}
