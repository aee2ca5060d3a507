import type { Db } from '../db/connection'
import { immediate } from '../db/transaction'
import { splitPushClientId } from '../providers/push'
import { hashToken } from './sessions'

// A device receives pushes through the session it signed in with: one registration per
// session, one session per device. Signing out revokes the session, and the registration goes
// with it, so nothing reaches a device after its sign-out.

/**
 * Ties the device `cid` to the session of `token`; an empty or unknown id drops the session's
 * registration instead. A device signed in anew leaves its earlier session's registration.
 */
export async function registerPushClient(db: Db, token: string, cid: string, now: number): Promise<void> {
  const known = splitPushClientId(cid) !== null
  await immediate(db, async (trx) => {
    const session = await trx.selectFrom('sessions').select(['id', 'user_id']).where('token_hash', '=', hashToken(token)).where('revoked_at', 'is', null).executeTakeFirst()
    if (!session) return
    await trx
      .deleteFrom('push_registrations')
      .where((eb) => (known ? eb.or([eb('session_id', '=', session.id), eb('cid', '=', cid)]) : eb('session_id', '=', session.id)))
      .execute()
    if (known) await trx.insertInto('push_registrations').values({ session_id: session.id, user_id: session.user_id, cid, created_at: now }).execute()
  })
}

/** Forgets a device the push service says is gone. */
export async function dropPushClient(db: Db, cid: string): Promise<void> {
  await db.deleteFrom('push_registrations').where('cid', '=', cid).execute()
}
