// Budgets of a household book: what is set, what the budget month has spent against it, and what a
// new expense crossed. Spending comes from the book's running sums, never from its records.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { bookScope, scopedTransaction } from '../../db/counters.js'
import { formatFen, yuanOrRefuse } from '../../money.js'
import { today } from '../../period.js'
import { LIFE_CATEGORIES, LIFE_CATEGORY_BY_ID } from '../../reference/life-categories.js'
import { bookFor } from '../members/access.js'
import { statement, statementsByLength } from '../../db/statement.js'
import { budgetMonthOf, budgetMonthRange, monthPace, shiftMonth } from './month.js'

export interface BudgetTables {
  life_budget_books: { book_id: number; start_day: number }
  life_budgets: { book_id: number; category_id: number; month: string; amount: number }
}
type Db = Kysely<Database & BudgetTables>
const tables = (db: Kysely<Database>) => db as unknown as Db

/** The budget of the whole book is kept under this category id. */
export const TOTAL = 0
export const HISTORY_MONTHS = 12
const TOP_EXPENSE = LIFE_CATEGORIES.filter((c) => c.direction === 0 && c.parent_id === null)
const topOf = (categoryId: number) => LIFE_CATEGORY_BY_ID.get(categoryId)?.parent_id ?? categoryId
/** a first-level category and those under it */
const FAMILY = new Map<number, number[]>()
for (const c of LIFE_CATEGORIES) FAMILY.set(topOf(c.id), [...(FAMILY.get(topOf(c.id)) ?? []), c.id])

// every saved expense reads these three: built once
const startDayRow = statement((db, bookId: number) => tables(db).selectFrom('life_budget_books').select('start_day').where('book_id', '=', bookId))
const budgetRows = statement((db, bookId: number, to: string) =>
  tables(db).selectFrom('life_budgets').select(['category_id', 'month', 'amount']).where('book_id', '=', bookId).where('month', '<=', to).orderBy('month'),
)
const monthSpent = statement((db, bookId: number, month: string) =>
  db.selectFrom('life_month_sums').select(['category_id', 'amount']).where('book_id', '=', bookId).where('month', '=', month).where('direction', '=', 0),
)
const daysSpent = statement((db, bookId: number, start: string, end: string) =>
  db
    .selectFrom('life_daily')
    .select(['category_id', sql<number>`sum(amount)`.as('amount')])
    .where('book_id', '=', bookId)
    .where('day', '>=', start)
    .where('day', '<=', end)
    .where('direction', '=', 0)
    .groupBy('category_id'),
)
// what a saved expense crossed needs only its own first-level category and the whole: no grouping of every category's days
const topDaysSpent = statementsByLength(
  (db, bookId: number, start: string, end: string, ...categories: number[]) =>
    db
      .selectFrom('life_daily')
      .select(sql<number | null>`sum(amount)`.as('amount'))
      .where('book_id', '=', bookId)
      .where('day', '>=', start)
      .where('day', '<=', end)
      // budgets are of expense categories only: no direction asked, so the index by category answers alone
      .where('category_id', 'in', categories),
  3,
)
const totalDaysSpent = statement((db, bookId: number, start: string, end: string) =>
  db.selectFrom('life_day_sums').select(sql<number | null>`sum(zc)`.as('amount')).where('book_id', '=', bookId).where('day', '>=', start).where('day', '<=', end),
)
// each calendar month's spending before the start day (`late` 0) and from it on (1): a budget month's
// two pieces, in a couple of dozen rows rather than a row a day
const halfMonthSpending = statement((db, bookId: number, startDay: string, from: string, to: string) =>
  db
    .selectFrom('life_day_sums')
    .select([sql<string>`substr(day, 1, 7)`.as('month'), sql<number>`case when substr(day, 9, 2) >= ${startDay} then 1 else 0 end`.as('late'), sql<number>`sum(zc)`.as('zc')])
    .where('book_id', '=', bookId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    // by position: the start day's parameter would make the expression another one to PostgreSQL
    .groupBy([sql`1`, sql`2`]),
)

async function startDayOf(db: Kysely<Database>, bookId: number): Promise<number> {
  const [row] = (await startDayRow.run(db, bookId)).rows
  return row ? Number(row.start_day) : 1
}

/** Per category (TOTAL too), the amount in force in each month up to `to`: the latest set at or before it. */
async function budgetsIn(db: Kysely<Database>, bookId: number, to: string): Promise<(month: string) => Map<number, number>> {
  const { rows } = await budgetRows.run(db, bookId, to)
  return (month) => {
    const out = new Map<number, number>()
    for (const r of rows) if (r.month <= month) out.set(Number(r.category_id), Number(r.amount))
    for (const [c, a] of out) if (a <= 0) out.delete(c)
    return out
  }
}

/** Expense of a budget month per first-level category: a whole calendar month from the month sums, else from the day sums by category. */
async function spentByTop(db: Kysely<Database>, bookId: number, month: string, startDay: number): Promise<Map<number, number>> {
  const { start, end } = budgetMonthRange(month, startDay)
  const { rows } = startDay === 1 ? await monthSpent.run(db, bookId, month) : await daysSpent.run(db, bookId, start, end)
  const out = new Map<number, number>()
  for (const r of rows) {
    const top = topOf(r.category_id)
    out.set(top, (out.get(top) ?? 0) + Number(r.amount))
  }
  return out
}

const sumOf = (m: Map<number, number>) => [...m.values()].reduce((s, a) => s + a, 0)

/** The budget month's expense of one first-level category and of the whole, each read only when it has a budget. */
async function spentOn(db: Kysely<Database>, bookId: number, month: string, startDay: number, top: number, budgets: Map<number, number>) {
  if (startDay === 1) {
    const spent = await spentByTop(db, bookId, month, startDay)
    return { top: spent.get(top) ?? 0, total: sumOf(spent) }
  }
  const { start, end } = budgetMonthRange(month, startDay)
  const family = FAMILY.get(top) ?? [top]
  const sum = (rows: { amount: number | null }[]) => Number(rows[0]?.amount ?? 0)
  return {
    top: budgets.has(top) ? sum((await topDaysSpent(family.length).run(db, bookId, start, end, ...family)).rows) : 0,
    total: budgets.has(TOTAL) ? sum((await totalDaysSpent.run(db, bookId, start, end)).rows) : 0,
  }
}

function line(id: number, budget: number, spent: number) {
  const c = LIFE_CATEGORY_BY_ID.get(id)
  return {
    id,
    name: c ? c.name : '总预算',
    icons: c ? c.icons : 'wallet-3-line',
    budget: formatFen(budget),
    spent: formatFen(spent),
    left: formatFen(budget - spent),
    percentage: budget > 0 ? Math.round((spent * 10000) / budget) / 100 : 0,
  }
}

/** The current budget month of a book: every budget with its spending, the month's pace, and who may change them. */
export async function budgetFigures(db: Kysely<Database>, userId: number, bookId: number, timeZone: string) {
  const book = await bookFor(db, userId, bookId, 'life')
  const startDay = await startDayOf(db, bookId)
  const day = today(timeZone)
  const month = budgetMonthOf(day, startDay)
  const range = budgetMonthRange(month, startDay)
  const [budgets, spent] = await Promise.all([budgetsIn(db, bookId, month).then((at) => at(month)), spentByTop(db, bookId, month, startDay)])
  const total = sumOf(spent)
  const { days, gone } = monthPace(range, day)
  return {
    code: 0,
    msg: '',
    start_day: startDay,
    month,
    start_t: range.start,
    end_t: range.end,
    days,
    gone,
    pace: Math.round((gone * 10000) / days) / 100,
    can_set: book.role === 'owner',
    spent: formatFen(total),
    total: budgets.has(TOTAL) ? line(TOTAL, budgets.get(TOTAL)!, total) : null,
    list: TOP_EXPENSE.filter((c) => budgets.has(c.id)).map((c) => line(c.id, budgets.get(c.id)!, spent.get(c.id) ?? 0)),
    categories: TOP_EXPENSE.map((c) => ({ id: c.id, name: c.name, icons: c.icons, budget: budgets.has(c.id) ? formatFen(budgets.get(c.id)!) : '' })),
  }
}

/** The last twelve budget months, oldest first: the total budget in force and what was spent. */
export async function budgetHistory(db: Kysely<Database>, userId: number, bookId: number, timeZone: string) {
  await bookFor(db, userId, bookId, 'life')
  const startDay = await startDayOf(db, bookId)
  const month = budgetMonthOf(today(timeZone), startDay)
  const months = Array.from({ length: HISTORY_MONTHS }, (_, i) => shiftMonth(month, i - HISTORY_MONTHS + 1))
  const from = budgetMonthRange(months[0], startDay).start
  const to = budgetMonthRange(month, startDay).end
  const [at, days] = await Promise.all([
    budgetsIn(db, bookId, month),
    halfMonthSpending.run(db, bookId, String(startDay).padStart(2, '0'), from, to).then((r) => r.rows),
  ])
  const spent = new Map<string, number>()
  for (const d of days) {
    // a day of the piece stands for it: the first of the month, or the start day
    const m = budgetMonthOf(`${d.month}-${Number(d.late) ? String(startDay).padStart(2, '0') : '01'}`, startDay)
    spent.set(m, (spent.get(m) ?? 0) + Number(d.zc))
  }
  return {
    code: 0,
    msg: '',
    list: months.map((m) => ({
      month: m,
      label: `${Number(m.slice(5, 7))}月`,
      budget: formatFen(at(m).get(TOTAL) ?? 0),
      spent: formatFen(spent.get(m) ?? 0),
    })),
  }
}

export interface BudgetInput {
  book_id: number
  start_day?: number
  total?: unknown
  items?: { type?: number; money?: unknown }[]
}

const amountOf = (money: unknown) =>
  money === '' || money === null || money === undefined ? 0 : yuanOrRefuse(money, { label: '预算', unit: '元', format: '请输入正确的预算金额' })

/** The owner sets the start day and the budgets; they hold from the current budget month on. */
export async function saveBudgets(db: Kysely<Database>, userId: number, input: BudgetInput, timeZone: string): Promise<void> {
  const startDay = input.start_day ?? 1
  if (!Number.isInteger(startDay) || startDay < 1 || startDay > 28) throw new Refusal('预算月起始日应为1到28日')
  const wanted = new Map<number, number>()
  if (input.total !== undefined) wanted.set(TOTAL, amountOf(input.total))
  for (const item of input.items ?? []) {
    const c = item.type ? LIFE_CATEGORY_BY_ID.get(item.type) : undefined
    if (!c || c.direction !== 0 || c.parent_id !== null) throw new Refusal('请选择类型')
    wanted.set(c.id, amountOf(item.money))
  }
  const mine = async (d: Kysely<Database>) => {
    const book = await bookFor(d, userId, input.book_id, 'life')
    if (book.role !== 'owner') throw new Refusal('只有账本创建者可以设置预算')
  }
  await mine(db)
  await scopedTransaction(db, [userId, bookScope(input.book_id)], async (tx) => {
    // again inside: a change of owner stands until the write ends
    await mine(tx)
    const t = tables(tx)
    await t
      .insertInto('life_budget_books')
      .values({ book_id: input.book_id, start_day: startDay })
      .onConflict((oc) => oc.column('book_id').doUpdateSet({ start_day: startDay }))
      .execute()
    const month = budgetMonthOf(today(timeZone), startDay)
    // a later start day names the current budget month by the calendar month before: amounts set
    // under the earlier day for the month after would otherwise overrule these ones next month
    if (wanted.size) await t.deleteFrom('life_budgets').where('book_id', '=', input.book_id).where('month', '>', month).where('category_id', 'in', [...wanted.keys()]).execute()
    const now = await budgetsIn(tx, input.book_id, month).then((at) => at(month))
    for (const [categoryId, amount] of wanted) {
      if ((now.get(categoryId) ?? 0) === amount) continue
      await t
        .insertInto('life_budgets')
        .values({ book_id: input.book_id, category_id: categoryId, month, amount })
        .onConflict((oc) => oc.columns(['book_id', 'category_id', 'month']).doUpdateSet({ amount }))
        .execute()
    }
  })
}

/** Shares of a budget a saved expense may cross, highest first. */
const LEVELS = [
  { over: (spent: number, budget: number) => spent > budget, text: '已超支' },
  { over: (spent: number, budget: number) => spent * 100 >= budget * 80, text: '已用过80%' },
] as const

/**
 * What an expense just saved crossed, of its category's budget and of the total: "餐饮预算已超支".
 * Read in the record's transaction, after its write, so the sums already hold it.
 */
export async function budgetCrossings(db: Kysely<Database>, bookId: number, day: string, categoryId: number, amount: number): Promise<string[]> {
  const startDay = await startDayOf(db, bookId)
  const month = budgetMonthOf(day, startDay)
  const budgets = await budgetsIn(db, bookId, month).then((at) => at(month))
  if (!budgets.size) return []
  const top = topOf(categoryId)
  const spent = await spentOn(db, bookId, month, startDay, top, budgets)
  const out: string[] = []
  for (const [id, now] of [[top, spent.top], [TOTAL, spent.total]] as const) {
    const budget = budgets.get(id)
    if (!budget) continue
    const level = LEVELS.find((l) => l.over(now, budget) && !l.over(now - amount, budget))
    if (level) out.push(`${id === TOTAL ? '总' : LIFE_CATEGORY_BY_ID.get(id)!.name}预算${level.text}`)
  }
  return out
}
