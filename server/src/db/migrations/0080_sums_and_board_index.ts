import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * Two more running sums of the daily ledger, so that the statistics of all years and each member's
 * part of a shared book are read from a few rows instead of many months or every record: per book,
 * year and category, and per book, month, recorder and direction. `member` is the recorder's id, 0
 * for none; a recorder who leaves or cancels later shows as gone through the people joined at
 * reading, so the sums need no change then. And two indexes that answer a count or a sum alone: the
 * feedback board's shown rows, and the day sums of all of a user's accounts.
 */
export async function up(db: Kysely<any>, { dialect }: MigrationContext): Promise<void> {
  const clustered = (t: { modifyEnd(s: unknown): any }) => (dialect === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t)
  await db.schema
    .createTable('life_year_sums')
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('year', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('direction', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('life_year_sums_pk', ['book_id', 'year', 'category_id'])
    .$call(clustered)
    .execute()
  await db.schema
    .createTable('life_member_sums')
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('member', 'bigint', (c) => c.notNull())
    .addColumn('direction', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('life_member_sums_pk', ['book_id', 'month', 'member', 'direction'])
    .$call(clustered)
    .execute()
  await fillMoreSums(db)
  // the board's pages count the shown posts of a type, and a post's shown replies, from this index alone
  // all of a user's accounts by day, summed from the index alone: no row of the table is read
  await db.schema.dropIndex('flow_daily_user_day').execute()
  await db.schema.createIndex('flow_daily_user_days').on('flow_daily').columns(['user_id', 'day', 'income', 'expense', 'n']).execute()
  await db.schema.createIndex('feedback_shown').on('feedback').columns(['pid', 'type', 'hidden_at']).where('hidden_at', 'is', null).execute()
}

/** The year and member sums of the records already kept (the year sums from the month sums), into empty tables. */
export async function fillMoreSums(db: Kysely<any>): Promise<void> {
  await sql`
    insert into life_year_sums (book_id, year, category_id, direction, amount, n)
    select book_id, substr(month, 1, 4), category_id, min(direction), sum(amount), sum(n)
    from life_month_sums group by book_id, substr(month, 1, 4), category_id`.execute(db)
  await sql`
    insert into life_member_sums (book_id, month, member, direction, amount, n)
    select book_id, substr(day, 1, 7), coalesce(created_by, 0), direction, sum(amount), count(*)
    from life_records group by book_id, substr(day, 1, 7), coalesce(created_by, 0), direction`.execute(db)
}
