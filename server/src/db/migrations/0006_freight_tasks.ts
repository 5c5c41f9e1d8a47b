import type { Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

// Money items, weights, distances and litres are kept in hundredths; times in milliseconds.
const HUNDREDTHS = [
  'total', 'car_total', 'start_mileage', 'end_mileage', 'fuel_consumption', 'oil_price',
  'zongyunfei', 'yachefei', 'gaosufei', 'niaosufei', 'zhusufei', 'canshifei', 'shushufei', 'qitafei', 'xinxifei',
  // computed when the task is saved
  'weight', 'mileage', 'youhao', 'youfei', 'zongshouru', 'zongzhichu', 'money',
] as const

export async function up(db: Kysely<any>, { bigId }: MigrationContext): Promise<void> {
  let table = db.schema
    .createTable('freight_tasks')
    .addColumn('id', bigId, (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    // trucks, owners and goods types are only ever marked deleted, so the task keeps naming them
    .addColumn('car_id', 'bigint', (c) => c.notNull())
    .addColumn('owner_id', 'bigint', (c) => c.notNull())
    .addColumn('type_id', 'bigint', (c) => c.notNull())
    .addColumn('sfd_id', 'integer', (c) => c.notNull())
    .addColumn('mdd_id', 'integer', (c) => c.notNull())
    .addColumn('statue', 'integer', (c) => c.notNull())
    .addColumn('source', 'integer', (c) => c.notNull())
    .addColumn('fc_time', 'bigint', (c) => c.notNull())
    .addColumn('dd_time', 'bigint', (c) => c.notNull())
    .addColumn('js_time', 'bigint', (c) => c.notNull())
    // the departure day in the service's zone: the periods of the statistics
    .addColumn('fc_day', 'text', (c) => c.notNull())
    // an account may go later; the task stays, without that flow
    .addColumn('sz_s_id', 'bigint', (c) => c.references('asset_accounts.id').onDelete('set null'))
    .addColumn('sz_z_id', 'bigint', (c) => c.references('asset_accounts.id').onDelete('set null'))
    .addColumn('contnt', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('files', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('videos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
  for (const name of HUNDREDTHS) table = table.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0))
  await table.execute()
  await db.schema.createIndex('freight_tasks_book_time').on('freight_tasks').columns(['book_id', 'fc_time', 'id']).execute()
  await db.schema.createIndex('freight_tasks_book_statue').on('freight_tasks').columns(['book_id', 'statue', 'fc_time', 'id']).execute()
  await db.schema.createIndex('freight_tasks_book_day').on('freight_tasks').columns(['book_id', 'fc_day']).execute()
  await db.schema.createIndex('freight_tasks_car').on('freight_tasks').columns(['user_id', 'car_id']).execute()
  await db.schema.createIndex('freight_tasks_owner').on('freight_tasks').columns(['user_id', 'owner_id']).execute()
}
