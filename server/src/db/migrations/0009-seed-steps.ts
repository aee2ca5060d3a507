import type { Kysely } from 'kysely'
import { timeType } from '../dialect'

// Which seed steps a database was meant to get and which it has, so a start interrupted
// between steps is finished on the next one instead of leaving a half-filled store.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('seed_steps')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('done_at', timeType(db))
    .execute()
}
