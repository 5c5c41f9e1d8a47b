import type { Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * A truck's month of tolls (ETC账单): its passes, amount and service fee (fen), spread over the
 * month's trips of the truck by kilometres, each trip's share kept; paid from an account (its day and
 * account once paid), as an expense flow naming the truck ('etc'). One bill a truck and month.
 */
export async function up(db: Kysely<any>, { bigId }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('etc_bills')
    .addColumn('id', bigId, (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('car_id', 'bigint', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('passes', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull())
    .addColumn('account_id', 'bigint', (c) => c.references('asset_accounts.id').onDelete('set null'))
    .addColumn('paid_day', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('etc_bills_once', ['car_id', 'month'])
    .execute()
  await db.schema.createIndex('etc_bills_user').on('etc_bills').columns(['user_id', 'car_id', 'month']).execute()
  await db.schema
    .createTable('etc_bill_trips')
    .addColumn('bill_id', 'bigint', (c) => c.notNull().references('etc_bills.id').onDelete('cascade'))
    // a trip deleted since takes its share's row with it; the bill keeps its sum
    .addColumn('task_id', 'bigint', (c) => c.notNull().references('freight_tasks.id').onDelete('cascade'))
    // hundredths of km, fen
    .addColumn('km', 'bigint', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('etc_bill_trips_pk', ['bill_id', 'task_id'])
    .execute()
  await db.schema.createIndex('etc_bill_trips_task').on('etc_bill_trips').columns(['task_id']).execute()
}
