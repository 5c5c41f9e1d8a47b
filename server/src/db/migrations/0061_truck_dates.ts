import type { Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/** The days a truck's insurances and yearly checks fall due, and the index its report reads by. */
export async function up(db: Kysely<any>, _ctx: MigrationContext): Promise<void> {
  // YYYY-MM-DD, or null where the user keeps none
  for (const column of ['jqx_day', 'syx_day', 'xsz_day', 'yyz_day']) {
    await db.schema.alterTable('cars').addColumn(column, 'text').execute()
  }
  // one truck's tasks in one book by month
  await db.schema.createIndex('freight_tasks_book_car_day').on('freight_tasks').columns(['book_id', 'car_id', 'fc_day']).execute()
}
