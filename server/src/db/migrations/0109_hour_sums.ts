import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * A book's records summed by year, the hour of day they were made (by UTC's clock: the reader turns
 * it into the service's zone) and direction, so a year's busiest time of day reads 48 rows at most.
 * Filled from the records already kept.
 */
export async function up(db: Kysely<any>, { dialect }: MigrationContext): Promise<void> {
  const table = db.schema
    .createTable('life_hour_sums')
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('year', 'text', (c) => c.notNull())
    .addColumn('hour', 'integer', (c) => c.notNull())
    .addColumn('direction', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('life_hour_sums_pk', ['book_id', 'year', 'hour', 'direction'])
  await (dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table).execute()
  await sql`
    insert into life_hour_sums (book_id, year, hour, direction, amount, n)
    select book_id, substr(day, 1, 4), created_at / 3600000 % 24, direction, sum(amount), count(*)
    from life_records group by book_id, substr(day, 1, 4), created_at / 3600000 % 24, direction`.execute(db)
}
