import type { Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * Monthly budgets of a household book: the day its budget month starts on, and the amounts, in total
 * (category 0) and per first-level expense category. An amount holds from the budget month it was set
 * in until a later month's row replaces it, so earlier months keep what they had; 0 is "no budget".
 */
export async function up(db: Kysely<any>, _ctx: MigrationContext): Promise<void> {
  await db.schema
    .createTable('life_budget_books')
    .addColumn('book_id', 'bigint', (c) => c.primaryKey().references('account_books.id').onDelete('cascade'))
    .addColumn('start_day', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('life_budgets')
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull())
    // the budget month it holds from, named by the calendar month it starts in
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('life_budgets_pk', ['book_id', 'category_id', 'month'])
    .execute()
}
