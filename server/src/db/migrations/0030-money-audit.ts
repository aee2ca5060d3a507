import { sql, type Kysely } from 'kysely'
import { dialectOf, timeType, withId } from '../dialect'

// What a money audit needs beyond the ledger: when an unpaid order was closed, the payments that
// arrived for an order that could not take them (closed first, paid twice, a transaction id
// already used), kept for operators to refund, and the commission balance's floor.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('pay_orders').addColumn('closed_at', timeType(db)).execute()
  await db.schema.createIndex('pay_orders_status_created').on('pay_orders').columns(['status', 'created_at']).execute()

  await withId(db, db.schema.createTable('pay_refunds'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('pay_orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pay_type', 'text', (c) => c.notNull().check(sql`pay_type in ('wxpay', 'alipay')`))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('provider_txn', 'text', (c) => c.notNull())
    .addColumn('cause', 'text', (c) => c.notNull().check(sql`cause in ('closed', 'paid_twice', 'txn_reused')`))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status in ('pending', 'refunded', 'dismissed')`))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addColumn('decided_at', timeType(db))
    // A provider retries one notification for days: each payment is recorded once.
    .addUniqueConstraint('pay_refunds_payment', ['order_id', 'provider_txn'])
    .execute()
  await db.schema.createIndex('pay_refunds_status').on('pay_refunds').columns(['status', 'id']).execute()

  // The commission balance gets the floor the other balances have had from the start. PostgreSQL
  // adds the CHECK in place. SQLite cannot add a CHECK to a table, and rebuilding `users` would
  // mean switching foreign keys off (impossible inside the migration's transaction) while every
  // other table points at it, so there two triggers refuse the same rows a CHECK would.
  if (dialectOf(db) === 'postgres') {
    await sql`alter table users add constraint users_share_income_fen_check check (share_income_fen >= 0)`.execute(db)
  } else {
    for (const event of ['insert', 'update of share_income_fen']) {
      const name = event === 'insert' ? 'users_share_income_fen_insert' : 'users_share_income_fen_update'
      await sql`create trigger ${sql.raw(name)} before ${sql.raw(event)} on users
        when new.share_income_fen < 0
        begin select raise(abort, 'CHECK constraint failed: share_income_fen >= 0'); end`.execute(db)
    }
  }
}
