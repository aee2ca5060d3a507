import type { Db } from '../db/connection'
import { immediate } from '../db/transaction'
import { AppError } from '../lib/app-error'
import type { SharedState } from './shared-state'

export const passwordAttemptRules = {
  windowMs: 15 * 60_000,
  /** Password checks one number gets per window; the right password clears its count. */
  perPhone: 5,
  /** Failures from one address after which its tries are slowed (never refused for that alone). */
  perAddress: 20,
  /** Pause before each slowed try: this much per failure over the limit… */
  addressStepMs: 500,
  /** …up to this much. */
  addressMaxPauseMs: 5_000,
  /** Slowed tries one address may have waiting at once; more are answered 429. */
  addressMaxWaiting: 20,
}

const tooMany = () => new AppError(429, '尝试次数过多，请稍后再试')

async function countSince(db: Db, scope: 'mobile' | 'ip', key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Counts one try for `mobile` before its password is checked (code 429 when the number has had
 * its tries this window). Counting and checking the count are one write transaction, so tries
 * sent in parallel are limited exactly like tries sent one after another. The counted try stays
 * a failure unless the password turns out right (see clearPhoneFailures).
 */
export async function takePasswordTry(db: Db, mobile: string, now: number): Promise<void> {
  await immediate(db, async (trx) => {
    await trx.deleteFrom('sign_in_failures').where('created_at', '<=', now - passwordAttemptRules.windowMs).execute()
    if ((await countSince(trx, 'mobile', mobile, now - passwordAttemptRules.windowMs)) >= passwordAttemptRules.perPhone) throw tooMany()
    await trx.insertInto('sign_in_failures').values({ scope: 'mobile', key: mobile, created_at: now }).execute()
  })
}

/** A wrong password from `ip`: it counts towards slowing that address down. */
export async function recordAddressFailure(db: Db, ip: string, now: number): Promise<void> {
  await db.insertInto('sign_in_failures').values({ scope: 'ip', key: ip, created_at: now }).execute()
}

/** A right password wipes the phone's count; the address keeps its count. */
export async function clearPhoneFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('scope', '=', 'mobile').where('key', '=', mobile).execute()
}

/** How long a try from an address with `failures` recent failures waits first (0 under the limit). */
export function addressPause(failures: number, rules = passwordAttemptRules): number {
  const over = failures - rules.perAddress + 1
  return over <= 0 ? 0 : Math.min(rules.addressMaxPauseMs, over * rules.addressStepMs)
}

export async function addressPauseFor(db: Db, ip: string, now: number): Promise<number> {
  return addressPause(await countSince(db, 'ip', ip, now - passwordAttemptRules.windowMs))
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** How long one slowed try may hold its address's turn across instances before the turn lapses. */
const turnTtlMs = passwordAttemptRules.addressMaxPauseMs + 30_000
const turnPollMs = 50

/**
 * Runs the tries of one over-limit address one at a time, each after its pause: a guesser
 * behind that address gets a few tries a second at most, in parallel or not, while the right
 * password of anybody else behind it still gets in, a little later. With a distributed `shared`
 * state the waiting bound and the one-at-a-time turn hold across every instance.
 */
export class AddressSlowdown {
  private readonly tails = new Map<string, Promise<unknown>>()
  private readonly waiting = new Map<string, number>()

  constructor(
    private readonly maxWaiting = passwordAttemptRules.addressMaxWaiting,
    private readonly sleep: (ms: number) => Promise<void> = realSleep,
    private readonly shared: SharedState | null = null,
  ) {}

  /** `pause()` is asked when the try's turn comes, so it sees the failures of the tries before it. */
  async run<T>(ip: string, pause: () => Promise<number>, attempt: () => Promise<T>): Promise<T> {
    const queued = this.waiting.get(ip) ?? 0
    if (queued >= this.maxWaiting) throw tooMany()
    const shared = this.shared?.distributed ? this.shared : null
    const waitKey = `sign-in-waiting:${ip}`
    // A waiting try waits at most for the turns of every try before it.
    const ticket = shared ? await shared.acquire(waitKey, this.maxWaiting, (this.maxWaiting + 1) * turnTtlMs) : null
    if (shared && !ticket) throw tooMany()
    this.waiting.set(ip, queued + 1)
    const before = this.tails.get(ip) ?? Promise.resolve()
    const mine = before
      .catch(() => undefined)
      .then(async () => {
        const release = shared ? await this.turnOf(shared, ip) : null
        try {
          await this.sleep(await pause())
          return await attempt()
        } finally {
          await release?.()
        }
      })
    this.tails.set(ip, mine)
    try {
      return await mine
    } finally {
      if (shared && ticket) await shared.release(waitKey, ticket)
      const left = (this.waiting.get(ip) ?? 1) - 1
      if (left === 0) {
        this.waiting.delete(ip)
        this.tails.delete(ip)
      } else {
        this.waiting.set(ip, left)
      }
    }
  }

  /** Waits for the address's turn among all instances. */
  private async turnOf(shared: SharedState, ip: string): Promise<() => Promise<void>> {
    for (;;) {
      const release = await shared.lock(`sign-in-turn:${ip}`, turnTtlMs)
      if (release) return release
      await realSleep(turnPollMs)
    }
  }
}
