/** One step of the demo seed as planned for this database; `done_at` is set in the step's own transaction. */
export interface SeedStepTable {
  name: string
  done_at: number | null
}

export interface SeedTables {
  seed_steps: SeedStepTable
}
