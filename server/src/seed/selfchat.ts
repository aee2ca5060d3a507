import type { ServerConfig } from '../config'
import type { Db } from '../db/connection'
import { hashPassword } from '../services/passwords'
import { sessionBetween } from '../services/chat/chat-messages'

const minute = 60 * 1000

/** The demo customer-service manager: signs in like the other demo users. */
export const demoManager = { mobile: '13800000010', nickname: '翎卷客服', ljid: 'LJKEFU01' }
/** The play group whose manager the customer-service page reaches in the demo. */
export const demoGroup = { house_gid: '1001', play_group: '1' }

/** The manager account and its group, and a few notes in the first reader's self chat. */
export async function seedSelfChat(db: Db, config: ServerConfig): Promise<void> {
  const now = Date.now()
  const manager = await db
    .insertInto('users')
    .values({
      mobile: demoManager.mobile,
      password_hash: config.demoPassword ? await hashPassword(config.demoPassword) : null,
      nickname: demoManager.nickname,
      avatar: '',
      ljid: demoManager.ljid,
      referrer_id: null,
      desc: '有问题随时找我。',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('pd_groups').values({ ...demoGroup, manager_id: manager.id, scene: 'manager_chat', created_at: now }).execute()

  const reader = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirst()
  if (!reader) return
  const session = await sessionBetween(db, reader.id, reader.id, now)
  const notes = ['想写的书评：拾骨人第三卷的伏笔', '这周要追完《荒域拾骨人》']
  await db
    .insertInto('chat_messages')
    .values(
      notes.map((text, i) => ({
        session_id: session.id,
        sender_id: reader.id,
        receiver_id: reader.id,
        message_type: 1,
        message: text,
        client_id: null,
        is_read: 1,
        show_time: i === 0 ? 1 : 0,
        created_at: now - (60 - i) * minute,
      })),
    )
    .execute()
  await db.updateTable('chat_sessions').set({ last_at: now - 59 * minute }).where('id', '=', session.id).execute()
}
