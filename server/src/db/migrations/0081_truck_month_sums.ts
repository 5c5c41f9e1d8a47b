import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

// what a truck's report sums per month, in hundredths: kilometres, litres, income, each cost item, cost and profit
const TRUCK_SUMMED = ['mileage', 'youhao', 'zongshouru', 'gaosufei', 'youfei', 'niaosufei', 'zhusufei', 'canshifei', 'xinxifei', 'shushufei', 'qitafei', 'zongzhichu', 'money'] as const

/**
 * A truck's tasks in a book summed per departure month, kept with every change of a task, so a
 * year's report reads twelve rows instead of every trip of the year.
 */
export async function up(db: Kysely<any>, { dialect }: MigrationContext): Promise<void> {
  let sums = db.schema
    .createTable('freight_car_month_sums')
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('car_id', 'bigint', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
  for (const name of TRUCK_SUMMED) sums = sums.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0))
  sums = sums.addPrimaryKeyConstraint('freight_car_month_sums_pk', ['book_id', 'car_id', 'month'])
  // on SQLite the rows live in their key's own tree: a year of one truck is one short range
  await (dialect === 'sqlite' ? sums.modifyEnd(sql`without rowid`) : sums).execute()
  await fillTruckMonthSums(db)
}

/** The sums of the tasks already kept, into the empty table. */
export async function fillTruckMonthSums(db: Kysely<any>): Promise<void> {
  const columns = sql.raw(TRUCK_SUMMED.join(', '))
  const totals = sql.raw(TRUCK_SUMMED.map((c) => `sum(${c})`).join(', '))
  await sql`
    insert into freight_car_month_sums (book_id, car_id, month, n, ${columns})
    select book_id, car_id, substr(fc_day, 1, 7), count(*), ${totals}
    from freight_tasks group by book_id, car_id, substr(fc_day, 1, 7)`.execute(db)
}
