import type { Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

export async function up(db: Kysely<any>, { bigId }: MigrationContext): Promise<void> {
  // posts (pid null) and their replies; hiding keeps the row
  await db.schema
    .createTable('feedback')
    .addColumn('id', bigId, (c) => c.primaryKey())
    // null once the author cancelled the account: the post stays, shown as a cancelled user's
    .addColumn('user_id', 'bigint', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('pid', 'bigint', (c) => c.references('feedback.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('secret', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notice', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('files', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('hidden_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // the whole board (pid null) and a post's replies in order; the board by type (replies are type 0)
  await db.schema.createIndex('feedback_thread').on('feedback').columns(['pid', 'id']).execute()
  await db.schema.createIndex('feedback_type').on('feedback').columns(['type', 'id']).execute()
  await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute()

  await db.schema
    .createTable('feedback_likes')
    .addColumn('feedback_id', 'bigint', (c) => c.notNull().references('feedback.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('feedback_likes_pk', ['feedback_id', 'user_id'])
    .execute()
  await db.schema.createIndex('feedback_likes_user').on('feedback_likes').column('user_id').execute()
}
