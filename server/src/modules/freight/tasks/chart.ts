// How a book's freight costs, income and profit over a period were made up, from the running sums.
import { sql, type Kysely } from 'kysely'
import { statement } from '../../../db/statement.js'
import type { Ctx } from '../../../context.js'
import type { Database } from '../../../db/types.js'
import { formatFen } from '../../../money.js'
import { chartPeriod, today, type ChartRange } from '../../../period.js'
import { bookFor } from '../../members/access.js'
import { COST_ITEMS, SUMMED, type Summed } from './sums.js'
import '../../recurring/tables.js'

/** The period's income, costs and profit, as the task list names them. */
const TOTALS = ['zongshouru', 'zongzhichu', 'money'] as const

/** How the costs of a book's tasks departing in a month, a year or all years were made up. */
// whole months: the running sums of the book answer, however many tasks it holds
const monthRows = (db: Kysely<Database>, bookId: number, month: string) => db.selectFrom('freight_month_sums as t').where('t.book_id', '=', bookId).where('t.month', '=', month)
type PeriodRows = ReturnType<typeof monthRows>
const yearRows = (db: Kysely<Database>, bookId: number, from: string, to: string) =>
  db.selectFrom('freight_year_sums as t').where('t.book_id', '=', bookId).where('t.year', '>=', from).where('t.year', '<=', to) as unknown as PeriodRows
// each owner's sums over the period; the period's sums are theirs added up
const periodOwners = (rows: PeriodRows) =>
  rows
    .leftJoin('owners as o', 'o.id', 't.owner_id')
    .select((eb) => ['t.owner_id', 'o.name', eb.fn.sum<number>('t.n').as('n'), ...SUMMED.map((c) => eb.fn.sum<number>(`t.${c}`).as(c))])
    .groupBy(['t.owner_id', 'o.name'])
    .having((eb) => eb.fn.sum('t.n'), '>', 0)
    .orderBy('t.owner_id')
// one month or one year holds one row an owner, in the key's order: nothing to group or sort
const onePeriodOwners = (rows: PeriodRows) =>
  rows
    .leftJoin('owners as o', 'o.id', 't.owner_id')
    .select(['t.owner_id', 'o.name', 't.n', ...SUMMED.map((c) => `t.${c}` as const)])
    .where('t.n', '>', 0)
    .orderBy('t.owner_id')
const monthOwners = statement((db, bookId: number, month: string) => onePeriodOwners(monthRows(db, bookId, month)))
const oneYearOwners = statement((db, bookId: number, year: string) =>
  onePeriodOwners(db.selectFrom('freight_year_sums as t').where('t.book_id', '=', bookId).where('t.year', '=', year) as unknown as PeriodRows),
)
const yearOwners = statement((db, bookId: number, from: string, to: string) => periodOwners(yearRows(db, bookId, from, to)))

export const FIXED_ITEM = '固定费用'

/** The fixed costs of the trucks of the book's members (or of one member) over whole months. */
async function fixedCosts(db: Kysely<Database>, bookId: number, from: string, to: string, member: number): Promise<number> {
  let q = db
    .selectFrom('car_fixed_month_sums as s')
    .innerJoin('cars as c', 'c.id', 's.car_id')
    .innerJoin('book_members as bm', 'bm.user_id', 'c.user_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('s.amount'), sql<number>`0`).as('fen'))
    .where('bm.book_id', '=', bookId)
    .where('s.month', '>=', from)
    .where('s.month', '<=', to)
  if (member) q = q.where('c.user_id', '=', member)
  return Number((await q.executeTakeFirstOrThrow()).fen)
}

export async function taskChart(ctx: Ctx, userId: number, q: { bookId: number; range: ChartRange; time: number; member?: number }) {
  const db = ctx.db
  await bookFor(db, userId, q.bookId, 'huoyun')
  const firstRow =
    q.range === 'all'
      ? await db.selectFrom('freight_tasks').select((eb) => eb.fn.min('fc_day').as('d')).where('book_id', '=', q.bookId).executeTakeFirst()
      : undefined
  const period = chartPeriod(q.range, q.time, today(ctx.settings.timeZone, new Date(ctx.now())), firstRow?.d as string | undefined)
  let owners: ({ owner_id: number; name: string | null; n: number } & Record<Summed, number | string>)[]
  if (q.member) {
    // one member's tasks have no running sums: their rows stand in for them, each counting once
    const ofMember = db
      .selectFrom('freight_tasks')
      .select([...SUMMED, 'book_id', 'owner_id', sql<number>`1`.as('n')])
      .where('book_id', '=', q.bookId)
      .where('created_by', '=', q.member)
      .where('fc_day', '>=', period.start)
      .where('fc_day', '<=', period.end)
    const inPeriod = db.selectFrom(ofMember.as('t')) as unknown as PeriodRows
    owners = await periodOwners(inPeriod).execute()
  } else if (q.range === 'month') {
    owners = (await monthOwners.run(db, q.bookId, period.start.slice(0, 7))).rows
  } else {
    const [from, to] = [period.start.slice(0, 4), period.end.slice(0, 4)]
    owners = (from === to ? await oneYearOwners.run(db, q.bookId, from) : await yearOwners.run(db, q.bookId, from, to)).rows
  }
  // PostgreSQL answers bigint and its sums as text
  const sums = Object.fromEntries(SUMMED.map((c) => [c, owners.reduce((s, o) => s + Number(o[c]), 0)])) as Record<Summed, number>
  const fixed = await fixedCosts(db, q.bookId, period.start.slice(0, 7), period.end.slice(0, 7), q.member ?? 0)
  // the trucks' fixed costs are an item of their own, beside the trips' costs
  // the drivers' pay too, one of the trips' costs
  const trips = [...COST_ITEMS, ['司机工资', 'sijigongzi'] as const].map(([name, column]) => ({ name, fen: Number(sums[column] ?? 0) }))
  const items = [...trips, { name: FIXED_ITEM, fen: fixed }].filter((i) => i.fen !== 0)
  const total = items.reduce((s, i) => s + i.fen, 0)
  return {
    code: 0,
    msg: '',
    start_t: period.start,
    end_t: period.end,
    // what the period brought in and kept, above what it cost
    total: {
      ...Object.fromEntries(TOTALS.map((c) => [c, formatFen(Number(sums[c] ?? 0))])),
      // the trips' profit less the trucks' fixed costs of the period
      guding: formatFen(fixed),
      money_after: formatFen(Number(sums.money ?? 0) - fixed),
    },
    // a pie takes only what was spent; a negative item (fuel given back) stays in the table
    cost: [{ name: '费用构成', type: 'pie', radius: '60%', data: items.filter((i) => i.fen > 0).map((i) => ({ name: i.name, value: i.fen / 100 })) }],
    cost_table: items.length ? [...items.map((i) => ({ name: i.name, value: formatFen(i.fen) })), { name: '合计', value: formatFen(total) }] : [],
    Owner_table: owners.map((o) => ({
      name: o.name ?? '',
      count: Number(o.n),
      zongshouru: formatFen(Number(o.zongshouru)),
      zongzhichu: formatFen(Number(o.zongzhichu)),
      money: formatFen(Number(o.money)),
    })),
  }
}
