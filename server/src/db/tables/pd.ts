import type { Generated } from 'kysely'

/** A play group's manager, reached by the command conversation of the customer-service page. */
export interface PdGroupTable {
  id: Generated<number>
  house_gid: string
  play_group: string
  manager_id: number
  scene: Generated<string>
  created_at: number
}

export interface PdTables {
  pd_groups: PdGroupTable
}
