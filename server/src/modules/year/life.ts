// A household book's year: every figure from the running sums by year and category, by month and
// recorder, and by day; the largest expense is the first entry of the records' index by year and amount.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { statement } from '../../db/statement.js'
import { formatFen } from '../../money.js'
import { hourOffset } from '../../period.js'
import { isPostgres } from '../../db/connection.js'
import { LIFE_CATEGORY_BY_ID } from '../../reference/life-categories.js'
import type { ReachedBook } from '../members/access.js'
import { memberShares, percentages } from '../life/chart.js'
import { against, monthColumns } from './figures.js'

/** How many top categories the page names. */
export const TOP_CATEGORIES = 5
const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
/** The times of day a year's spending is told by: name, first hour, the hour after the last. */
export const TIMES_OF_DAY = [
  ['凌晨', 0, 6],
  ['早上', 6, 9],
  ['上午', 9, 12],
  ['中午', 12, 14],
  ['下午', 14, 18],
  ['晚上', 18, 24],
] as const

const yearCategories = statement((db, bookId: number, last: string, year: string) =>
  db
    .selectFrom('life_year_sums')
    .select(['year', 'category_id', 'direction', 'amount', 'n'])
    .where('book_id', '=', bookId)
    .where('year', '>=', last)
    .where('year', '<=', year),
)
const yearMonths = statement((db, bookId: number, from: string, to: string) =>
  db
    .selectFrom('life_member_sums')
    .select(['month', sql<number>`sum(case when direction = 0 then amount else 0 end)`.as('zc')])
    .where('book_id', '=', bookId)
    .where('month', '>=', from)
    .where('month', '<=', to)
    .groupBy('month'),
)
// the year's days with a record summed by weekday (0 Sunday to 6 Saturday) in the database: 7 rows
const yearWeekdays = statement((db, bookId: number, start: string, end: string) => {
  const weekday = isPostgres(db) ? sql<number>`extract(dow from cast(day as date))` : sql<number>`cast(strftime('%w', day) as integer)`
  return db
    .selectFrom('life_day_sums')
    .select([weekday.as('wd'), sql<number>`sum(zc)`.as('zc'), sql<number>`count(*)`.as('days')])
    .where('book_id', '=', bookId)
    .where('day', '>=', start)
    .where('day', '<=', end)
    .where('n', '>', 0)
    .groupBy(weekday)
})
const yearHours = statement((db, bookId: number, year: string) =>
  db.selectFrom('life_hour_sums').select(['hour', 'amount']).where('book_id', '=', bookId).where('year', '=', year).where('direction', '=', 0),
)
// the records' index by book, direction, year and amount: its last entry of the year
const largestExpense = statement((db, bookId: number, year: string) =>
  db
    .selectFrom('life_records')
    .select(['id', 'amount', 'day', 'category_id', 'content'])
    .where('book_id', '=', bookId)
    .where('direction', '=', 0)
    .where(sql`substr(day, 1, 4)`, '=', year)
    .orderBy('amount', 'desc')
    .orderBy('id', 'desc')
    .limit(1),
)

export async function lifeYear(db: Kysely<Database>, book: ReachedBook, year: number, timeZone: string) {
  const y = String(year)
  const last = String(year - 1)
  const start = `${y}-01-01`
  const end = `${y}-12-31`
  const { rows } = await yearCategories.run(db, book.id, last, y)
  const totals = { [y]: [0, 0], [last]: [0, 0] } as Record<string, [number, number]>
  let records = 0
  // spending by top category, this year and the year before
  const top = new Map<number, { now: number; before: number }>()
  for (const r of rows) {
    const amount = Number(r.amount)
    totals[r.year][r.direction === 1 ? 1 : 0] += amount
    if (r.year === y) records += Number(r.n)
    if (r.direction === 1) continue
    const id = LIFE_CATEGORY_BY_ID.get(r.category_id)?.parent_id ?? r.category_id
    const t = top.get(id) ?? { now: 0, before: 0 }
    if (r.year === y) t.now += amount
    else t.before += amount
    top.set(id, t)
  }
  const [spent, earned] = totals[y]
  const [spentBefore, earnedBefore] = totals[last]
  const spending = [...top.entries()].filter(([, t]) => t.now > 0).sort((a, b) => b[1].now - a[1].now || a[0] - b[0])
  const shares = percentages(spending.map(([, t]) => t.now))

  const months = Array(12).fill(0) as number[]
  for (const m of (await yearMonths.run(db, book.id, `${y}-01`, `${y}-12`)).rows) months[Number(m.month.slice(5, 7)) - 1] += Number(m.zc)

  const week = Array(7).fill(0) as number[]
  let days = 0
  for (const d of (await yearWeekdays.run(db, book.id, start, end)).rows) {
    week[Number(d.wd)] += Number(d.zc)
    days += Number(d.days)
  }
  const busiest = week.reduce((best, f, i) => (f > week[best] ? i : best), 0)

  // the hours by UTC's clock, turned into the zone's by its offset in the middle of the year
  const offset = hourOffset(timeZone, Date.UTC(year, 6, 1, 12))
  const times = TIMES_OF_DAY.map(() => 0)
  for (const h of (await yearHours.run(db, book.id, y)).rows) {
    const local = (((Number(h.hour) + offset) % 24) + 24) % 24
    times[TIMES_OF_DAY.findIndex(([, from, to]) => local >= from && local < to)] += Number(h.amount)
  }
  const time = times.reduce((best, f, i) => (f > times[best] ? i : best), 0)

  const [big] = (await largestExpense.run(db, book.id, y)).rows
  const bigCategory = big ? LIFE_CATEGORY_BY_ID.get(big.category_id) : undefined
  return {
    income: against(earned, earnedBefore),
    spending: against(spent, spentBefore),
    balance: against(earned - spent, earnedBefore - spentBefore),
    records,
    days,
    months: monthColumns(months),
    top: spending.slice(0, TOP_CATEGORIES).map(([id, t], i) => {
      const c = LIFE_CATEGORY_BY_ID.get(id)
      return { title: c?.name ?? '', icons: c?.icons ?? '', percentage: shares[i], ...against(t.now, t.before) }
    }),
    largest: big
      ? { money: formatFen(Number(big.amount)), day: big.day, title: bigCategory?.name ?? '', icons: bigCategory?.icons ?? '', content: big.content ?? '' }
      : null,
    hour: times[time] > 0 ? { name: TIMES_OF_DAY[time][0], hours: `${TIMES_OF_DAY[time][1]}点至${TIMES_OF_DAY[time][2]}点`, money: formatFen(times[time]) } : null,
    weekday: week[busiest] > 0 ? { name: WEEK[busiest], money: formatFen(week[busiest]), list: WEEK.map((name, i) => ({ name, money: formatFen(week[i]) })) } : null,
    ...(book.members > 1 ? await memberShares(db, book.id, start, end) : { member_zc: [], member_sr: [] }),
  }
}
