import type { Transaction } from 'kysely'
import type { Db } from '../db/connection'
import type { DB } from '../db/schema'

type Reader = Db | Transaction<DB>

export async function areFriends(db: Reader, userId: number, otherId: number): Promise<boolean> {
  const row = await db.selectFrom('friendships').select('id').where('user_id', '=', userId).where('friend_id', '=', otherId).executeTakeFirst()
  return row !== undefined
}

/** Whether either of the two blocked the other (a block stops traffic both ways). */
export async function blockedBetween(db: Reader, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('id')
    .where((eb) => eb.or([eb.and([eb('user_id', '=', a), eb('blocked_id', '=', b)]), eb.and([eb('user_id', '=', b), eb('blocked_id', '=', a)])]))
    .executeTakeFirst()
  return row !== undefined
}

/** Makes two users friends on both sides; a pair that is friends already stays as it was. */
export async function befriend(trx: Reader, a: number, b: number, now: number): Promise<void> {
  await trx
    .insertInto('friendships')
    .values([
      { user_id: a, friend_id: b, created_at: now },
      { user_id: b, friend_id: a, created_at: now },
    ])
    .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
    .execute()
}

export async function isFollowing(db: Reader, userId: number, targetId: number): Promise<boolean> {
  const row = await db.selectFrom('follows').select('id').where('user_id', '=', userId).where('target_id', '=', targetId).executeTakeFirst()
  return row !== undefined
}
