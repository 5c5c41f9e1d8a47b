import type { Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * A freight book's drivers with their pay schemes, the drivers each task names with the pay it
 * worked out (`freight_task_drivers`, one row a seat), cash advanced to a driver and a month's pay
 * paid once per driver (unique on driver and month). The pay joins a task's costs as `sijigongzi`,
 * in the task and in every running sum of tasks.
 */
export async function up(db: Kysely<any>, { bigId }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('drivers')
    .addColumn('id', bigId, (c) => c.primaryKey())
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    // a member of the book who drives, or none: a name with a phone
    .addColumn('member_id', 'bigint')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    // 'trip', 'km', 'share'
    .addColumn('scheme', 'text', (c) => c.notNull())
    .addColumn('rate', 'bigint', (c) => c.notNull())
    .addColumn('subsidy', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema.createIndex('drivers_book').on('drivers').columns(['book_id', 'id']).execute()

  await db.schema
    .createTable('freight_task_drivers')
    .addColumn('task_id', 'bigint', (c) => c.notNull().references('freight_tasks.id').onDelete('cascade'))
    .addColumn('seat', 'integer', (c) => c.notNull())
    .addColumn('book_id', 'bigint', (c) => c.notNull())
    .addColumn('driver_id', 'bigint', (c) => c.notNull())
    // the task's departure month
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('pay', 'bigint', (c) => c.notNull())
    .addColumn('subsidy', 'bigint', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('freight_task_drivers_pk', ['task_id', 'seat'])
    .execute()
  await db.schema.createIndex('freight_task_drivers_month').on('freight_task_drivers').columns(['driver_id', 'month']).execute()

  await db.schema
    .createTable('driver_advances')
    .addColumn('id', bigId, (c) => c.primaryKey())
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('driver_id', 'bigint', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('account_id', 'bigint', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('driver_advances_month').on('driver_advances').columns(['driver_id', 'month']).execute()

  await db.schema
    .createTable('driver_payslips')
    .addColumn('id', bigId, (c) => c.primaryKey())
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('driver_id', 'bigint', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('account_id', 'bigint', (c) => c.notNull())
    // fen: the trips' pay and subsidies, the month's advances, and the balance paid
    .addColumn('pay', 'bigint', (c) => c.notNull())
    .addColumn('subsidy', 'bigint', (c) => c.notNull())
    .addColumn('advances', 'bigint', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('driver_payslips_once', ['driver_id', 'month'])
    .execute()

  for (const table of ['freight_tasks', 'freight_month_sums', 'freight_year_sums', 'freight_car_month_sums'])
    await db.schema.alterTable(table).addColumn('sijigongzi', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
}
