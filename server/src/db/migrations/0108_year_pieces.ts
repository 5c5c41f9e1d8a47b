import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * What a book's year reads besides its sums by month and category: a freight book's tasks summed per
 * departure year and route (the year's best route), and the records' expenses by year and amount, so
 * the year's largest is the first entry of one short range. Filled from the rows already kept.
 */
export async function up(db: Kysely<any>, { dialect }: MigrationContext): Promise<void> {
  const routes = db.schema
    .createTable('freight_route_year_sums')
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('year', 'text', (c) => c.notNull())
    .addColumn('sfd_id', 'bigint', (c) => c.notNull())
    .addColumn('mdd_id', 'bigint', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mileage', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('zongshouru', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('freight_route_year_sums_pk', ['book_id', 'year', 'sfd_id', 'mdd_id'])
  await (dialect === 'sqlite' ? routes.modifyEnd(sql`without rowid`) : routes).execute()
  await fillRouteYearSums(db)
  await sql`create index life_records_year_amount on life_records (book_id, direction, (substr(day, 1, 4)), amount)`.execute(db)
}

/** The sums of the tasks already kept, into the empty table. */
export async function fillRouteYearSums(db: Kysely<any>): Promise<void> {
  await sql`
    insert into freight_route_year_sums (book_id, year, sfd_id, mdd_id, n, mileage, zongshouru, money)
    select book_id, substr(fc_day, 1, 4), sfd_id, mdd_id, count(*), sum(mileage), sum(zongshouru), sum(money)
    from freight_tasks group by book_id, substr(fc_day, 1, 4), sfd_id, mdd_id`.execute(db)
}
