/*
 * Creates the category tree, the records filed under it and a table of daily sums. Categories come
 * first because life_records.category_id refers to them; users, account_books and asset_accounts
 * must exist beforehand. Records and sums both cascade from their book, so deleting a book removes
 * them together.
 */
import type { Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

export async function up(db: Kysely<any>, { bigId }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('life_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('direction', 'integer', (c) => c.notNull())
    .addColumn('parent_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icons', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // category_id has no delete action, so with foreign keys enforced a category still used by a
  // record cannot be deleted. day is text whose first seven characters a later migration takes as
  // the month: '2024-03-15' counts under '2024-03'.
  await db.schema
    .createTable('life_records')
    .addColumn('id', bigId, (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('direction', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('life_categories.id'))
    // the account may go later; the record stays, without its flow
    .addColumn('account_id', 'bigint', (c) => c.references('asset_accounts.id').onDelete('set null'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('content', 'text')
    .addColumn('files', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Within one book the index runs by day, and id settles the order of records sharing a day.
  await db.schema.createIndex('life_records_book_day').on('life_records').columns(['book_id', 'day', 'id']).execute()

  // running sums per book, day and category, kept in the record's own transaction
  await db.schema
    .createTable('life_daily')
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('direction', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('life_daily_pk', ['book_id', 'day', 'category_id'])
    .execute()
}
