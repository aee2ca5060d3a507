import type { Kysely } from 'kysely'
import { timeType, withId } from '../dialect'

// Users an operator suspended: while the row exists the user cannot sign in. One row per user
// (the key), so suspending twice cannot stack.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('user_suspensions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('suspended_at', timeType(db), (c) => c.notNull())
    .execute()

  // Why an operator turned something down (a writer application, a work, a chapter), for the
  // console and the author. One row per item, replaced by a later rejection.
  await withId(db, db.schema.createTable('review_rejections'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addUniqueConstraint('review_rejections_item', ['kind', 'target_id'])
    .execute()

  // Posts and comments an operator hid after a report: gone from every feed and detail.
  await withId(db, db.schema.createTable('hidden_content'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addUniqueConstraint('hidden_content_item', ['kind', 'target_id'])
    .execute()

  // How each report of a post or comment was closed; a report without a row still waits.
  await withId(db, db.schema.createTable('report_outcomes'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('report_id', 'integer', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addUniqueConstraint('report_outcomes_report', ['kind', 'report_id'])
    .execute()

  // A withdrawal an operator started paying out: the row is the claim (one per withdrawal), made
  // before the provider is asked, so a second click cannot pay twice; `txn` is set once paid.
  await db.schema
    .createTable('payout_claims')
    .addColumn('withdrawal_id', 'integer', (c) => c.primaryKey().references('withdrawals.id'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('txn', 'text')
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .execute()
}
