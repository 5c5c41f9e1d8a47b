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
import { bookDays, daysOfIds, listedDays, pieceDays, walkedDays, walkedPage, type DaySums, type Source } from './walk.js'
import { bookScope, versionsOf } from '../../db/counters.js'
import { LRUCache } from 'lru-cache'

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
export const searchPlan = {
  textLeadsBelow: 2000,
  /** fewer records than this that fit are read at once, with their totals */
  totalsAtOnceBelow: 500,
  /** running sums of fewer rows than this give the totals at once */
  sumsAtOnceBelow: 4000,
  /** a text of three characters and more that fewer records than this hold is walked by their list */
  listedBelow: 20_000,
}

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
  // past the bound of totals at once the page is walked to, whatever the count: counted no further
  const bound = Math.min(searchPlan.textLeadsBelow, searchPlan.totalsAtOnceBelow)
  // counted first, inside SQLite: a common text's ids would be made into rows only to be dropped
  const counted = (await sql<{ n: number }>`select count(*) as n from (${source} limit ${bound}) t`.execute(db)).rows[0]
  if (Number(counted?.n ?? 0) >= bound) return null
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

function where(dialect: Dialect, bookId: number, f: LifeFilter, lead: TextLead, byIds = false) {
  return (eb: any): Expression<SqlBool> => {
    // when the text or a list of ids leads, the book's own indexes are kept out of the plan (`+`),
    // which a planner without statistics would otherwise walk in full; when it is common, the other
    // filters lead
    const all: Expression<SqlBool>[] = [(f.text && lead) || byIds ? sql<SqlBool>`+r.book_id = ${bookId}` : eb('r.book_id', '=', bookId)]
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
 * instead of a query for each; null past the bound, which a walk then reads.
 */
async function fewFound(db: Kysely<Database>, fits: ReturnType<typeof where>): Promise<{ days: DaySums[]; ids: number[] } | null> {
  const bound = Math.min(searchPlan.textLeadsBelow, searchPlan.totalsAtOnceBelow)
  const rows = await db
    .selectFrom('life_records as r')
    .select(['r.id', sql<string>`substr(r.day, 1, 10)`.as('day'), 'r.direction', 'r.amount'])
    .where(fits)
    .orderBy('r.day', 'desc')
    .orderBy('r.id', 'desc')
    .limit(bound)
    .execute()
  if (rows.length >= bound) return null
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

/** The records of the categories a text names are few (none named, or fewer than the bound): a read of them all costs little. */
async function namedFew(db: Kysely<Database>, bookId: number, f: LifeFilter): Promise<boolean> {
  const named = categoriesNamed(f.text)
  if (!named.length) return true
  const bound = Math.min(searchPlan.textLeadsBelow, searchPlan.totalsAtOnceBelow)
  const row = (await sql<{ n: number }>`select count(*) as n from (select id from life_records where book_id = ${bookId} and category_id in (${sql.join(named)})${inDays(f)} limit ${bound}) t`.execute(db)).rows[0]
  return Number(row?.n ?? 0) < bound
}

const DAY_MS = 86_400_000
const daysBetween = (a: string, b: string) => Math.round((Date.parse(b) - Date.parse(a)) / DAY_MS) + 1

/** The running sums answer at once when they hold few rows for the search: one a day, or one a day and category. */
async function sumsAtOnce(db: Kysely<Database>, bookId: number, f: LifeFilter): Promise<boolean> {
  if (!f.types.length && f.direction === null) return true
  const ends = (
    await sql<{ a: string | null; b: string | null }>`select (select day from life_records where book_id = ${bookId} order by day limit 1) as a,
      (select day from life_records where book_id = ${bookId} order by day desc limit 1) as b`.execute(db)
  ).rows[0]
  if (!ends?.a || !ends.b) return true
  const first = f.start && f.start > ends.a ? f.start : ends.a
  const last = f.end && f.end < ends.b ? f.end : ends.b
  if (first > last) return true
  const categories = f.types.length || LIFE_CATEGORIES.filter((c) => f.direction === null || c.direction === f.direction).length
  return daysBetween(first, last) * categories < searchPlan.sumsAtOnceBelow
}

/** A search whose walk reads the book's days: no text, or one naming categories, whose records hold it whatever their remark. */
const walksBookDays = (f: LifeFilter) => !f.text || categoriesNamed(f.text).length > 0

/** One day's sums of the records that fit, in one query. */
async function oneDay(db: Kysely<Database>, dialect: Dialect, bookId: number, f: LifeFilter, day: string): Promise<DaySums> {
  const row = await db
    .selectFrom('life_records as r')
    .select([
      sql<number>`coalesce(sum(case when r.direction = 1 then r.amount else 0 end), 0)`.as('sr'),
      sql<number>`coalesce(sum(case when r.direction = 0 then r.amount else 0 end), 0)`.as('zc'),
      sql<number>`count(*)`.as('n'),
    ])
    .where(where(dialect, bookId, { ...f, start: day, end: day }, null))
    .executeTakeFirst()
  return { day, sr: Number(row?.sr ?? 0), zc: Number(row?.zc ?? 0), n: Number(row?.n ?? 0) }
}

/** Where a walk of the search's records starts: the rarest piece of its text, or the book's days. */
async function sourceOf(db: Kysely<Database>, dialect: Dialect, bookId: number, f: LifeFilter): Promise<Source> {
  if (walksBookDays(f)) return bookDays(bookId, f.start, f.end)
  const pieces = piecesOf(f.text)
  if (pieces.length === 1) return pieceDays(bookId, pieces[0], f.start, f.end)
  // the trigram index names exactly the records holding the text: when they are not too many, their days are read once
  const listed = (await sql<{ n: number }>`select count(*) as n from (${textIds(dialect, bookId, f.text)} limit ${searchPlan.listedBelow}) t`.execute(db)).rows[0]
  if (Number(listed?.n ?? 0) < searchPlan.listedBelow) {
    const held = (await sql<Record<string, number>>`${textIds(dialect, bookId, f.text)}`.execute(db)).rows.map((r) => Number(Object.values(r)[0]))
    return listedDays(await daysOfIds(db, dialect, held, f))
  }
  // the rarest piece leads: counted up to a bound, the bound raised while every piece reaches it
  for (let bound = searchPlan.textLeadsBelow; ; bound *= 4) {
    const counts = pieces.map((p, i) => sql`(select count(*) from (${piecesIn(bookId, p, f)} limit ${bound}) t) as ${sql.id('n' + i)}`)
    const row = (await sql<Record<string, number>>`select ${sql.join(counts)}`.execute(db)).rows[0]
    let best = 0
    pieces.forEach((_, i) => {
      if (Number(row['n' + i]) < Number(row['n' + best])) best = i
    })
    if (Number(row['n' + best]) < bound || bound >= PIECES_COUNTED_UP_TO) return pieceDays(bookId, pieces[best], f.start, f.end)
  }
}

/** Past this many records, a piece is as common as any: the first of them leads. */
const PIECES_COUNTED_UP_TO = 128_000

/**
 * PostgreSQL works a query out on its own server, the service's event loop free meanwhile: the
 * totals are one grouped query there, led by the text's index as the old page 1 was.
 */
async function groupedDays(db: Kysely<Database>, dialect: Dialect, bookId: number, f: LifeFilter): Promise<DaySums[]> {
  const lead = f.text ? await textLead(db, dialect, bookId, f) : null
  return db
    .selectFrom('life_records as r')
    .select([
      sql<string>`r.day`.as('day'),
      sql<number>`sum(case when r.direction = 1 then r.amount else 0 end)`.as('sr'),
      sql<number>`sum(case when r.direction = 0 then r.amount else 0 end)`.as('zc'),
      sql<number>`count(*)`.as('n'),
    ])
    .where(where(dialect, bookId, f, lead))
    .groupBy('r.day')
    .orderBy('r.day', 'desc')
    .execute()
}

/** What a search asks, as one text: the key of its totals. */
const filterKey = (bookId: number, f: LifeFilter) => `${bookId} ${JSON.stringify([f.text, f.start, f.end, f.direction, f.types, f.accs, f.min, f.max, f.member])}`

/**
 * Totals walked for a search, kept while the counters of its user and book stand where they stood
 * when the walk began (a write landing meanwhile leaves them stale, never wrong); one walk at a time
 * for the same search.
 */
// at most some 1,800 days each (five years): 64 of them stay within a few megabytes
const keptTotals = new LRUCache<string, { versions: number[]; days: DaySums[] }>({ max: 64 })
const walking = new Map<string, Promise<DaySums[]>>()

async function totalsOf(db: Kysely<Database>, dialect: Dialect, userId: number, bookId: number, f: LifeFilter, keep: boolean): Promise<DaySums[]> {
  const key = `${userId} ${filterKey(bookId, f)}`
  const versions = await versionsOf(db, [userId, bookScope(bookId)])
  const kept = keep ? keptTotals.get(key) : undefined
  if (kept && kept.versions.every((v, i) => v === versions[i])) return kept.days
  const running = walking.get(key + versions.join(' '))
  if (running) return running
  const work = (async () => {
    const days = (await daysFromSums(db, bookId, f)) ?? (dialect === 'postgres' ? await groupedDays(db, dialect, bookId, f) : await walkedDays(db, dialect, await sourceOf(db, dialect, bookId, f), where(dialect, bookId, f, null, true)))
    return days.map((d) => ({ day: d.day, sr: Number(d.sr), zc: Number(d.zc), n: Number(d.n) }))
  })()
  walking.set(key + versions.join(' '), work)
  try {
    const days = await work
    if (keep) keptTotals.set(key, { versions, days })
    return days
  } finally {
    walking.delete(key + versions.join(' '))
  }
}

function keptDays(userId: number, bookId: number, f: LifeFilter, versions: number[]): DaySums[] | null {
  const kept = keptTotals.get(`${userId} ${filterKey(bookId, f)}`)
  return kept && kept.versions.every((v, i) => v === versions[i]) ? kept.days : null
}

const totalsOfDays = (days: DaySums[]) => ({
  page_count: pageCount(days, RECORD_PAGE_SIZE),
  count_sr: formatFen(days.reduce((s, d) => s + d.sr, 0)),
  count_zc: formatFen(days.reduce((s, d) => s + d.zc, 0)),
  count: days.reduce((s, d) => s + d.n, 0),
})

export interface SearchOptions {
  /** keep walked totals for the pages and repeats that follow */
  keep: boolean
}

/**
 * One page of a book's records that fit the search, by day like the bill list. The whole result's
 * totals come with it when they cost little (few matches, or the running sums); otherwise the page
 * says `totals: 'later'`, its `page_count` counts the pages known so far, and `searchTotals` works
 * them out a piece at a time.
 */
export async function searchRecords(db: Kysely<Database>, dialect: Dialect, userId: number, q: { bookId: number; page: number; filter: LifeFilter }, o: SearchOptions = { keep: true }) {
  await bookFor(db, userId, q.bookId, 'life')
  const f = q.filter
  const lead = f.text ? await textLead(db, dialect, q.bookId, f) : null
  const fits = where(dialect, q.bookId, f, lead)
  // the ids and days are of a book the caller reaches, checked above
  const found = (lead?.few && (await namedFew(db, q.bookId, f)) && (await fewFound(db, fits))) || null
  const summed = !found && !f.text && (await sumsAtOnce(db, q.bookId, f)) ? await daysFromSums(db, q.bookId, f) : null
  const raw = found?.days ?? summed ?? (o.keep ? keptDays(userId, q.bookId, f, await versionsOf(db, [userId, bookScope(q.bookId)])) : null)
  const days = raw?.map((d) => ({ day: d.day, sr: Number(d.sr), zc: Number(d.zc), n: Number(d.n) })) ?? null
  const offset = (q.page - 1) * RECORD_PAGE_SIZE
  if (found) {
    const list = await dayGroups(db, found.ids.slice(offset, offset + RECORD_PAGE_SIZE), new Map(found.days.map((d) => [d.day, d])))
    return { code: 0, msg: '', ...totalsOfDays(found.days), list, totals: 'now' as const }
  }
  const start = days ? locatePage(days, offset) : null
  if (days && !start) return { code: 0, msg: '', ...totalsOfDays(days), list: [], totals: 'now' as const }
  if (days && start && !f.text) {
    // no text: the filters' own indexes reach the page's first day, and it skips within that day
    const ids = (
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
    return { code: 0, msg: '', ...totalsOfDays(days), list: await dayGroups(db, ids, new Map(days.map((d) => [d.day, d]))), totals: 'now' as const }
  }
  // the page is walked to: from its first day when the days are known, from the newest record when not
  const page = await walkedPage(db, dialect, await sourceOf(db, dialect, q.bookId, f), where(dialect, q.bookId, f, null, true), {
    fromDay: start?.startDay ?? null,
    skip: start ? start.skip : offset,
    size: RECORD_PAGE_SIZE,
    // a walk of the book's days sums its last day in one query, by the book's day index
    dayOf: walksBookDays(f) ? (day) => oneDay(db, dialect, q.bookId, f, day) : undefined,
  })
  const list = await dayGroups(db, page.ids, days ? new Map(days.map((d) => [d.day, d])) : page.sums)
  if (days) return { code: 0, msg: '', ...totalsOfDays(days), list, totals: 'now' as const }
  const known = page.ids.length ? q.page + (page.more ? 1 : 0) : q.page - 1
  return { code: 0, msg: '', page_count: known, list, count_sr: null, count_zc: null, count: null, totals: 'later' as const }
}

/** The whole result's totals of a search, worked out a piece at a time (`totals: 'later'` on its pages). */
export async function searchTotals(db: Kysely<Database>, dialect: Dialect, userId: number, q: { bookId: number; filter: LifeFilter }, o: SearchOptions = { keep: true }) {
  await bookFor(db, userId, q.bookId, 'life')
  const days = await totalsOf(db, dialect, userId, q.bookId, q.filter, o.keep)
  return { code: 0, msg: '', ...totalsOfDays(days) }
}
