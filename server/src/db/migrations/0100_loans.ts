import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * Money lent to or borrowed from a person. A loan is its lender's or borrower's own (its money moved
 * on their account); the book it was written in only shows it to the book's members. `owed` is what
 * is still to come back (lent) or to pay back (borrowed): the ledger keeps it with every payment.
 */
export async function up(db: Kysely<any>, { dialect }: MigrationContext): Promise<void> {
  // ids never handed out twice: a deleted loan's id must not reach a later one
  const id = dialect === 'sqlite' ? sql`integer primary key autoincrement` : sql`bigserial primary key`
  await db.schema
    .createTable('loans')
    .addColumn('id', id as any)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the book it shows in; none once that book is deleted, the debt stands
    .addColumn('book_id', 'bigint', (c) => c.references('account_books.id').onDelete('set null'))
    // 0 lent (借出), 1 borrowed (借入)
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('person', 'text', (c) => c.notNull())
    .addColumn('account_id', 'bigint', (c) => c.references('asset_accounts.id').onDelete('set null'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('owed', 'bigint', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('due_day', 'text')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  await db.schema.createIndex('loans_user_open').on('loans').columns(['user_id', 'kind', 'person']).where(sql.ref('owed'), '>', 0).execute()
  await db.schema.createIndex('loans_user_day').on('loans').columns(['user_id', 'day', 'id']).execute()
  await db.schema.createIndex('loans_book_day').on('loans').columns(['book_id', 'day', 'id']).execute()
  await db.schema
    .createTable('loan_payments')
    .addColumn('id', id as any)
    .addColumn('loan_id', 'bigint', (c) => c.notNull().references('loans.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('account_id', 'bigint', (c) => c.references('asset_accounts.id').onDelete('set null'))
    // the principal it brought back or paid back; interest beyond it is the record's
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('interest', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('record_id', 'bigint', (c) => c.references('life_records.id').onDelete('set null'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('loan_payments_loan').on('loan_payments').columns(['loan_id', 'id']).execute()
}
