/*
 * Adds a pending friend request, a blocked account and a follow among the demo users. The three
 * parts are independent, and each is skipped when a user it needs is missing.
 */
import { sql, type Transaction } from 'kysely'
import type { ServerConfig } from '../config'
import type { DB } from '../db/schema'

const hour = 60 * 60 * 1000

/** A friend request waiting in 通知消息, a blocked account on the blacklist, and one more follow. */
export async function seedFriends(db: Transaction<DB>, _config: ServerConfig): Promise<void> {
  const users = await db.selectFrom('users').select(['id', 'mobile']).execute()
  const idOf = (mobile: string) => users.find((u) => u.mobile === mobile)?.id
  // The names follow the order of the mobiles, so the two lists must change together; a missing
  // user comes out undefined.
  const [reader, poor, member, author] = ['13800000001', '13800000002', '13800000003', '13800000009'].map(idOf)
  const now = Date.now()
  if (member !== undefined && reader !== undefined) {
    await db
      .insertInto('friend_requests')
      .values({ user_id: member, target_id: reader, state: 0, created_at: now - 2 * hour, updated_at: now - 2 * hour })
      .onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing())
      .execute()
  }
  if (reader !== undefined) {
    // With a null mobile this account would match the forum seed's reviewer query, which runs in
    // an earlier step.
    const spammer = await db
      .insertInto('users')
      .values({ mobile: null, password_hash: null, nickname: '推广小号', avatar: '', ljid: 'LJDEMOSPAM', referrer_id: null, desc: '加我领书币', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('blocks').values({ user_id: reader, blocked_id: spammer.id, created_at: now - hour }).execute()
  }
  if (poor !== undefined && author !== undefined) {
    const row = await db
      .insertInto('follows')
      .values({ user_id: poor, target_id: author, created_at: now - 3 * hour })
      .onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    // A follow that already existed returns no row, so the count rises only for a new one. Adding
    // in SQL builds on the stored figure: 12,345 becomes 12,346.
    if (row) await db.updateTable('users').set({ fans: sql<number>`fans + 1` }).where('id', '=', author).execute()
  }
}
