import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/types.js'
import type { Dialect } from '../../db/connection.js'
import { Refusal } from '../../http/answer.js'
import { formatFen, yuanOrRefuse } from '../../money.js'
import { locatePage, pageCount } from '../../paging.js'
import { isRealDay } from '../../period.js'
import { LIFE_CATEGORIES } from '../../reference/life-categories.js'
import { bookFor } from '../members/access.js'
import { dayGroups, RECORD_PAGE_SIZE } from '../life/service.js'

export const SEARCH_TEXT_MAX = 50

/** What a search names; every field narrows, an absent one does not. */
export interface LifeQuery {
  text?: string
  start?: string
  end?: string
  /** 0 expense, 1 income */
  direction?: number
  types?: number[]
  accs?: number[]
  min?: unknown
  max?: unknown
  member?: number
}

export interface LifeFilter {
  text: string
  start: string | null
  end: string | null
  direction: number | null
  types: number[]
  accs: number[]
  min: number | null
  max: number | null
  member: number
}

/** Only ASCII folds, as SQLite's lower() does. */
export const foldText = (t: string) => t.trim().replace(/[A-Z]/g, (c) => c.toLowerCase())

/** Categories named by a text: their own name or their parent's holds it. */
export function categoriesNamed(text: string): number[] {
  const byId = new Map(LIFE_CATEGORIES.map((c) => [c.id, c]))
  return LIFE_CATEGORIES.filter((c) => [c.name, c.parent_id ? byId.get(c.parent_id)!.name : ''].some((n) => n && foldText(n).includes(text))).map((c) => c.id)
}

/** A chosen category stands for its children too. */
export function withChildren(ids: number[]): number[] {
  const chosen = new Set(ids)
  return [...new Set([...ids, ...LIFE_CATEGORIES.filter((c) => c.parent_id !== null && chosen.has(c.parent_id)).map((c) => c.id)])]
}

/** What every search takes: a text, trimmed, and a range of days, either end open. */
export function readTextAndDays(q: { text?: string; start?: string; end?: string }) {
  const text = foldText(q.text ?? '')
  if ([...text].length > SEARCH_TEXT_MAX) throw new Refusal(`搜索内容不得超过${SEARCH_TEXT_MAX}个字`)
  const day = (d: string | undefined) => {
    if (!d) return null
    if (!isRealDay(d)) throw new Refusal('日期不正确')
    return d
  }
  const start = day(q.start)
  const end = day(q.end)
  if (start && end && start > end) throw new Refusal('开始日期不能晚于结束日期')
  return { text, start, end }
}

/** The search as typed, checked: a refusal says what is wrong. */
export function readLifeQuery(q: LifeQuery): LifeFilter {
  const { text, start, end } = readTextAndDays(q)
  const money = (v: unknown) => (v === undefined || v === '' || v === null ? null : yuanOrRefuse(v, { label: '金额', unit: '元', format: '请输入正确金额' }))
  const min = money(q.min)
  const max = money(q.max)
  if (min !== null && max !== null && min > max) throw new Refusal('最低金额不能高于最高金额')
  return {
    text,
    start,
    end,
    direction: q.direction === 0 || q.direction === 1 ? q.direction : null,
    types: withChildren(q.types ?? []),
    accs: [...new Set(q.accs ?? [])],
    min,
    max,
    member: q.member ?? 0,
  }
}

const likePattern = (t: string) => '%' + t.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** Ids of a book's records whose text holds `text`: the trigram index from three characters, the pieces' index below. */
function textIds(dialect: Dialect, bookId: number, text: string) {
  if ([...text].length < 3) return sql`select record_id from life_grams where book_id = ${bookId} and gram = ${text}`
  if (dialect === 'sqlite') return sql`select rowid from life_text where life_text match ${'"' + text.replace(/"/g, '""') + '"'}`
  return sql`select id from life_records where book_id = ${bookId} and content ilike ${likePattern(text)} escape '\\'`
}

/**
 * The same test of one record, for a plan that walks the other filters' index and reads each row: the
 * pieces and the trigrams are substrings of the text folded as like (SQLite: ASCII) and ilike fold it.
 */
function textHeld(dialect: Dialect, text: string) {
  if (dialect === 'sqlite') return sql<SqlBool>`r.content like ${likePattern(text)} escape '\\'`
  // an expression, so that no plan takes the trigram index, which a text under three characters makes it read whole
  return sql<SqlBool>`coalesce(r.content, '') ilike ${likePattern(text)} escape '\\'`
}

/** Past this many records holding the text, a range, a category, an account or a member is the narrower path. */
export const searchPlan = { textLeadsBelow: 2000 }

/** Whether the text's matches are few enough to lead the plan: counted no further than the bound. */
async function textLeads(db: Kysely<Database>, dialect: Dialect, bookId: number, f: LifeFilter): Promise<boolean> {
  const narrowed = f.start || f.end || f.types.length || f.accs.length || f.member
  if (!narrowed) return true
  const row = await sql<{ n: number }>`select count(*) as n from (${textIds(dialect, bookId, f.text)} limit ${searchPlan.textLeadsBelow}) t`.execute(db)
  return Number(row.rows[0]?.n ?? 0) < searchPlan.textLeadsBelow
}

function where(dialect: Dialect, bookId: number, f: LifeFilter, textFirst: boolean) {
  return (eb: any): Expression<SqlBool> => {
    // when the text leads, the book's own indexes are kept out of the plan (`+`), which a planner
    // without statistics would otherwise walk in full; when it is common, the other filters lead
    const all: Expression<SqlBool>[] = [f.text && textFirst ? sql<SqlBool>`+r.book_id = ${bookId}` : eb('r.book_id', '=', bookId)]
    if (f.text) {
      const named = categoriesNamed(f.text)
      if (textFirst) {
        const byName = named.length ? sql` union all select id from life_records where book_id = ${bookId} and category_id in (${sql.join(named)})` : sql``
        all.push(sql<SqlBool>`r.id in (${textIds(dialect, bookId, f.text)}${byName})`)
      } else {
        const held = textHeld(dialect, f.text)
        all.push(named.length ? eb.or([held, eb('r.category_id', 'in', named)]) : held)
      }
    }
    if (f.start) all.push(eb('r.day', '>=', f.start))
    if (f.end) all.push(eb('r.day', '<=', f.end))
    if (f.direction !== null) all.push(eb('r.direction', '=', f.direction))
    if (f.types.length) all.push(eb('r.category_id', 'in', f.types))
    if (f.accs.length) all.push(eb('r.account_id', 'in', f.accs))
    if (f.min !== null) all.push(eb('r.amount', '>=', f.min))
    if (f.max !== null) all.push(eb('r.amount', '<=', f.max))
    if (f.member) all.push(eb('r.created_by', '=', f.member))
    return eb.and(all)
  }
}

/** One page of a book's records that fit the search, by day like the bill list, with the whole result's sums. */
export async function searchRecords(db: Kysely<Database>, dialect: Dialect, userId: number, q: { bookId: number; page: number; filter: LifeFilter }) {
  await bookFor(db, userId, q.bookId, 'life')
  const fits = where(dialect, q.bookId, q.filter, !q.filter.text || (await textLeads(db, dialect, q.bookId, q.filter)))
  // the ids and days are of a book the caller reaches, checked above
  const days = (
    await db
      .selectFrom('life_records as r')
      .select([
        sql<string>`substr(r.day, 1, 10)`.as('day'),
        sql<number>`sum(case when r.direction = 1 then r.amount else 0 end)`.as('sr'),
        sql<number>`sum(case when r.direction = 0 then r.amount else 0 end)`.as('zc'),
        sql<number>`count(*)`.as('n'),
      ])
      .where(fits)
      // grouped by an expression, not the column: the day index's order must not win over the
      // narrower index of a category, an account or a member
      .groupBy(sql`substr(r.day, 1, 10)`)
      .orderBy(sql`substr(r.day, 1, 10)`, 'desc')
      .execute()
  ).map((d) => ({ day: d.day, sr: Number(d.sr), zc: Number(d.zc), n: Number(d.n) }))
  const start = locatePage(days, (q.page - 1) * RECORD_PAGE_SIZE)
  let list: Awaited<ReturnType<typeof dayGroups>> = []
  if (start) {
    const ids = await db
      .selectFrom('life_records as r')
      .select('r.id')
      .where(fits)
      .where('r.day', '<=', start.startDay)
      .orderBy('r.day', 'desc')
      .orderBy('r.id', 'desc')
      .limit(RECORD_PAGE_SIZE)
      .offset(start.skip)
      .execute()
    list = await dayGroups(db, ids.map((r) => Number(r.id)), new Map(days.map((d) => [d.day, d])))
  }
  return {
    code: 0,
    msg: '',
    page_count: pageCount(days, RECORD_PAGE_SIZE),
    list,
    count_sr: formatFen(days.reduce((s, d) => s + d.sr, 0)),
    count_zc: formatFen(days.reduce((s, d) => s + d.zc, 0)),
    count: days.reduce((s, d) => s + d.n, 0),
  }
}
