import type { ServerConfig } from '../../config'
import type { Db } from '../connection'
import { seedSystem } from './system'
import { seedCatalog } from './catalog'
import { seedUsers } from './users'
import { seedReading } from './reading'

/** Fills a new database with the demo store. Runs once, when the database has no users and no books. */
export async function seedIfEmpty(db: Db, config: ServerConfig): Promise<boolean> {
  const row = await db.selectFrom('system_config').select('key').limit(1).executeTakeFirst()
  if (row) return false
  await seedSystem(db, config)
  if (config.seed) {
    await seedUsers(db, config)
    await seedCatalog(db, config)
    await seedReading(db, config)
  }
  return true
}
