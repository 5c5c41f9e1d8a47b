import type { Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * A fuel card (an account of the type 油卡) tied to one of the user's trucks. Its top-ups are
 * transfers into it; a top-up's rebate (返利) is an income flow of the card naming the transfer
 * ('fanli'). What it paid for is read from the tasks that pay their costs from it.
 */
export async function up(db: Kysely<any>, _ctx: MigrationContext): Promise<void> {
  await db.schema
    .createTable('fuel_cards')
    .addColumn('account_id', 'bigint', (c) => c.primaryKey().references('asset_accounts.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('car_id', 'bigint', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .execute()
  await db.schema.createIndex('fuel_cards_user').on('fuel_cards').columns(['user_id', 'car_id']).execute()
  // the fills of a card: the tasks paying their costs from it, by truck and day
  await db.schema.createIndex('freight_tasks_paid_from').on('freight_tasks').columns(['sz_z_id', 'car_id', 'fc_day']).execute()
}
