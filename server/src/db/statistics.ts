import { sql } from 'kysely'
import type { Db } from './connection'
import { dialectOf } from './dialect'

// The planner picks the list indexes from table statistics. SQLite gathers them only when asked;
// PostgreSQL's autovacuum gathers them as tables change, but only after a while, so a table
// filled just before a start would be planned blind until it comes round.

/**
 * Brings the planner's statistics up to date where they are missing or stale: on SQLite it
 * analyses (with a bounded sample) every table whose size moved a lot since it was last
 * analysed; on PostgreSQL it analyses the tables written to but never analysed. Cheap when
 * nothing changed, so it runs on every start and then periodically.
 */
export async function refreshStatistics(db: Db): Promise<void> {
  if (dialectOf(db) === 'sqlite') {
    // 0x10000 looks at every table, not only those this connection queried (its reads run on
    // other connections); 0x02 analyses the ones that need it.
    await sql`pragma optimize = 0x10002`.execute(db)
    return
  }
  const { rows } = await sql<{ relname: string }>`
    select relname from pg_stat_user_tables
    where schemaname = current_schema() and last_analyze is null and last_autoanalyze is null and n_mod_since_analyze > 0
    order by relname`.execute(db)
  for (const { relname } of rows) await sql`analyze ${sql.table(relname)}`.execute(db)
}
