import { sql, SqliteAdapter, type ColumnDataType, type CreateTableBuilder, type Kysely } from 'kysely'

/**
 * The one place that knows which database engine runs underneath. Migrations and the few
 * engine-specific statements ask here; every other query is plain Kysely that both engines speak.
 */
export type DialectName = 'sqlite' | 'postgres'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres'
}

/**
 * An auto-numbered primary key named `id`: INTEGER PRIMARY KEY AUTOINCREMENT on SQLite (the
 * rowid, never reused), an identity column on PostgreSQL.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function withId<TB extends string, C extends string>(db: Kysely<any>, table: CreateTableBuilder<TB, C>): CreateTableBuilder<TB, C | 'id'> {
  return dialectOf(db) === 'sqlite'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
}

/**
 * A time in milliseconds since the epoch. SQLite's INTEGER is 64-bit already; PostgreSQL's
 * `integer` is 32-bit, so milliseconds need `bigint` there (read back as numbers, see connection).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function timeType(db: Kysely<any>): ColumnDataType {
  return dialectOf(db) === 'sqlite' ? 'integer' : 'bigint'
}

/**
 * The LIKE that ignores the case of ASCII letters, as SQLite's LIKE does: ILIKE on PostgreSQL,
 * whose LIKE is case-sensitive. Use it as `sql.raw(...)` between the operands.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function caseInsensitiveLike(db: Kysely<any>): 'like' | 'ilike' {
  return dialectOf(db) === 'sqlite' ? 'like' : 'ilike'
}

/**
 * Moves every identity sequence past the largest id in its table. Rows inserted with explicit
 * ids (a seed, a copy) do not advance a PostgreSQL identity, and the next insert without one
 * would collide with them. SQLite's AUTOINCREMENT keeps up by itself, so there it does nothing.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function alignIdSequences(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'sqlite') return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'
    order by table_name, column_name`.execute(db)
  for (const { table_name: table, column_name: column } of rows) {
    const quoted = `"${table.replace(/"/g, '""')}"`
    await sql`select setval(pg_get_serial_sequence(${quoted}, ${column}), coalesce(max(${sql.ref(column)}), 0) + 1, false) from ${sql.table(table)}`.execute(db)
  }
}

/**
 * Whether `err` is a refused insert or update that would break a unique index or key, on either
 * engine. On PostgreSQL the transaction it happened in is then over: catch it outside the
 * transaction (or insert with `onConflict`), never to carry on inside it.
 */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
