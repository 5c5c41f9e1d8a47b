import type { Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * A truck's upkeep (保养维修): each job with its item, day, odometer (km), cost (fen) and the account
 * that paid it, and the interval it repeats at (km, months; 0 for none), from which the next one is
 * reminded. Its cost is an expense flow of the account naming the truck ('upkeep'); the truck's
 * upkeep per month is kept beside, bumped with each job.
 */
export async function up(db: Kysely<any>, { bigId }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('car_upkeep')
    .addColumn('id', bigId, (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('car_id', 'bigint', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('odometer', 'bigint', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // the job stays when the account goes; its flow went with the account
    .addColumn('account_id', 'bigint', (c) => c.references('asset_accounts.id').onDelete('set null'))
    .addColumn('every_km', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('every_months', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // a truck's jobs latest first, and each item's latest
  await db.schema.createIndex('car_upkeep_car').on('car_upkeep').columns(['car_id', 'day', 'id']).execute()
  await db.schema.createIndex('car_upkeep_user').on('car_upkeep').columns(['user_id', 'car_id']).execute()
  await db.schema
    .createTable('car_upkeep_month_sums')
    .addColumn('car_id', 'bigint', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('car_upkeep_month_sums_pk', ['car_id', 'month'])
    .execute()
}
