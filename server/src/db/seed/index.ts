import type { ServerConfig } from '../../config'
import type { Db } from '../connection'
import { seedSystem } from './system'
import { seedCatalog } from './catalog'
import { seedUsers } from './users'
import { seedReading } from './reading'
import { seedMoney } from './money'

export interface SeedStep {
  name: string
  run: (db: Db, config: ServerConfig) => Promise<void>
}

/** The demo content, in order: each area adds its own step at the end. */
export const demoSteps: SeedStep[] = [
  { name: 'users', run: seedUsers },
  { name: 'catalog', run: seedCatalog },
  { name: 'reading', run: seedReading },
  { name: 'money', run: seedMoney },
]

/** Fills a new database with the demo store. Runs once, when the database has no users and no books. */
export async function seedIfEmpty(db: Db, config: ServerConfig): Promise<boolean> {
  const row = await db.selectFrom('system_config').select('key').limit(1).executeTakeFirst()
  if (row) return false
  await seedSystem(db, config)
  if (config.seed) {
    for (const step of demoSteps) await step.run(db, config)
  }
  return true
}
