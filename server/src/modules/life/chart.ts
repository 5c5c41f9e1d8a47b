import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import type { Database } from '../../db/types.js'
import { formatFen } from '../../money.js'
import { chartPeriod, daysInMonth, today, type ChartRange } from '../../period.js'
import { LIFE_CATEGORY_BY_ID } from '../../reference/life-categories.js'
import { bookFor } from '../members/access.js'
import { personAt, withPerson } from '../members/people.js'
import { statement } from '../../db/statement.js'

export type { ChartRange }

const yuan = (fen: number) => fen / 100

interface Slice {
  title: string
  icons: string
  fen: number
}

/** Shares in hundredths of a percent, by largest remainder, so that they add up to exactly 100. */
export function percentages(amounts: number[]): number[] {
  const total = amounts.reduce((s, a) => s + a, 0)
  if (total <= 0) return amounts.map(() => 0)
  const exact = amounts.map((a) => (a * 10000) / total)
  const floors = exact.map(Math.floor)
  let left = 10000 - floors.reduce((s, f) => s + f, 0)
  const order = exact.map((e, i) => [e - floors[i], i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1])
  for (const [, i] of order) {
    if (left-- <= 0) break
    floors[i]++
  }
  return floors.map((f) => f / 100)
}

function shareList(slices: Slice[]) {
  const sorted = slices.filter((s) => s.fen > 0).sort((a, b) => b.fen - a.fen)
  const pct = percentages(sorted.map((s) => s.fen))
  return { list: sorted.map((s, i) => ({ title: s.title, icons: s.icons, count: formatFen(s.fen), percentage: pct[i] })) }
}

// the year of the book's first record: all years run from it
const firstYear = statement((db, bookId: number) =>
  db.selectFrom('life_year_sums').select(sql<string>`min(year)`.as('d')).where('book_id', '=', bookId).where('n', '>', 0),
)

type SumsTable = 'life_month_sums' | 'life_year_sums' | 'life_member_sums'

/** A book's sums by category over a range of the months or the years of a sums table. */
const categorySums = (table: SumsTable, at: 'month' | 'year') =>
  statement((db, bookId: number, from: string, to: string) =>
    (db as Kysely<any>)
      .selectFrom(table)
      .select(['category_id', 'direction', sql<number>`sum(amount)`.as('amount')])
      .where('book_id', '=', bookId)
      .where(at, '>=', from)
      .where(at, '<=', to)
      .groupBy(['category_id', 'direction']),
  )

/** A book's income and spending by month or year over a range of a sums table. */
const columnsOver = (table: SumsTable, at: 'month' | 'year') =>
  statement((db, bookId: number, from: string, to: string) =>
    (db as Kysely<any>)
      .selectFrom(table)
      .select([`${at} as at`, sql<number>`sum(case when direction = 1 then amount else 0 end)`.as('sr'), sql<number>`sum(case when direction = 0 then amount else 0 end)`.as('zc')])
      .where('book_id', '=', bookId)
      .where(at, '>=', from)
      .where(at, '<=', to)
      .groupBy(at),
  )

const monthCategories = categorySums('life_month_sums', 'month')
const yearCategories = categorySums('life_year_sums', 'year')
// a year's months from the sums by recorder: a few rows a month, where the category sums have dozens
const monthColumns = columnsOver('life_member_sums', 'month')
const yearColumns = columnsOver('life_year_sums', 'year')

const dayColumns = statement((db, bookId: number, start: string, end: string) =>
  db.selectFrom('life_day_sums').select(['day as at', 'sr', 'zc']).where('book_id', '=', bookId).where('day', '>=', start).where('day', '<=', end),
)

/** A member's records by day and category summed into the period's columns and its sums by category, each in the order first met. */
function fromCells(cells: { at: string; category_id: number; direction: number; amount: number }[]) {
  const columns = new Map<string, { at: string; sr: number; zc: number }>()
  const byCategory = new Map<number, { category_id: number; direction: number; amount: number }>()
  for (const c of cells) {
    const amount = Number(c.amount)
    const col = columns.get(c.at) ?? { at: c.at, sr: 0, zc: 0 }
    col[c.direction === 1 ? 'sr' : 'zc'] += amount
    columns.set(c.at, col)
    const cat = byCategory.get(c.category_id) ?? { category_id: c.category_id, direction: c.direction, amount: 0 }
    cat.amount += amount
    byCategory.set(c.category_id, cat)
  }
  return { columns: [...columns.values()], byCategory: [...byCategory.values()] }
}

/** The period the statistics of a book show: all time starts at the book's first record. */
export async function bookChartPeriod(db: Kysely<Database>, bookId: number, range: ChartRange, time: number, timeZone: string) {
  const firstRow = range === 'all' ? (await firstYear.run(db, bookId)).rows[0] : undefined
  return chartPeriod(range, time, today(timeZone), firstRow?.d)
}

/** Totals, columns and category shares of a month, a year or all years, stepped back by `time`. */
export async function lifeChart(
  db: Kysely<Database>,
  userId: number,
  q: { bookId: number; range: ChartRange; time: number; member?: number },
  timeZone: string,
) {
  const book = await bookFor(db, userId, q.bookId, 'life')
  const member = q.member ?? 0
  const { start, end, year, month, first } = await bookChartPeriod(db, q.bookId, q.range, q.time, timeZone)
  let labels: string[]
  let bucketOf: (day: string) => number
  if (q.range === 'month') {
    labels = Array.from({ length: daysInMonth(year, month) }, (_, i) => `${i + 1}日`)
    bucketOf = (day) => Number(day.slice(8, 10)) - 1
  } else if (q.range === 'year') {
    labels = Array.from({ length: 12 }, (_, i) => `${i + 1}月`)
    bucketOf = (day) => Number(day.slice(5, 7)) - 1
  } else {
    // every year of the book up to the chosen one
    labels = Array.from({ length: year - first + 1 }, (_, i) => `${first + i}年`)
    bucketOf = (day) => Number(day.slice(0, 4)) - first
  }

  // the period is whole months: a month's category sums come from the month sums, a year's and all
  // years' from the year sums; the columns from the day sums (a month), the sums by recorder (a
  // year's months) or the year sums
  // one member's share has no running sums: their records of the period, summed here
  const months = [start.slice(0, 7), end.slice(0, 7)] as const
  const years = [start.slice(0, 4), end.slice(0, 4)] as const
  const { byCategory, columns } = member
    ? await memberSums(db, q.bookId, member, start, end)
    : {
        byCategory: (q.range === 'month' ? await monthCategories.run(db, q.bookId, ...months) : await yearCategories.run(db, q.bookId, ...years)).rows as { category_id: number; direction: number; amount: number }[],
        columns: (q.range === 'month'
          ? await dayColumns.run(db, q.bookId, start, end)
          : q.range === 'year'
            ? await monthColumns.run(db, q.bookId, ...months)
            : await yearColumns.run(db, q.bookId, ...years)
        ).rows as { at: string; sr: number; zc: number }[],
      }
  const categories = LIFE_CATEGORY_BY_ID
  const zc = labels.map(() => 0)
  const sr = labels.map(() => 0)
  // a month text (YYYY-MM) buckets as its days do by year and by month, a year text (YYYY) by year
  for (const c of columns) {
    const i = bucketOf(c.at)
    sr[i] += Number(c.sr)
    zc[i] += Number(c.zc)
  }
  const top = [new Map<number, Slice>(), new Map<number, Slice>()]
  const leaf = [new Map<number, Slice>(), new Map<number, Slice>()]
  const totals = [0, 0]
  const add = (m: Map<number, Slice>, id: number, fen: number) => {
    const c = categories.get(id)
    if (!c) return
    const s = m.get(id) ?? { title: c.name, icons: c.icons, fen: 0 }
    s.fen += fen
    m.set(id, s)
  }
  for (const r of byCategory) {
    const d = r.direction === 1 ? 1 : 0
    const amount = Number(r.amount)
    totals[d] += amount
    add(leaf[d], r.category_id, amount)
    add(top[d], categories.get(r.category_id)?.parent_id ?? r.category_id, amount)
  }
  return {
    code: 0,
    msg: '',
    start_t: start,
    end_t: end,
    income: formatFen(totals[1]),
    expenditure: formatFen(totals[0]),
    balance: formatFen(totals[1] - totals[0]),
    zzt: { date: labels, zc: zc.map(yuan), sr: sr.map(yuan) },
    bt_zc: { d: shareList([...top[0].values()]), x: shareList([...leaf[0].values()]) },
    bt_sr: { d: shareList([...top[1].values()]), x: shareList([...leaf[1].values()]) },
    ...(book.members > 1 ? await memberShares(db, q.bookId, start, end) : { member_zc: [], member_sr: [] }),
  }
}

/** One member's records of a period by day and category, as the running sums would give them. */
async function memberSums(db: Kysely<Database>, bookId: number, member: number, start: string, end: string) {
  const rows = await db
    .selectFrom('life_records')
    .select(['day as at', 'category_id', 'direction', sql<number>`sum(amount)`.as('amount')])
    .where('book_id', '=', bookId)
    .where('created_by', '=', member)
    .where('day', '>=', start)
    .where('day', '<=', end)
    .groupBy(['day', 'category_id', 'direction'])
    .execute()
  return fromCells(rows)
}

// summed by member from the month sums (the period is whole months), then each member's name joined once
const memberRows = statement((db, bookId: number, startMonth: string, endMonth: string) => {
  const sums = db
    .selectFrom('life_member_sums as m')
    .select(['m.book_id', 'm.member', 'm.direction', sql<number>`sum(m.amount)`.as('amount')])
    .where('m.book_id', '=', bookId)
    .where('m.month', '>=', startMonth)
    .where('m.month', '<=', endMonth)
    .groupBy(['m.book_id', 'm.member', 'm.direction'])
  return withPerson(db.selectFrom(sums.as('s')).select(['s.member', 's.direction', 's.amount']), 's', 'member', 'rec')
})

/** Each member's part of a shared book's spending and income in the period, largest first. */
export async function memberShares(db: Kysely<Database>, bookId: number, start: string, end: string) {
  const { rows } = await memberRows.run(db, bookId, start.slice(0, 7), end.slice(0, 7))
  const side = (direction: number) => {
    // everyone gone counts as one "已退出成员", everyone removed as one "已移出成员"
    const by = new Map<string, { person: ReturnType<typeof personAt>; fen: number }>()
    for (const r of rows.filter((x) => x.direction === direction)) {
      const person = personAt(r, 'rec')
      const key = person.id ? String(person.id) : person.name
      const e = by.get(key) ?? { person, fen: 0 }
      e.fen += Number(r.amount)
      by.set(key, e)
    }
    const sorted = [...by.values()].filter((e) => e.fen > 0).sort((a, b) => b.fen - a.fen || a.person.id - b.person.id)
    const pct = percentages(sorted.map((e) => e.fen))
    return sorted.map((e, i) => ({ ...e.person, count: formatFen(e.fen), percentage: pct[i] }))
  }
  return { member_zc: side(0), member_sr: side(1) }
}
