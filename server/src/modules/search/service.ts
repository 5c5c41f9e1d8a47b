import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/types.js'
import type { Dialect } from '../../db/connection.js'
import { Refusal } from '../../refusals.js'
import { formatFen, yuanOrRefuse } from '../../money.js'
import { locatePage, pageCount } from '../../paging.js'
import { LIFE_CATEGORIES } from '../../reference/life-categories.js'
import { bookFor } from '../members/access.js'
import { statement, type Statement } from '../../db/statement.js'
import { dayGroups, RECORD_PAGE_SIZE } from '../bills/days.js'
import { foldText, readTextAndDays } from './query.js'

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

/** Each category with its own name and its parent's, folded once. */
const CATEGORY_NAMES = (() => {
  const byId = new Map(LIFE_CATEGORIES.map((c) => [c.id, c]))
  return LIFE_CATEGORIES.map((c) => ({ id: c.id, names: [c.name, c.parent_id ? byId.get(c.parent_id)!.name : ''].filter(Boolean).map(foldText) }))
})()

/** Categories named by a text: their own name or their parent's holds it. */
export function categoriesNamed(text: string): number[] {
  return CATEGORY_NAMES.filter((c) => c.names.some((n) => n.includes(text))).map((c) => c.id)
}

/** A chosen category stands for its children too. */
export function withChildren(ids: number[]): number[] {
  const chosen = new Set(ids)
  return [...new Set([...ids, ...LIFE_CATEGORIES.filter((c) => c.parent_id !== null && chosen.has(c.parent_id)).map((c) => c.id)])]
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

/** The pieces of a text a range is tried by: the text itself up to two characters, else a few of its two-character pieces. */
const PIECES_TRIED = 6

function piecesOf(text: string): string[] {
  const chars = [...text]
  if (chars.length < 3) return [text]
  const all = [...new Set(chars.slice(1).map((c, i) => chars[i] + c))]
  if (all.length <= PIECES_TRIED) return all
  return Array.from({ length: PIECES_TRIED }, (_, i) => all[Math.round((i * (all.length - 1)) / (PIECES_TRIED - 1))])
}

/** The records holding a piece, within the search's days. */
const piecesIn = (bookId: number, piece: string, f: LifeFilter) => sql`select record_id from life_grams where book_id = ${bookId} and gram = ${piece}${inDays(f)}`

const inDays = (f: LifeFilter) => sql`${f.start ? sql` and day >= ${f.start}` : sql``}${f.end ? sql` and day <= ${f.end}` : sql``}`

/**
 * How the text reaches its records: `ids` a set of ids holding at least what the text names (`exact`:
 * no more; `few`: read already, below the bound), or null when its matches are many and the other
 * filters lead. In a range of days the pieces are counted within the range, and the rarest leads;
 * every count stops at the bound.
 */
type TextLead = { ids: ReturnType<typeof sql>; exact: boolean; few: boolean } | null

/** A source of ids read up to the bound: the ids as a value the next queries take, or null at the bound. */
async function fewIds(db: Kysely<Database>, dialect: Dialect, source: ReturnType<typeof sql>) {
  const bound = searchPlan.textLeadsBelow
  const rows = (await sql<Record<string, number>>`${source} limit ${bound}`.execute(db)).rows
  if (rows.length >= bound) return null
  const ids = rows.map((r) => Number(Object.values(r)[0]))
  return dialect === 'sqlite' ? sql`select value from json_each(${JSON.stringify(ids)})` : sql`select unnest(${ids}::bigint[])`
}

async function textLead(db: Kysely<Database>, dialect: Dialect, bookId: number, f: LifeFilter): Promise<TextLead> {
  const narrowed = f.start || f.end || f.types.length || f.accs.length || f.member
  const bound = searchPlan.textLeadsBelow
  if (f.start || f.end) {
    const pieces = piecesOf(f.text)
    if (pieces.length > 1) {
      const counts = pieces.map((p, i) => sql`(select count(*) from (${piecesIn(bookId, p, f)} limit ${bound}) t) as ${sql.id('n' + i)}`)
      const row = (await sql<Record<string, number>>`select ${sql.join(counts)}`.execute(db)).rows[0]
      let best = 0
      pieces.forEach((_, i) => {
        if (Number(row['n' + i]) < Number(row['n' + best])) best = i
      })
      // counted below the bound: its records are few enough to read at once
      if (Number(row['n' + best]) < bound) return { ids: piecesIn(bookId, pieces[best], f), exact: false, few: true }
    } else {
      // one piece: its ids, read up to the bound, are its count
      const ids = await fewIds(db, dialect, piecesIn(bookId, pieces[0], f))
      if (ids) return { ids, exact: pieces[0] === f.text, few: true }
    }
    // a short text's matches in the whole book are no fewer
    if (pieces[0] === f.text) return null
  }
  const source = textIds(dialect, bookId, f.text)
  const ids = await fewIds(db, dialect, source)
  if (ids) return { ids, exact: true, few: true }
  return narrowed ? null : { ids: source, exact: true, few: false }
}

function where(dialect: Dialect, bookId: number, f: LifeFilter, lead: TextLead) {
  return (eb: any): Expression<SqlBool> => {
    // when the text leads, the book's own indexes are kept out of the plan (`+`), which a planner
    // without statistics would otherwise walk in full; when it is common, the other filters lead
    const all: Expression<SqlBool>[] = [f.text && lead ? sql<SqlBool>`+r.book_id = ${bookId}` : eb('r.book_id', '=', bookId)]
    if (f.text) {
      const named = categoriesNamed(f.text)
      const held = textHeld(dialect, f.text)
      if (lead) {
        const byName = named.length ? sql` union all select id from life_records where book_id = ${bookId} and category_id in (${sql.join(named)})${inDays(f)}` : sql``
        all.push(sql<SqlBool>`r.id in (${lead.ids}${byName})`)
      }
      if (!lead?.exact) all.push(named.length ? eb.or([held, eb('r.category_id', 'in', named)]) : held)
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

type DaySums = { day: string; sr: number; zc: number; n: number }

/** Each day's sums and count of the records that fit, newest first. */
function daysOfRecords(db: Kysely<Database>, fits: ReturnType<typeof where>): Promise<DaySums[]> {
  return (
    db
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
  )
}

/**
 * The same days read from the running sums, when the search names no more than days, a direction and
 * categories, which those sums are kept by; null otherwise.
 */
async function daysFromSums(db: Kysely<Database>, bookId: number, f: LifeFilter): Promise<DaySums[] | null> {
  if (f.text || f.accs.length || f.min !== null || f.max !== null || f.member) return null
  const values = [bookId, ...(f.start ? [f.start] : []), ...(f.end ? [f.end] : []), ...(f.direction !== null ? [f.direction] : []), ...f.types]
  const shape = `${f.start ? 's' : ''}${f.end ? 'e' : ''}${f.direction !== null ? 'd' : ''}${f.types.length}`
  let st = sumsByShape.get(shape)
  if (!st) sumsByShape.set(shape, (st = statement((db, ...a: unknown[]) => sumsQuery(db, f, a), values.length)))
  return (await st.run(db, ...values)).rows
}

// built once for each shape of search the sums answer: which bounds, a direction, how many categories
const sumsByShape = new Map<string, Statement<unknown[], DaySums>>()

/** The query of `daysFromSums`, its values taken in order from `a`; of `f` only its shape is read. */
function sumsQuery(db: Kysely<Database>, f: LifeFilter, a: unknown[]) {
  let i = 0
  const next = () => a[i++] as any
  const bookId = next()
  if (!f.types.length && f.direction === null) {
    let all = db.selectFrom('life_day_sums').select(['day', 'sr', 'zc', 'n']).where('book_id', '=', bookId).where('n', '>', 0)
    if (f.start) all = all.where('day', '>=', next())
    if (f.end) all = all.where('day', '<=', next())
    return all.orderBy('day', 'desc')
  }
  let some = db
    .selectFrom('life_daily')
    .select([
      'day',
      sql<number>`sum(case when direction = 1 then amount else 0 end)`.as('sr'),
      sql<number>`sum(case when direction = 0 then amount else 0 end)`.as('zc'),
      sql<number>`sum(n)`.as('n'),
    ])
    .where('book_id', '=', bookId)
  if (f.start) some = some.where('day', '>=', next())
  if (f.end) some = some.where('day', '<=', next())
  if (f.direction !== null) some = some.where('direction', '=', next())
  if (f.types.length) some = some.where('category_id', 'in', f.types.map(() => next()))
  return some.groupBy('day').having(sql`sum(n)`, '>', 0).orderBy('day', 'desc')
}

/**
 * Few records reached by their text: read once, newest first, for both the days' sums and the page,
 * instead of a query for each; null past the bound, which the grouped query then sums.
 */
async function fewFound(db: Kysely<Database>, fits: ReturnType<typeof where>): Promise<{ days: DaySums[]; ids: number[] } | null> {
  const rows = await db
    .selectFrom('life_records as r')
    .select(['r.id', sql<string>`substr(r.day, 1, 10)`.as('day'), 'r.direction', 'r.amount'])
    .where(fits)
    .orderBy('r.day', 'desc')
    .orderBy('r.id', 'desc')
    .limit(searchPlan.textLeadsBelow)
    .execute()
  if (rows.length >= searchPlan.textLeadsBelow) return null
  const days: DaySums[] = []
  for (const r of rows) {
    let d = days[days.length - 1]
    if (d?.day !== r.day) days.push((d = { day: r.day, sr: 0, zc: 0, n: 0 }))
    const amount = Number(r.amount)
    if (r.direction === 1) d.sr += amount
    else if (r.direction === 0) d.zc += amount
    d.n++
  }
  return { days, ids: rows.map((r) => Number(r.id)) }
}

/** One page of a book's records that fit the search, by day like the bill list, with the whole result's sums. */
export async function searchRecords(db: Kysely<Database>, dialect: Dialect, userId: number, q: { bookId: number; page: number; filter: LifeFilter }) {
  await bookFor(db, userId, q.bookId, 'life')
  const lead = q.filter.text ? await textLead(db, dialect, q.bookId, q.filter) : null
  const fits = where(dialect, q.bookId, q.filter, lead)
  // the ids and days are of a book the caller reaches, checked above
  const found = (lead?.few && (await fewFound(db, fits))) || null
  const days = found?.days ?? ((await daysFromSums(db, q.bookId, q.filter)) ?? (await daysOfRecords(db, fits))).map((d) => ({ day: d.day, sr: Number(d.sr), zc: Number(d.zc), n: Number(d.n) }))
  const start = locatePage(days, (q.page - 1) * RECORD_PAGE_SIZE)
  let list: Awaited<ReturnType<typeof dayGroups>> = []
  if (start) {
    const ids = found
      ? found.ids.slice((q.page - 1) * RECORD_PAGE_SIZE, q.page * RECORD_PAGE_SIZE)
      : (
          await db
            .selectFrom('life_records as r')
            .select('r.id')
            .where(fits)
            .where('r.day', '<=', start.startDay)
            .orderBy('r.day', 'desc')
            .orderBy('r.id', 'desc')
            .limit(RECORD_PAGE_SIZE)
            .offset(start.skip)
            .execute()
        ).map((r) => Number(r.id))
    list = await dayGroups(db, ids, new Map(days.map((d) => [d.day, d])))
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
