import { randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Db } from '../db/connection'
import type { DB } from '../db/schema'
import { immediate } from '../db/transaction'
import { revokeAllSessions, sessionsRevoked } from './sessions'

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

/** How a deleted account's user row reads from then on, wherever other users still meet it. */
export const deletedNickname = '已注销用户'

/** What an account deletion leaves to clean up outside the database. */
export interface DeletedAccount {
  /** The public ID the account had, whose QR picture can go. */
  ljid: string
  /** Every file the account uploaded (avatar, self-chat documents and pictures, chat pictures), as served paths. */
  uploads: string[]
}

/**
 * Deletes an account for good, in one transaction. The user row stays, anonymised, because the
 * coin ledger, purchases and other users' conversations point at it; everything that identifies
 * the person or that only they used goes: phone, password, outside sign-ins, sessions, profile,
 * reading lists, friendships, follows and blocks, friend requests either way, complaints it made,
 * its writer application, chat settings and automatic reply, self-chat history, upload records,
 * the push registration, pending SMS codes. The phone number is free to sign up again at once and
 * makes a new account. Answers null when there is no such live account; the caller removes the
 * files named in the answer after the commit.
 */
export async function deleteAccount(db: Db, userId: number, now: number): Promise<DeletedAccount | null> {
  const deleted = await immediate(db, async (trx) => {
    const user = await trx.selectFrom('users').select(['ljid', 'mobile', 'avatar']).where('id', '=', userId).executeTakeFirst()
    if (!user) return null
    const gone = await trx.selectFrom('deleted_accounts').select('user_id').where('user_id', '=', userId).executeTakeFirst()
    if (gone) return null

    await trx.insertInto('deleted_accounts').values({ user_id: userId, deleted_at: now }).execute()
    await revokeAllSessions(trx, userId, now)
    await trx.deleteFrom('outside_identities').where('user_id', '=', userId).execute()
    if (user.mobile) {
      await trx.deleteFrom('sms_codes').where('mobile', '=', user.mobile).execute()
      await trx.deleteFrom('sign_in_failures').where('scope', '=', 'mobile').where('key', '=', user.mobile).execute()
    }
    for (const table of ['bookshelf', 'browse_history', 'read_progress'] as const) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute()
    }
    await trx.deleteFrom('friendships').where((eb) => eb.or([eb('user_id', '=', userId), eb('friend_id', '=', userId)])).execute()
    // Whoever this account followed loses a follower.
    await trx
      .updateTable('users')
      .set((eb) => ({ fans: eb('fans', '-', 1) }))
      .where('id', 'in', trx.selectFrom('follows').select('target_id').where('user_id', '=', userId))
      .where('fans', '>', 0)
      .execute()
    await trx.deleteFrom('follows').where((eb) => eb.or([eb('user_id', '=', userId), eb('target_id', '=', userId)])).execute()
    await trx.deleteFrom('blocks').where((eb) => eb.or([eb('user_id', '=', userId), eb('blocked_id', '=', userId)])).execute()
    await trx.deleteFrom('friend_requests').where((eb) => eb.or([eb('user_id', '=', userId), eb('target_id', '=', userId)])).execute()
    await trx.deleteFrom('user_complaints').where('user_id', '=', userId).execute()
    // A waiting application must not be approved into an author nobody is; a decided one still holds a real name.
    const application = await trx.selectFrom('author_applications').select('id').where('user_id', '=', userId).executeTakeFirst()
    if (application) {
      await trx.deleteFrom('review_rejections').where('kind', '=', 'application').where('target_id', '=', application.id).execute()
      await trx.deleteFrom('author_applications').where('id', '=', application.id).execute()
    }
    // The automatic reply would otherwise go on answering in the deleted account's name.
    await trx.deleteFrom('chat_settings').where('user_id', '=', userId).execute()
    const selfSessions = trx.selectFrom('chat_sessions').select('id').where('user_a', '=', userId).where('user_b', '=', userId)
    await trx.deleteFrom('chat_messages').where('session_id', 'in', selfSessions).execute()
    const uploads = await trx.selectFrom('uploads').select('url').where('user_id', '=', userId).execute()
    await trx.deleteFrom('uploads').where('user_id', '=', userId).execute()

    // The public ID must stop leading to this row, yet stay unique: it takes a form no live ID has.
    await trx
      .updateTable('users')
      .set({
        mobile: null,
        password_hash: null,
        nickname: deletedNickname,
        avatar: '',
        desc: '',
        ljid: `deleted-${userId}`,
        push_cid: '',
        vip_until: null,
        vip_type: 0,
        nickname_changed: 0,
      })
      .where('id', '=', userId)
      .execute()
    return { ljid: user.ljid, uploads: uploads.map((u) => u.url) }
  })
  if (deleted) sessionsRevoked(userId)
  return deleted
}

/** Whether the account was deleted by its owner. */
export async function isDeletedAccount(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('deleted_accounts').select('user_id').where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}
