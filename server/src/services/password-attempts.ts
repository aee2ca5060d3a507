import type { Db } from '../db/connection'
import { AppError } from '../plugins/envelope'

export const passwordAttemptRules = {
  windowMs: 15 * 60_000,
  perPhone: 5,
  perAddress: 20,
}

async function failuresSince(db: Db, scope: 'mobile' | 'ip', key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return row.n
}

/** Code 429 once a phone number or a client address has failed too often lately. */
export async function assertPasswordAttemptsLeft(db: Db, mobile: string, ip: string, now: number): Promise<void> {
  const since = now - passwordAttemptRules.windowMs
  if (
    (await failuresSince(db, 'mobile', mobile, since)) >= passwordAttemptRules.perPhone ||
    (await failuresSince(db, 'ip', ip, since)) >= passwordAttemptRules.perAddress
  ) {
    throw new AppError(429, '尝试次数过多，请稍后再试')
  }
}

export async function recordPasswordFailure(db: Db, mobile: string, ip: string, now: number): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('created_at', '<', now - passwordAttemptRules.windowMs).execute()
  await db
    .insertInto('sign_in_failures')
    .values([
      { scope: 'mobile', key: mobile, created_at: now },
      { scope: 'ip', key: ip, created_at: now },
    ])
    .execute()
}

/** A right password wipes the phone's failures; the address keeps its count. */
export async function clearPhoneFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('scope', '=', 'mobile').where('key', '=', mobile).execute()
}
