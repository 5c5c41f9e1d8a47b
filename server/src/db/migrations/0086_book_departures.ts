import type { Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * How each former member parted from a book (left it, or was removed), so their entries say which;
 * and the notices a member gets once when the book they were using is taken from them.
 */
export async function up(db: Kysely<any>, { bigId }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('book_leavers')
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('removed', 'integer', (c) => c.notNull())
    .addColumn('left_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('book_leavers_pk', ['book_id', 'user_id'])
    .execute()
  await db.schema
    .createTable('book_notices')
    .addColumn('id', bigId, (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('msg', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('book_notices_user').on('book_notices').columns(['user_id', 'id']).execute()
}
