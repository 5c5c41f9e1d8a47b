import type { Kysely } from 'kysely'

/**
 * 报销: expenses marked 待报销 (a claim, with whom it is claimed from) and the pieces of each 报销到账.
 * A piece is a record like a refund (a negative expense of the expense's category, `refund_of` naming
 * it, its money on the account the payment came to); its row here tells it apart from a refund and
 * keeps its day, category and amount for the statistics that count reimbursed spending back in.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('reimburse_claims')
    .addColumn('record_id', 'bigint', (c) => c.primaryKey().references('life_records.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('payer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('reimburse_claims_book').on('reimburse_claims').columns(['book_id', 'user_id', 'payer']).execute()
  await db.schema
    .createTable('reimburse_shares')
    .addColumn('record_id', 'bigint', (c) => c.primaryKey().references('life_records.id').onDelete('cascade'))
    .addColumn('expense_id', 'bigint', (c) => c.notNull().references('life_records.id').onDelete('cascade'))
    // the pieces of one payment share the id of its first piece's record
    .addColumn('batch_id', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('payer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('reimburse_shares_book_day').on('reimburse_shares').columns(['book_id', 'day']).execute()
  await db.schema.createIndex('reimburse_shares_expense').on('reimburse_shares').column('expense_id').execute()
}
