// A book's records of a period as a spreadsheet: one row per record as the bill list shows it, and
// the period's sums by category and by month.
import { sql, type Kysely } from 'kysely'
import { olderThan } from '../../export/keyset.js'
import type { Database } from '../../db/types.js'
import { lazily, mapped, type Column, type Row, type Sheet } from '../../export/sheet.js'
import { paged } from '../../paging.js'
import { formatFen } from '../../money.js'
import { minuteText, type Period } from '../../period.js'
import { LIFE_CATEGORY_BY_ID } from '../../reference/life-categories.js'
import { bookFor } from '../members/access.js'
import { personAt, withPerson } from '../members/people.js'
import { SOURCE_TITLES } from '../import/service.js'

const EXPORT_PAGE = 250

export const RECORD_COLUMNS: Column[] = [
  { header: '日期', kind: 'date' },
  { header: '时间', kind: 'datetime' },
  { header: '收支', kind: 'text' },
  { header: '一级分类', kind: 'text' },
  { header: '二级分类', kind: 'text' },
  { header: '金额', kind: 'money' },
  { header: '账户', kind: 'text' },
  { header: '记账人', kind: 'text' },
  { header: '备注', kind: 'text' },
  { header: '图片数', kind: 'int' },
  { header: '来源', kind: 'text' },
  { header: '外部单号', kind: 'text' },
  // a refund names the expense it takes back; an expense says what of it came back
  { header: '退款对应支出', kind: 'text' },
  { header: '已退款', kind: 'money' },
  // 待报销, 已报销 (all of it came back), or 报销到账 on a piece of a payment
  { header: '报销', kind: 'text' },
]

export const SUM_COLUMNS: Column[] = [
  { header: '月份', kind: 'text' },
  { header: '收支', kind: 'text' },
  { header: '一级分类', kind: 'text' },
  { header: '二级分类', kind: 'text' },
  { header: '笔数', kind: 'int' },
  { header: '金额', kind: 'money' },
]

export const directionText = (d: number) => (d === 1 ? '收入' : '支出')

/** A category's first and second level: a top-level category has no second. */
function levels(categoryId: number): [string, string] {
  const c = LIFE_CATEGORY_BY_ID.get(categoryId)
  if (!c) return ['', '']
  const parent = c.parent_id === null ? undefined : LIFE_CATEGORY_BY_ID.get(c.parent_id)
  return parent ? [parent.name, c.name] : [c.name, '']
}

// an imported bill's key is its transaction number ("no:…", "#n" for a repeat in one file, "#退款 …" for a refund), else made up
const outsideNumber = (key: string | null) => (key?.startsWith('no:') ? key.slice(3).replace(/#.*$/, '') : '')

export interface RecordQuery {
  bookId: number
  period: Period
  member: number
}

/** The period's records, newest first as the bill list has them, read a page at a time. */
function recordRows(db: Kysely<Database>, q: RecordQuery, timeZone: string): AsyncIterable<Row> {
  const records = paged(EXPORT_PAGE, (last: { day: string; id: number } | null) =>
    withPerson(
      db
        .selectFrom('life_records as r')
        .leftJoin('money_flows as f', (j) => j.onRef('f.cause_id', '=', 'r.id').on('f.cause_type', '=', 'life'))
        .leftJoin('asset_accounts as a', 'a.id', 'f.account_id')
        .leftJoin('import_keys as k', 'k.record_id', 'r.id')
        .leftJoin('life_records as o', 'o.id', 'r.refund_of')
        .leftJoin('reimburse_shares as rs', 'rs.record_id', 'r.id')
        .leftJoin('reimburse_claims as rc', 'rc.record_id', 'r.id')
        .select(['rs.record_id as share', 'rc.record_id as claim', 'rc.payer'])
        .select(['r.id', 'r.day', 'r.direction', 'r.category_id', 'r.amount', 'r.content', 'r.files', 'r.created_at', 'a.title as account_title', 'k.source', 'k.key', 'o.day as o_day', 'o.amount as o_amount', 'o.content as o_content'])
        .select((eb) => eb.selectFrom('life_records as x').select(sql<number>`coalesce(sum(-x.amount), 0)`.as('back')).whereRef('x.refund_of', '=', 'r.id').as('refunded'))
        .where('r.book_id', '=', q.bookId)
        .$if(q.member > 0, (qb) => qb.where('r.created_by', '=', q.member))
        .where('r.day', '>=', q.period.start)
        .where((eb) => olderThan(eb, 'r.day', 'r.id', last && { at: last.day, id: Number(last.id) }, q.period.end)),
      'r',
      'created_by',
      'rec',
    )
      .orderBy('r.day', 'desc')
      .orderBy('r.id', 'desc')
      .limit(EXPORT_PAGE)
      .execute(),
  )
  return mapped(records, (r): Row => {
    const [first, second] = levels(r.category_id)
    // a refund is an expense whose money came back: its amount is negative, as the bill list shows it
    const amount = Number(r.amount)
    return [
      r.day,
      minuteText(Number(r.created_at), timeZone),
      directionText(r.direction),
      first,
      second,
      amount,
      r.account_title ?? '',
      personAt(r, 'rec').name,
      r.content ?? '',
      (JSON.parse(r.files) as string[]).length,
      r.source ? (SOURCE_TITLES[r.source as keyof typeof SOURCE_TITLES] ?? r.source) : '手记',
      outsideNumber(r.key),
      r.o_day === null ? '' : `${r.o_day} ${formatFen(Number(r.o_amount))}${r.o_content ? ` ${r.o_content}` : ''}`,
      Number(r.refunded ?? 0),
      r.share !== null ? '报销到账' : r.claim === null ? '' : `${Number(r.refunded ?? 0) >= Number(r.amount) ? '已报销' : '待报销'}${r.payer ? `·${r.payer}` : ''}`,
    ]
  })
}

const monthTitle = (month: string) => `${Number(month.slice(0, 4))}年${Number(month.slice(5, 7))}月`

/** The period's sums: by category over the whole period, then each month's income and expense. */
async function sumRows(db: Kysely<Database>, q: RecordQuery, periodTitle: string): Promise<Row[]> {
  const rows = q.member
    ? await db
        .selectFrom('life_records')
        .select([sql<string>`substr(day, 1, 7)`.as('month'), 'category_id', 'direction', sql<number>`sum(amount)`.as('amount'), sql<number>`count(*)`.as('n')])
        .where('book_id', '=', q.bookId)
        .where('created_by', '=', q.member)
        .where('day', '>=', q.period.start)
        .where('day', '<=', q.period.end)
        .groupBy([sql`substr(day, 1, 7)`, 'category_id', 'direction'])
        .execute()
    : await db
        .selectFrom('life_month_sums')
        .select(['month', 'category_id', 'direction', 'amount', 'n'])
        .where('book_id', '=', q.bookId)
        .where('month', '>=', q.period.start.slice(0, 7))
        .where('month', '<=', q.period.end.slice(0, 7))
        .where('n', '>', 0)
        .execute()
  const byCategory = new Map<string, { direction: number; first: string; second: string; n: number; fen: number; sort: number }>()
  const byMonth = new Map<string, { month: string; direction: number; n: number; fen: number }>()
  for (const r of rows) {
    const [first, second] = levels(r.category_id)
    const c = byCategory.get(`${r.direction} ${r.category_id}`) ?? { direction: r.direction, first, second, n: 0, fen: 0, sort: LIFE_CATEGORY_BY_ID.get(r.category_id)?.sort ?? 0 }
    c.n += Number(r.n)
    c.fen += Number(r.amount)
    byCategory.set(`${r.direction} ${r.category_id}`, c)
    const m = byMonth.get(`${r.month} ${r.direction}`) ?? { month: r.month, direction: r.direction, n: 0, fen: 0 }
    m.n += Number(r.n)
    m.fen += Number(r.amount)
    byMonth.set(`${r.month} ${r.direction}`, m)
  }
  const categories = [...byCategory.values()].sort((a, b) => b.direction - a.direction || b.fen - a.fen || a.sort - b.sort)
  const months = [...byMonth.values()].sort((a, b) => a.month.localeCompare(b.month) || b.direction - a.direction)
  return [
    ...categories.map((c): Row => [periodTitle, directionText(c.direction), c.first, c.second, c.n, c.fen]),
    ...months.map((m): Row => [monthTitle(m.month), directionText(m.direction), '全部', '', m.n, m.fen]),
  ]
}

/** How many records the period holds, for the download's progress. */
async function recordCount(db: Kysely<Database>, q: RecordQuery): Promise<number> {
  const r = q.member
    ? await db.selectFrom('life_records').select((eb) => eb.fn.countAll<number>().as('n')).where('book_id', '=', q.bookId).where('created_by', '=', q.member).where('day', '>=', q.period.start).where('day', '<=', q.period.end).executeTakeFirst()
    : await db.selectFrom('life_day_sums').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n')).where('book_id', '=', q.bookId).where('day', '>=', q.period.start).where('day', '<=', q.period.end).executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** The book's records of the period as sheets, once the caller is found to reach the book; nothing is read before the file is. */
export async function recordSheets(db: Kysely<Database>, userId: number, q: RecordQuery, periodTitle: string, timeZone: string) {
  const book = await bookFor(db, userId, q.bookId, 'life')
  const sheets: Sheet[] = [
    { name: '账单', columns: RECORD_COLUMNS, rows: recordRows(db, q, timeZone) },
    { name: '汇总', columns: SUM_COLUMNS, rows: lazily(() => sumRows(db, q, periodTitle)) },
  ]
  return { book, sheets, total: await recordCount(db, q) }
}
