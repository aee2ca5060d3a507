import type { FastifyBaseLogger } from 'fastify'
import type { SharedState } from './shared-state'

/**
 * Runs `job` for this period unless another instance already has: the first instance to take
 * the period's lock runs it, the others skip. The lock is kept (not released) and lapses a
 * little before the next period, so a fast job cannot run twice in one period either.
 * Answers whether this instance ran it.
 */
export async function runOncePerPeriod(shared: SharedState, name: string, periodMs: number, job: () => Promise<void>): Promise<boolean> {
  const held = await shared.lock(`job:${name}`, Math.max(1, Math.floor(periodMs * 0.9)))
  if (!held) return false
  await job()
  return true
}

export interface PeriodicJob {
  name: string
  everyMs: number
  run: () => Promise<void>
}

/**
 * Starts `job` every `everyMs` on this instance, run once across all instances per period.
 * A failure is logged and the next period tries again. Answers the stop function.
 */
export function startPeriodicJob(shared: SharedState, log: FastifyBaseLogger, job: PeriodicJob): () => void {
  let running = false
  const timer = setInterval(() => {
    // A slow run is never overlapped by the next tick on the same instance.
    if (running) return
    running = true
    runOncePerPeriod(shared, job.name, job.everyMs, job.run)
      .catch((err: unknown) => log.error({ err, job: job.name }, 'scheduled job failed'))
      .finally(() => {
        running = false
      })
  }, job.everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
