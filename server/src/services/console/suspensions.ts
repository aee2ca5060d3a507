import type { Transaction } from 'kysely'
import type { Db } from '../../db/connection'
import type { DB } from '../../db/schema'
import { decide } from './audit'

export async function isSuspended(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('user_suspensions').select('user_id').where('user_id', '=', userId).executeTakeFirst()) !== undefined
}

interface UserState {
  id: number
  nickname: string
  suspended: boolean
  reason: string
}

async function userState(trx: Transaction<DB>, userId: number): Promise<UserState | null> {
  const row = await trx
    .selectFrom('users')
    .leftJoin('user_suspensions', 'user_suspensions.user_id', 'users.id')
    .select(['users.id', 'users.nickname', 'user_suspensions.reason', 'user_suspensions.user_id as suspendedId'])
    .where('users.id', '=', userId)
    .executeTakeFirst()
  if (!row) return null
  return { id: row.id, nickname: row.nickname, suspended: row.suspendedId !== null, reason: row.reason ?? '' }
}

export interface SuspensionOrder {
  operatorId: number
  userId: number
  reason: string
  now: number
}

/**
 * Suspends a user inside the caller's transaction: the suspension row, the end of every app
 * session the user has (so open apps are signed out at their next call) and the audit row.
 * Shared by the user view and the report queues.
 */
export function suspendUser(trx: Transaction<DB>, o: SuspensionOrder): Promise<UserState> {
  return decide(trx, {
    operatorId: o.operatorId,
    action: 'user.suspend',
    targetKind: 'user',
    targetId: o.userId,
    reason: o.reason,
    now: o.now,
    load: (t) => userState(t, o.userId),
    apply: async (t) => {
      const inserted = await t
        .insertInto('user_suspensions')
        .values({ user_id: o.userId, operator_id: o.operatorId, reason: o.reason, suspended_at: o.now })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .returning('user_id')
        .executeTakeFirst()
      if (!inserted) return false
      await t.updateTable('sessions').set({ revoked_at: o.now }).where('user_id', '=', o.userId).where('revoked_at', 'is', null).execute()
      return true
    },
  })
}

export function liftSuspension(trx: Transaction<DB>, o: SuspensionOrder): Promise<UserState> {
  return decide(trx, {
    operatorId: o.operatorId,
    action: 'user.restore',
    targetKind: 'user',
    targetId: o.userId,
    reason: o.reason,
    now: o.now,
    load: (t) => userState(t, o.userId),
    apply: async (t) => {
      const gone = await t.deleteFrom('user_suspensions').where('user_id', '=', o.userId).executeTakeFirst()
      return Number(gone.numDeletedRows) > 0
    },
  })
}
