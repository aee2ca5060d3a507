import { randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Db } from '../db/connection'
import type { DB } from '../db/schema'
import { immediate } from '../db/transaction'

// Public IDs avoid 0/O and 1/I so they can be read out and typed.
const ljidAlphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
const ljidLength = 8

export function randomLjid(): string {
  let id = ''
  for (let i = 0; i < ljidLength; i++) id += ljidAlphabet[randomInt(ljidAlphabet.length)]
  return id
}

export function defaultNickname(): string {
  return `书友${String(randomInt(0, 10_000)).padStart(4, '0')}`
}

export interface NewAccountInput {
  mobile: string | null
  /** Public ID of the user who referred this one; unknown IDs are ignored. */
  referrerLjid: string
  now: number
}

/** Creates a reader account with a default nickname and a fresh public ID. Call inside a transaction. */
export async function createAccount(trx: Transaction<DB>, input: NewAccountInput): Promise<number> {
  const referrer = input.referrerLjid.trim()
    ? await trx.selectFrom('users').select('id').where('ljid', '=', input.referrerLjid.trim()).executeTakeFirst()
    : undefined
  let ljid = randomLjid()
  // 32^8 IDs: a clash is rare, a few retries make it vanishing.
  for (let tries = 0; await trx.selectFrom('users').select('id').where('ljid', '=', ljid).executeTakeFirst(); tries++) {
    if (tries >= 5) throw new Error('could not find a free ljid')
    ljid = randomLjid()
  }
  const row = await trx
    .insertInto('users')
    .values({
      mobile: input.mobile,
      password_hash: null,
      nickname: defaultNickname(),
      avatar: '',
      ljid,
      referrer_id: referrer?.id ?? null,
      desc: '',
      vip_until: null,
      nickname_changed: 0,
      created_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The account of a phone number, created on its first sign-in. */
export async function findOrCreateByMobile(db: Db, input: { mobile: string; referrerLjid: string; now: number }): Promise<number> {
  return immediate(db, async (trx) => {
    const user = await trx.selectFrom('users').select('id').where('mobile', '=', input.mobile).executeTakeFirst()
    return user ? user.id : createAccount(trx, input)
  })
}

export type OutsideProvider = 'wechat' | 'apple'

/** The account tied to an outside identity, created (without a phone number) on its first sign-in. */
export async function findOrCreateByOutsideIdentity(
  db: Db,
  input: { provider: OutsideProvider; subject: string; referrerLjid: string; now: number },
): Promise<number> {
  return immediate(db, async (trx) => {
    const linked = await trx
      .selectFrom('outside_identities')
      .select('user_id')
      .where('provider', '=', input.provider)
      .where('subject', '=', input.subject)
      .executeTakeFirst()
    if (linked) return linked.user_id
    const userId = await createAccount(trx, { mobile: null, referrerLjid: input.referrerLjid, now: input.now })
    await trx
      .insertInto('outside_identities')
      .values({ provider: input.provider, subject: input.subject, user_id: userId, created_at: input.now })
      .execute()
    return userId
  })
}

/**
 * Ties an outside identity to an existing account, replacing that account's earlier one of the
 * same provider. Answers false when the identity already belongs to another account.
 */
export async function linkOutsideIdentity(
  db: Db,
  input: { userId: number; provider: OutsideProvider; subject: string; now: number },
): Promise<boolean> {
  return immediate(db, async (trx) => {
    const owner = await trx
      .selectFrom('outside_identities')
      .select('user_id')
      .where('provider', '=', input.provider)
      .where('subject', '=', input.subject)
      .executeTakeFirst()
    if (owner) return owner.user_id === input.userId
    await trx.deleteFrom('outside_identities').where('user_id', '=', input.userId).where('provider', '=', input.provider).execute()
    await trx
      .insertInto('outside_identities')
      .values({ provider: input.provider, subject: input.subject, user_id: input.userId, created_at: input.now })
      .execute()
    return true
  })
}

/**
 * Remembers the device's push client id for the account that just signed in. A device belongs to
 * one account at a time, so the id is taken off any other account that had it.
 */
export async function recordPushClient(db: Db, userId: number, cid: string): Promise<void> {
  await immediate(db, async (trx) => {
    if (cid) await trx.updateTable('users').set({ push_cid: '' }).where('push_cid', '=', cid).where('id', '!=', userId).execute()
    await trx.updateTable('users').set({ push_cid: cid }).where('id', '=', userId).execute()
  })
}
