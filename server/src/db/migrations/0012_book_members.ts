import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * Books kept by several people. Every book has its members, the creator among them as `owner`;
 * `account_books.user_id` stays the owner's id. Records and tasks keep who recorded and who last
 * changed them: `user_id` stays whose money they moved, `created_by` the person (null once that
 * person cancelled their account). Invitations carry a code of their own, used once.
 */
export async function up(db: Kysely<any>, { bigId }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('book_members')
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('book_members_pk', ['book_id', 'user_id'])
    .execute()
  await db.schema.createIndex('book_members_user').on('book_members').columns(['user_id', 'book_id']).execute()
  await sql`insert into book_members (book_id, user_id, role, joined_at) select id, user_id, 'owner', created_at from account_books`.execute(db)

  await db.schema
    .createTable('book_invitations')
    .addColumn('id', bigId, (c) => c.primaryKey())
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('used_by', 'bigint', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('revoked_at', 'bigint')
    .execute()
  await db.schema.createIndex('book_invitations_book').on('book_invitations').columns(['book_id', 'id']).execute()

  for (const table of ['life_records', 'freight_tasks']) {
    await db.schema.alterTable(table).addColumn('created_by', 'bigint', (c) => c.references('users.id').onDelete('set null')).execute()
    await db.schema.alterTable(table).addColumn('changed_by', 'bigint', (c) => c.references('users.id').onDelete('set null')).execute()
    await sql`update ${sql.table(table)} set created_by = user_id, changed_by = user_id`.execute(db)
  }
  await db.schema.alterTable('life_records').addColumn('changed_at', 'bigint').execute()
  await sql`update life_records set changed_at = created_at`.execute(db)
  // a member's share of a book: its lists and sums by member read these, never the whole book
  await db.schema.createIndex('life_records_book_member').on('life_records').columns(['book_id', 'created_by', 'day', 'id']).execute()
  await db.schema.createIndex('freight_tasks_book_member').on('freight_tasks').columns(['book_id', 'created_by', 'fc_time', 'id']).execute()
}
