import { sql, type Kysely } from 'kysely'
import { timeType, withId } from '../dialect'

// Prize-wheel activities: eight prizes each with a weight, a cash budget, the draws made and
// each user's used chances (chances are earned by inviting; see services/money/lottery.ts).
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('activities'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bgimage', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('need_invite_num', 'integer', (c) => c.notNull().check(sql`need_invite_num >= 1`))
    .addColumn('budget_fen', 'integer', (c) => c.notNull().check(sql`budget_fen >= 0`))
    .addColumn('spent_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`spent_fen >= 0`))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1).check(sql`state in (0, 1)`))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addCheckConstraint('activities_budget', sql`spent_fen <= budget_fen`)
    .execute()

  await withId(db, db.schema.createTable('activity_prizes'))
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id').onDelete('cascade'))
    .addColumn('key', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('money_fen', 'integer', (c) => c.notNull().check(sql`money_fen >= 0`))
    .addColumn('weight', 'integer', (c) => c.notNull().check(sql`weight >= 0`))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addUniqueConstraint('activity_prizes_key', ['activity_id', 'key'])
    .execute()

  await db.schema
    .createTable('activity_chances')
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0).check(sql`used >= 0`))
    .addPrimaryKeyConstraint('activity_chances_pk', ['activity_id', 'user_id'])
    .execute()

  await withId(db, db.schema.createTable('activity_draws'))
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('prize_key', 'integer', (c) => c.notNull())
    .addColumn('money_fen', 'integer', (c) => c.notNull().check(sql`money_fen >= 0`))
    // The app's id for one tap: the same draw asked twice (a retried GET) answers the same result.
    .addColumn('request_id', 'text')
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addUniqueConstraint('activity_draws_request', ['user_id', 'request_id'])
    .execute()
  await db.schema.createIndex('activity_draws_activity').on('activity_draws').columns(['activity_id', 'id']).execute()
  await db.schema.createIndex('activity_draws_user').on('activity_draws').columns(['user_id', 'activity_id', 'id']).execute()
}
