import { sql, type Kysely } from 'kysely'
import { timeType, withId } from '../dialect'

// The money side of the ledger, payment orders, recharge options, membership packages and payouts.
// Balances live on `users` (coin, money_fen = author earnings, share_income_fen = commission,
// pending_fen = payouts under way); every change of one is a row here with the balance after it,
// and that balance can never be negative, so a change that would overdraw fails its transaction.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('pending_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`pending_fen >= 0`))
    .execute()

  await withId(db, db.schema.createTable('money_ledger'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('account', 'text', (c) => c.notNull().check(sql`account in ('earnings', 'commission', 'pending')`))
    .addColumn('delta', 'integer', (c) => c.notNull().check(sql`delta <> 0`))
    .addColumn('balance_after', 'integer', (c) => c.notNull().check(sql`balance_after >= 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('money_ledger_user_account').on('money_ledger').columns(['user_id', 'account', 'id']).execute()
  await db.schema.createIndex('money_ledger_user_reason').on('money_ledger').columns(['user_id', 'reason', 'created_at']).execute()

  await withId(db, db.schema.createTable('recharge_options'))
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen > 0`))
    .addColumn('coin', 'integer', (c) => c.notNull().check(sql`coin > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1).check(sql`enabled in (0, 1)`))
    .execute()

  await withId(db, db.schema.createTable('vip_packages'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen > 0`))
    .addColumn('market_price_fen', 'integer', (c) => c.notNull().check(sql`market_price_fen >= 0`))
    .addColumn('days', 'integer', (c) => c.notNull().check(sql`days > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1).check(sql`enabled in (0, 1)`))
    .execute()

  await withId(db, db.schema.createTable('vip_privileges'))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('pay_orders'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('recharge', 'vip')`))
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'text', (c) => c.notNull().check(sql`pay_type in ('wxpay', 'alipay')`))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('coin', 'integer', (c) => c.notNull().defaultTo(0).check(sql`coin >= 0`))
    .addColumn('days', 'integer', (c) => c.notNull().defaultTo(0).check(sql`days >= 0`))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status in ('pending', 'paid', 'closed')`))
    .addColumn('provider_txn', 'text', (c) => c.unique())
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addColumn('paid_at', timeType(db))
    .execute()
  await db.schema.createIndex('pay_orders_user').on('pay_orders').columns(['user_id', 'id']).execute()

  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('fee_fen', 'integer', (c) => c.notNull().check(sql`fee_fen >= 0 and fee_fen <= amount_fen`))
    .addColumn('from_commission_fen', 'integer', (c) => c.notNull().check(sql`from_commission_fen >= 0`))
    .addColumn('from_earnings_fen', 'integer', (c) => c.notNull().check(sql`from_earnings_fen >= 0`))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status in ('pending', 'paid', 'rejected')`))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addColumn('decided_at', timeType(db))
    .addCheckConstraint('withdrawals_parts', sql`from_commission_fen + from_earnings_fen = amount_fen`)
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()
}
