import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from '../db/connection'

// Building a large Kysely query costs more than running it. The hot read routes build theirs once
// with stand-in values for their integer inputs, then run the compiled form with the real ones.
// The SQL is still Kysely's own and every input is a bound parameter.

/** Stand-ins far below any id, number or flag the queries use as constants. */
const firstStandIn = -987_654_000

export interface PreparedQuery<Slots extends string, Row> {
  run(db: Db, values: Record<Slots, number>): Promise<Row[]>
}

export function prepareQuery<Slots extends string, Row>(
  slots: readonly Slots[],
  build: (db: Db, standIn: Record<Slots, number>) => Compilable<Row>,
): PreparedQuery<Slots, Row> {
  const standIn = Object.fromEntries(slots.map((s, i) => [s, firstStandIn - i])) as Record<Slots, number>
  const slotOf = new Map<unknown, Slots>(slots.map((s) => [standIn[s], s]))
  // Compiled per database, since the SQL text depends on its dialect.
  const compiled = new WeakMap<Db, CompiledQuery<Row>>()
  return {
    async run(db, values) {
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
      return (await db.executeQuery<Row>({ ...query, parameters })).rows
    },
  }
}
