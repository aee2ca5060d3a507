import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/connection'
import { immediate } from '../db/transaction'
import { AppError } from '../lib/app-error'
import type { SmsEvent } from '../providers/sms'

export const smsCodeRules = {
  ttlMs: 5 * 60_000,
  maxWrongAttempts: 5,
  /** One send per phone number a minute. */
  resendAfterMs: 60_000,
  perPhonePerDay: 10,
  /** Sends from one address in an hour before its sends are spaced out… */
  perAddressPerHour: 30,
  /** …to one per this long, so a stranger behind a shared address cannot shut it for an hour. */
  addressSpacingMs: 2 * 60_000,
}

const hour = 60 * 60_000
const day = 24 * hour

function hashCode(secret: string, mobile: string, event: SmsEvent, code: string): string {
  return createHmac('sha256', secret).update(`${mobile}\n${event}\n${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface IssueCodeInput {
  mobile: string
  event: SmsEvent
  ip: string
  secret: string
  now: number
}

/**
 * Makes a new code for `mobile` and `event` after checking the send limits (code 429 when one is
 * reached). Earlier unused codes for the same purpose stop working. Answers the code, to be sent
 * and forgotten, and the row id, so a failed delivery can withdraw it.
 */
export async function issueSmsCode(db: Db, input: IssueCodeInput): Promise<{ code: string; id: number }> {
  const { mobile, event, ip, secret, now } = input
  return immediate(db, async (trx) => {
    const lastToPhone = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (lastToPhone && now - lastToPhone.created_at < smsCodeRules.resendAfterMs) {
      throw new AppError(429, '发送太频繁，请稍后再试')
    }
    const toPhoneToday = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - day)
      .executeTakeFirstOrThrow()
    if (Number(toPhoneToday.n) >= smsCodeRules.perPhonePerDay) throw new AppError(429, '今日验证码发送次数已达上限')
    const fromAddress = await trx
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
      .where('ip', '=', ip)
      .where('created_at', '>', now - hour)
      .executeTakeFirstOrThrow()
    if (Number(fromAddress.n) >= smsCodeRules.perAddressPerHour && now - Number(fromAddress.last) < smsCodeRules.addressSpacingMs) {
      throw new AppError(429, '请求太频繁，请稍后再试')
    }

    // The rows are the send log for the limits above; nothing older than a day counts.
    await trx.deleteFrom('sms_codes').where('created_at', '<', now - 2 * day).execute()
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .where('used_at', 'is', null)
      .execute()

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        event,
        code_hash: hashCode(secret, mobile, event, code),
        ip,
        created_at: now,
        expires_at: now + smsCodeRules.ttlMs,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { code, id: row.id }
  })
}

/** Withdraws a code that could not be delivered; it still counts towards the send limits. */
export async function withdrawSmsCode(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).execute()
}

export type CodeCheck = 'ok' | 'wrong' | 'gone'

/**
 * Uses the code typed for `mobile` and `event`: 'ok' once, then never again; 'wrong' counts an
 * attempt and the code dies at the limit; 'gone' when there is no live code (expired, used,
 * replaced or killed).
 */
export async function consumeSmsCode(
  db: Db,
  input: { mobile: string; event: SmsEvent; code: string; secret: string; now: number },
): Promise<CodeCheck> {
  const { mobile, event, code, secret, now } = input
  return immediate(db, async (trx) => {
    const row = await trx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'attempts', 'expires_at'])
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .where('used_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row || row.expires_at <= now || row.attempts >= smsCodeRules.maxWrongAttempts) return 'gone'
    if (sameHash(row.code_hash, hashCode(secret, mobile, event, code))) {
      await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute()
      return 'ok'
    }
    const attempts = row.attempts + 1
    await trx
      .updateTable('sms_codes')
      .set({ attempts, used_at: attempts >= smsCodeRules.maxWrongAttempts ? now : null })
      .where('id', '=', row.id)
      .execute()
    return 'wrong'
  })
}

/** Throws the envelope error for a code that did not pass. */
export function requireCodeOk(check: CodeCheck): void {
  if (check === 'wrong') throw new AppError(400, '验证码错误')
  if (check === 'gone') throw new AppError(400, '验证码已失效，请重新获取')
}
