import type { Transaction } from 'kysely'
import type { ServerConfig } from '../config'
import type { Db } from '../db/connection'
import type { DB } from '../db/schema'
import { immediate } from '../db/transaction'
import { seedSystem } from './system'
import { seedCatalog } from './catalog'
import { demoUsers, seedUsers } from './users'
import { seedReading } from './reading'
import { seedAuthor } from './author'
import { seedForum } from './forum'
import { seedChat } from './chat'
import { seedMoney } from './money'
import { seedFriends } from './friends'
import { seedSelfChat } from './selfchat'

export interface SeedStep {
  name: string
  /**
   * Fills in one area. `db` is the step's own transaction, which also records the step as done,
   * so a step happens wholly or not at all: write through it and open no transaction of your own.
   */
  run: (db: Transaction<DB>, config: ServerConfig) => Promise<void>
}

/** The demo content, in order: each area adds its own step at the end. */
export const demoSteps: SeedStep[] = [
  { name: 'users', run: seedUsers },
  { name: 'catalog', run: seedCatalog },
  { name: 'reading', run: seedReading },
  { name: 'author', run: seedAuthor },
  { name: 'forum', run: seedForum },
  { name: 'chat', run: seedChat },
  { name: 'money', run: seedMoney },
  { name: 'friends', run: seedFriends },
  { name: 'selfchat', run: seedSelfChat },
]

/** System configuration and agreement pages: every database gets them, demo content or not. */
const systemStep: SeedStep = { name: 'system', run: seedSystem }

/**
 * Seeds a new database, and finishes one whose seeding was cut short (a server killed during
 * its first start). The first start writes the plan, the steps this database is to get; each
 * step then runs in one transaction that also marks it done, and every start runs the planned
 * steps not yet done. A database seeded with demo content also gets demo steps added to the
 * list later; one started without (SEED=0) never gets any. Answers whether a step ran.
 */
export async function seedIfEmpty(db: Db, config: ServerConfig, steps: SeedStep[] = demoSteps): Promise<boolean> {
  const names = new Set<string>([systemStep.name])
  for (const step of steps) {
    if (names.has(step.name)) throw new Error(`seed step "${step.name}" is listed twice`)
    names.add(step.name)
  }
  let plan = await db.selectFrom('seed_steps').select(['name', 'done_at']).execute()
  if (plan.length === 0) {
    await writePlan(db, config, steps)
    plan = await db.selectFrom('seed_steps').select(['name', 'done_at']).execute()
  }
  const planned = new Map(plan.map((r) => [r.name, r.done_at]))
  const withDemo = config.seed && steps.some((s) => planned.has(s.name))
  const pending = [systemStep, ...(withDemo ? steps : [])].filter((s) => planned.get(s.name) == null)

  for (const step of pending) {
    await immediate(db, async (trx) => {
      await step.run(trx, config)
      await trx
        .insertInto('seed_steps')
        .values({ name: step.name, done_at: Date.now() })
        .onConflict((oc) => oc.column('name').doUpdateSet({ done_at: Date.now() }))
        .execute()
    })
  }
  return pending.length > 0
}

/**
 * The steps this database is to get. A database from before the plan existed is judged by what
 * it holds: system configuration with no users and no books is a cut-short seed, to be finished;
 * one with content is taken as seeded, with demo content when the demo users are there.
 */
async function writePlan(db: Db, config: ServerConfig, steps: SeedStep[]): Promise<void> {
  const hasSystem = (await db.selectFrom('system_config').select('key').limit(1).executeTakeFirst()) !== undefined
  const hasUsers = (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined
  const hasBooks = (await db.selectFrom('books').select('id').limit(1).executeTakeFirst()) !== undefined
  const now = Date.now()
  let rows: { name: string; done_at: number | null }[]
  if (!hasSystem) {
    rows = [systemStep, ...(config.seed ? steps : [])].map((s) => ({ name: s.name, done_at: null }))
  } else if (!hasUsers && !hasBooks) {
    rows = [{ name: systemStep.name, done_at: now }, ...(config.seed ? steps : []).map((s) => ({ name: s.name, done_at: null }))]
  } else {
    const demo = (await db.selectFrom('users').select('id').where('ljid', '=', demoUsers[0]!.ljid).executeTakeFirst()) !== undefined
    rows = [systemStep, ...(demo ? steps : [])].map((s) => ({ name: s.name, done_at: now }))
  }
  await db.insertInto('seed_steps').values(rows).onConflict((oc) => oc.column('name').doNothing()).execute()
}
