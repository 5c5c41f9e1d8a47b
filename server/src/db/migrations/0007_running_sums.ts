import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * Running sums a list or chart reads instead of adding up finer rows per request: per book and day
 * (the bill list's day heads and paging) and per book, month and category (chart shares and the
 * columns of a year or of all years). Filled from the day-and-category sums already kept.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('life_day_sums')
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('sr', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('zc', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('life_day_sums_pk', ['book_id', 'day'])
    .execute()
  await db.schema
    .createTable('life_month_sums')
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('direction', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('life_month_sums_pk', ['book_id', 'month', 'category_id'])
    .execute()
  await sql`
    insert into life_day_sums (book_id, day, sr, zc, n)
    select book_id, day, sum(case when direction = 1 then amount else 0 end), sum(case when direction = 0 then amount else 0 end), sum(n)
    from life_daily group by book_id, day`.execute(db)
  await sql`
    insert into life_month_sums (book_id, month, category_id, direction, amount, n)
    select book_id, substr(day, 1, 7), category_id, min(direction), sum(amount), sum(n)
    from life_daily group by book_id, substr(day, 1, 7), category_id`.execute(db)
}
