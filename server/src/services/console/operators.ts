import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { ConsoleConfig } from '../../config'
import type { Db } from '../../db/connection'
import type { DB } from '../../db/schema'
import { immediate } from '../../db/transaction'
import { isUniqueViolation } from '../../db/dialect'
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../passwords'
import { hashToken } from '../sessions'

/** Operator names: a mobile number or a short login name, nothing that could confuse a log line. */
export const operatorNamePattern = /^[A-Za-z0-9._@-]{3,40}$/
export const minOperatorPassword = 10

export interface Operator {
  id: number
  name: string
}

/** Creates an operator account (the command line's `add`); refuses a taken name or a weak password. */
export async function addOperator(db: Db, name: string, password: string, now: number): Promise<Operator> {
  if (!operatorNamePattern.test(name)) throw new Error('name: 3–40 letters, digits or . _ @ -')
  if (password.length < minOperatorPassword) throw new Error(`password: at least ${minOperatorPassword} characters`)
  const password_hash = await hashPassword(password)
  try {
    const row = await db.insertInto('operators').values({ name, password_hash, created_at: now, disabled_at: null, locked_until: null }).returning(['id', 'name']).executeTakeFirstOrThrow()
    return row
  } catch (err) {
    if (isUniqueViolation(err)) throw new Error(`operator "${name}" exists already`, { cause: err })
    throw err
  }
}

/** Sets a new password and ends the account's sessions (the command line's `passwd`). */
export async function setOperatorPassword(db: Db, name: string, password: string, now: number): Promise<boolean> {
  if (password.length < minOperatorPassword) throw new Error(`password: at least ${minOperatorPassword} characters`)
  const password_hash = await hashPassword(password)
  return immediate(db, async (trx) => {
    const row = await trx.updateTable('operators').set({ password_hash, failed_count: 0, locked_until: null }).where('name', '=', name).returning('id').executeTakeFirst()
    if (!row) return false
    await revokeOperatorSessions(trx, row.id, now)
    return true
  })
}

/** Disables an account and ends its sessions (the command line's `disable`). */
export async function disableOperator(db: Db, name: string, now: number): Promise<boolean> {
  return immediate(db, async (trx) => {
    const row = await trx.updateTable('operators').set({ disabled_at: now }).where('name', '=', name).where('disabled_at', 'is', null).returning('id').executeTakeFirst()
    if (!row) return false
    await revokeOperatorSessions(trx, row.id, now)
    return true
  })
}

async function revokeOperatorSessions(trx: Transaction<DB> | Db, operatorId: number, now: number) {
  await trx.updateTable('operator_sessions').set({ revoked_at: now }).where('operator_id', '=', operatorId).where('revoked_at', 'is', null).execute()
}

/**
 * Checks a name and password: the operator, or null for a wrong password, an unknown name or a
 * disabled account alike. Every case costs the same work and writes nothing, so the answer and
 * its timing never tell which names exist; slowing guessers is the caller's, per address.
 */
export async function checkOperatorPassword(db: Db, name: string, password: string): Promise<Operator | null> {
  const row = await db.selectFrom('operators').select(['id', 'name', 'password_hash', 'disabled_at']).where('name', '=', name).executeTakeFirst()
  if (!row || row.disabled_at !== null) {
    await verifyAgainstNothing(password)
    return null
  }
  return (await verifyPassword(password, row.password_hash)) ? { id: row.id, name: row.name } : null
}

/** Starts a console session: 256 random bits for the browser, only their SHA-256 kept. */
export async function createOperatorSession(db: Db, operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('operator_sessions').values({ token_hash: hashToken(token), operator_id: operatorId, created_at: now, last_seen_at: now, revoked_at: null }).execute()
  return token
}

const touchEveryMs = 30_000

/** The operator a console token belongs to, or null when unknown, revoked, expired or disabled. */
export async function resolveOperatorSession(db: Db, rules: ConsoleConfig, token: string, now: number): Promise<Operator | null> {
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operator_sessions.id as sessionId', 'operators.id', 'operators.name', 'operators.disabled_at', 'operator_sessions.created_at', 'operator_sessions.last_seen_at', 'operator_sessions.revoked_at'])
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.revoked_at !== null || row.disabled_at !== null) return null
  if (now - row.last_seen_at > rules.sessionIdleMs || now - row.created_at > rules.sessionMaxMs) return null
  if (now - row.last_seen_at > touchEveryMs) {
    await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', row.sessionId).execute()
  }
  return { id: row.id, name: row.name }
}

export async function revokeOperatorSession(db: Db, token: string, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ revoked_at: now }).where('token_hash', '=', hashToken(token)).where('revoked_at', 'is', null).execute()
}
