import type { Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * What cargo owners still owe. A task is paid at once (its income lands on its income account when
 * saved, as before) or on credit: its income then lands receipt by receipt. `weishou` is what is
 * still owed, `shoukuan` what the receipts brought in and `koukuan` what was deducted (damage, short
 * weight), which lowers the task's income and moves no money. Tasks from before are paid at once.
 */
export async function up(db: Kysely<any>, { bigId }: MigrationContext): Promise<void> {
  for (const column of ['pay_mode', 'shoukuan', 'koukuan', 'weishou']) {
    await db.schema.alterTable('freight_tasks').addColumn(column, column === 'pay_mode' ? 'integer' : 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  }
  // only tasks still owed are in them: an owner's owed trips in their order (the oldest first), and the owed trips by
  // day for the aging of the last three months
  const owed = [
    ['freight_tasks_owed', ['book_id', 'owner_id', 'fc_time', 'id']],
    ['freight_tasks_owed_days', ['book_id', 'fc_day', 'owner_id', 'weishou']],
  ] as const
  for (const [name, columns] of owed) await db.schema.createIndex(name).on('freight_tasks').columns([...columns]).where('weishou', '>', 0).execute()
  // what each owner of a book owes and on how many trips, kept with every change of what a task owes
  await db.schema
    .createTable('freight_owed_owners')
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('owner_id', 'bigint', (c) => c.notNull())
    .addColumn('weishou', 'bigint', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('freight_owed_owners_pk', ['book_id', 'owner_id'])
    .execute()
  await db.schema
    .createTable('freight_receipts')
    .addColumn('id', bigId, (c) => c.primaryKey())
    .addColumn('task_id', 'bigint', (c) => c.notNull().references('freight_tasks.id').onDelete('cascade'))
    // whose money it is: the task's recorder
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the pieces of one receipt spread over several trips share it: the id of the first
    .addColumn('batch_id', 'bigint', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // 1 现金/转账, 2 油卡, 3 抵扣
    .addColumn('way', 'integer', (c) => c.notNull())
    // none for a deduction; an account may go later, the receipt stays
    .addColumn('account_id', 'bigint', (c) => c.references('asset_accounts.id').onDelete('set null'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('freight_receipts_task').on('freight_receipts').columns(['task_id', 'id']).execute()
}
