import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * Bill imports: each confirmed import is a batch; every record it added keeps the bill's own key
 * (its transaction number, or time, amount and counterparty) so the same bill never lands twice in
 * a book; what the user chose for a counterparty, a way of paying or a sheet's columns is kept as a rule.
 */
export async function up(db: Kysely<any>, { dialect }: MigrationContext): Promise<void> {
  // ids are never handed out twice: an undone batch's id must not reach a later one
  const id = dialect === 'sqlite' ? sql`integer primary key autoincrement` : sql`bigserial primary key`
  await db.schema
    .createTable('import_batches')
    .addColumn('id', id as any)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('added', 'integer', (c) => c.notNull())
    .addColumn('skipped', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('undone_at', 'bigint')
    .execute()
  await db.schema.createIndex('import_batches_book').on('import_batches').columns(['book_id', 'id']).execute()

  // each bill landed: a record, or a transfer between the user's accounts (a neutral row)
  await db.schema
    .createTable('import_keys')
    .addColumn('record_id', 'bigint', (c) => c.references('life_records.id').onDelete('cascade'))
    .addColumn('move_id', 'bigint', (c) => c.references('money_moves.id').onDelete('cascade'))
    .addColumn('batch_id', 'bigint', (c) => c.notNull().references('import_batches.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('book_id', 'bigint', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('import_keys_bill').on('import_keys').columns(['book_id', 'source', 'key']).unique().execute()
  await db.schema.createIndex('import_keys_batch').on('import_keys').column('batch_id').execute()
  await db.schema.createIndex('import_keys_record').on('import_keys').column('record_id').execute()
  await db.schema.createIndex('import_keys_move').on('import_keys').column('move_id').execute()

  await db.schema
    .createTable('import_rules')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 'type': counterparty and goods -> category; 'acc': way of paying -> account; 'map': header -> columns
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('import_rules_pk', ['user_id', 'kind', 'key'])
    .execute()
}
