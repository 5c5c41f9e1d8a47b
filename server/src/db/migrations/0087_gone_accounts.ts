import type { Kysely } from 'kysely'

/**
 * The ids of accounts their owner deleted. A deleted account's row goes with its flows, yet a form
 * saved on a phone before (a queued record) may still name it: kept here, its id is told apart from
 * one that was never the user's, and the user is asked to choose again.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('gone_accounts')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('deleted_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('gone_accounts_user').on('gone_accounts').column('user_id').execute()
}
