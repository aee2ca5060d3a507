import type { Transaction } from 'kysely'
import type { DB } from '../../db/schema'
import { AppError } from '../../lib/app-error'

export interface Decision<Row> {
  operatorId: number
  /** e.g. "user.suspend"; shown in the audit log. */
  action: string
  targetKind: string
  targetId: number
  reason?: string
  now: number
  /** Reads the target's current state (null when it does not exist). */
  load: (trx: Transaction<DB>) => Promise<Row | null>
  /**
   * Applies the decision with a conditional update that only matches the state it decides on;
   * answers false when nothing matched (somebody decided first).
   */
  apply: (trx: Transaction<DB>, before: Row) => Promise<boolean>
}

export const alreadyDecided = () => new AppError(409, '已处理')

/**
 * Takes one decision inside the caller's write transaction and logs it there too, so a decision
 * and its audit row exist together or not at all. A decision sent twice (a double click, two
 * operators at once) finds the state already moved and answers "已处理" without a second row.
 */
export async function decide<Row extends object>(trx: Transaction<DB>, d: Decision<Row>): Promise<Row> {
  const before = await d.load(trx)
  if (before === null) throw new AppError(404, '内容不存在')
  if (!(await d.apply(trx, before))) throw alreadyDecided()
  const after = await d.load(trx)
  await trx
    .insertInto('operator_audit')
    .values({
      operator_id: d.operatorId,
      created_at: d.now,
      action: d.action,
      target_kind: d.targetKind,
      target_id: d.targetId,
      before_json: JSON.stringify(before),
      after_json: JSON.stringify(after),
      reason: d.reason ?? '',
    })
    .execute()
  return after ?? before
}
