import type { Compilable, CompiledQuery } from 'kysely'
import { directReaderOf, type Db } from '../db/connection'

// Building a large Kysely query costs more than running it. The hot read routes build theirs once
// with stand-in values for their integer inputs, then run the compiled form with the real ones.
// The SQL is still Kysely's own and every input is a bound parameter.

/** Stand-ins far below any id, number or flag the queries use as constants. */
const firstStandIn = -987_654_000

export interface PreparedQuery<Slots extends string, Row> {
  run(db: Db, values: Record<Slots, number>): Promise<Row[]>
  /**
   * The same, through the database's own read-only connection when it has one (SQLite), so it
   * sees committed data only; given a transaction, it runs in that transaction as `run` does.
   */
  read(db: Db, values: Record<Slots, number>): Promise<Row[]>
  /** `read` without a promise where the database has its own read-only connection; null where it has none. */
  readNow(db: Db, values: Record<Slots, number>): Row[] | null
}

export function prepareQuery<Slots extends string, Row>(
  slots: readonly Slots[],
  build: (db: Db, standIn: Record<Slots, number>) => Compilable<Row>,
): PreparedQuery<Slots, Row> {
  const standIn = Object.fromEntries(slots.map((s, i) => [s, firstStandIn - i])) as Record<Slots, number>
  const slotOf = new Map<unknown, Slots>(slots.map((s) => [standIn[s], s]))
  // Compiled per database, since the SQL text depends on its dialect.
  const compiled = new WeakMap<Db, CompiledQuery<Row>>()
  const prepared = (db: Db, values: Record<Slots, number>) => {
    let query = compiled.get(db)
    if (!query) {
      query = build(db, standIn).compile()
      const used = new Set(query.parameters.filter((p) => slotOf.has(p)))
      if (used.size !== slots.length) throw new Error('a prepared query must use every slot it names')
      compiled.set(db, query)
    }
    const parameters = query.parameters.map((p) => {
      const slot = slotOf.get(p)
      return slot === undefined ? p : values[slot]
    })
    return { query, parameters }
  }
  return {
    async run(db, values) {
      const { query, parameters } = prepared(db, values)
      return (await db.executeQuery<Row>({ ...query, parameters })).rows
    },
    async read(db, values) {
      return this.readNow(db, values) ?? this.run(db, values)
    },
    readNow(db, values) {
      const direct = directReaderOf(db)
      if (!direct) return null
      const { query, parameters } = prepared(db, values)
      return direct<Row>(query.sql, parameters)
    },
  }
}
