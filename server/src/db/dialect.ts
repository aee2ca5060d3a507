import { SqliteAdapter, type ColumnDataType, type CreateTableBuilder, type Kysely } from 'kysely'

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
