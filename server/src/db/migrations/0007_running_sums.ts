import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * Running sums a list or chart reads instead of adding up finer rows per request: per book and day
 * (the bill list's day heads and paging) and per book, month and category (chart shares and the
 * columns of a year or of all years); a freight book's tasks counted by status (the list's pages) and
 * summed per departure month or year and cargo owner (the statistics). Filled from the rows already kept.
 */

// the freight sums the statistics read, in hundredths
const FREIGHT_SUMMED = ['gaosufei', 'youfei', 'niaosufei', 'zhusufei', 'canshifei', 'xinxifei', 'shushufei', 'qitafei', 'zongshouru', 'zongzhichu', 'money'] as const

export async function up(db: Kysely<any>, { dialect }: MigrationContext): Promise<void> {
  // on SQLite the rows live in their key's own tree, so a range of the key reads every column at once
  const clustered = (t: { modifyEnd(s: unknown): any }) => (dialect === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t)
  await db.schema
    .createTable('life_day_sums')
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('sr', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('zc', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('life_day_sums_pk', ['book_id', 'day'])
    .$call(clustered)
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
    .$call(clustered)
    .execute()
  await db.schema
    .createTable('freight_statue_counts')
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('statue', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('freight_statue_counts_pk', ['book_id', 'statue'])
    .$call(clustered)
    .execute()
  // by month for a month's statistics, by year for a year's and all years'
  for (const [table, period] of [['freight_month_sums', 'month'], ['freight_year_sums', 'year']] as const) {
    let sums = db.schema
      .createTable(table)
      .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
      .addColumn(period, 'text', (c) => c.notNull())
      .addColumn('owner_id', 'bigint', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    for (const name of FREIGHT_SUMMED) sums = sums.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0))
    await sums.addPrimaryKeyConstraint(`${table}_pk`, ['book_id', period, 'owner_id']).$call(clustered).execute()
  }
  await fillRunningSums(db)
}

/** The sums of the rows already kept, into empty sums tables. */
export async function fillRunningSums(db: Kysely<any>): Promise<void> {
  await sql`
    insert into life_day_sums (book_id, day, sr, zc, n)
    select book_id, day, sum(case when direction = 1 then amount else 0 end), sum(case when direction = 0 then amount else 0 end), sum(n)
    from life_daily group by book_id, day`.execute(db)
  await sql`
    insert into life_month_sums (book_id, month, category_id, direction, amount, n)
    select book_id, substr(day, 1, 7), category_id, min(direction), sum(amount), sum(n)
    from life_daily group by book_id, substr(day, 1, 7), category_id`.execute(db)

  await sql`insert into freight_statue_counts (book_id, statue, n) select book_id, statue, count(*) from freight_tasks group by book_id, statue`.execute(db)
  const columns = sql.raw(FREIGHT_SUMMED.join(', '))
  const totals = sql.raw(FREIGHT_SUMMED.map((c) => `sum(${c})`).join(', '))
  await sql`
    insert into freight_month_sums (book_id, month, owner_id, n, ${columns})
    select book_id, substr(fc_day, 1, 7), owner_id, count(*), ${totals}
    from freight_tasks group by book_id, substr(fc_day, 1, 7), owner_id`.execute(db)
  await sql`
    insert into freight_year_sums (book_id, year, owner_id, n, ${columns})
    select book_id, substr(fc_day, 1, 4), owner_id, count(*), ${totals}
    from freight_tasks group by book_id, substr(fc_day, 1, 4), owner_id`.execute(db)
}
