// A search's records read newest first a piece at a time, the event loop free between pieces: a text
// or a filter that many records fit never holds the process (on SQLite every query does) for long.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/types.js'
import type { Dialect } from '../../db/connection.js'

export type DaySums = { day: string; sr: number; zc: number; n: number }

/** Where a walk stands: the last candidate read, by day and id, newest first. */
type Cursor = { day: string; id: number }

/** The candidates after the cursor, newest first: ids that may fit, a superset of those that do. */
export type Source = (db: Kysely<Database>, after: Cursor | null, n: number) => Promise<Cursor[]>

type Fits = (eb: any) => Expression<SqlBool>

/** How long one piece holds the process: reads run between pieces. */
export const walkPlan = { pieceMs: 4, first: 64, least: 64, most: 16_384 }

const turn = () => new Promise<void>((r) => setImmediate(r))

const after = (column: string, c: Cursor | null) => (c ? sql` and (day, ${sql.ref(column)}) < (${c.day}, ${c.id})` : sql``)
const inDays = (start: string | null, end: string | null) => sql`${start ? sql` and day >= ${start}` : sql``}${end ? sql` and day <= ${end}` : sql``}`
const asCursors = (rows: { day: string; id: number }[]) => rows.map((r) => ({ day: r.day, id: Number(r.id) }))

/** Every record of the book in the days, by the book's day index. */
export const bookDays =
  (bookId: number, start: string | null, end: string | null): Source =>
  async (db, c, n) =>
    asCursors((await sql<Cursor>`select day, id from life_records where book_id = ${bookId}${inDays(start, end)}${after('id', c)} order by day desc, id desc limit ${n}`.execute(db)).rows)

/** The records holding a one- or two-character piece, by the pieces' index. */
export const pieceDays =
  (bookId: number, piece: string, start: string | null, end: string | null): Source =>
  async (db, c, n) =>
    asCursors(
      (await sql<Cursor>`select day, record_id as id from life_grams where book_id = ${bookId} and gram = ${piece}${inDays(start, end)}${after('record_id', c)} order by day desc, record_id desc limit ${n}`.execute(db)).rows,
    )

/** The days of listed records, newest first, within the search's days. */
export async function daysOfIds(db: Kysely<Database>, dialect: Dialect, ids: number[], f: { start: string | null; end: string | null }): Promise<Cursor[]> {
  if (!ids.length) return []
  const list = dialect === 'sqlite' ? sql`select value from json_each(${JSON.stringify(ids)})` : sql`select unnest(${ids}::bigint[])`
  return asCursors((await sql<Cursor>`select day, id from life_records where id in (${list})${inDays(f.start, f.end)} order by day desc, id desc`.execute(db)).rows)
}

/** Listed records, their days read already. */
export const listedDays =
  (list: Cursor[]): Source =>
  async (_db, c, n) => {
    let i = 0
    if (c) {
      // the first after the cursor, by halving
      let hi = list.length
      while (i < hi) {
        const mid = (i + hi) >> 1
        const m = list[mid]
        if (m.day > c.day || (m.day === c.day && m.id >= c.id)) i = mid + 1
        else hi = mid
      }
    }
    return list.slice(i, i + n)
  }

type Fit = { id: number; day: string; direction: number; amount: number }

/** Of the candidates, those that fit, newest first. */
async function fitting(db: Kysely<Database>, dialect: Dialect, ids: number[], fits: Fits): Promise<Fit[]> {
  const list = dialect === 'sqlite' ? sql`select value from json_each(${JSON.stringify(ids)})` : sql`select unnest(${ids}::bigint[])`
  const rows = await db
    .selectFrom('life_records as r')
    .select(['r.id', 'r.day', 'r.direction', 'r.amount'])
    .where(sql<SqlBool>`r.id in (${list})`)
    .where(fits)
    .orderBy('r.day', 'desc')
    .orderBy('r.id', 'desc')
    .execute()
  return rows.map((r) => ({ id: Number(r.id), day: r.day, direction: Number(r.direction), amount: Number(r.amount) }))
}

/**
 * Walks the source's candidates a piece at a time, each piece sized to take about `pieceMs`, and
 * hands `take` the records that fit, newest first, until it answers false.
 */
async function walk(db: Kysely<Database>, dialect: Dialect, source: Source, fits: Fits, from: Cursor | null, first: number, take: (r: Fit) => boolean): Promise<void> {
  let cursor = from
  let n = first
  for (;;) {
    const started = performance.now()
    const candidates = await source(db, cursor, n)
    if (!candidates.length) return
    for (const r of await fitting(db, dialect, candidates.map((c) => c.id), fits)) if (!take(r)) return
    if (candidates.length < n) return
    cursor = candidates[candidates.length - 1]
    const ms = performance.now() - started
    if (ms < walkPlan.pieceMs / 2) n = Math.min(walkPlan.most, n * 2)
    else if (ms > walkPlan.pieceMs) n = Math.max(walkPlan.least, Math.floor(n / 2))
    await turn()
  }
}

const add = (sums: Map<string, DaySums>, r: Fit) => {
  let d = sums.get(r.day)
  if (!d) sums.set(r.day, (d = { day: r.day, sr: 0, zc: 0, n: 0 }))
  if (r.direction === 1) d.sr += r.amount
  else if (r.direction === 0) d.zc += r.amount
  d.n++
}

/** Each day's sums and count of the records that fit, newest first. */
export async function walkedDays(db: Kysely<Database>, dialect: Dialect, source: Source, fits: Fits): Promise<DaySums[]> {
  const sums = new Map<string, DaySums>()
  await walk(db, dialect, source, fits, null, walkPlan.first * 16, (r) => {
    add(sums, r)
    return true
  })
  return [...sums.values()]
}

/**
 * One page of the records that fit, from the newest of `fromDay` on (or the newest of all) after
 * `skip` of them, with the whole sums of the page's days, and whether more follow.
 */
export async function walkedPage(
  db: Kysely<Database>,
  dialect: Dialect,
  source: Source,
  fits: Fits,
  o: { fromDay: string | null; skip: number; size: number; dayOf?: (day: string) => Promise<DaySums> },
) {
  const sums = new Map<string, DaySums>()
  const ids: number[] = []
  let skipped = 0
  let lastDay: string | null = null
  let more = false
  const from = o.fromDay ? { day: o.fromDay, id: Number.MAX_SAFE_INTEGER } : null
  await walk(db, dialect, source, fits, from, walkPlan.first, (r) => {
    if (lastDay !== null) {
      more = true
      // the page's last day is summed whole: by the caller's own query, or walked to its end
      if (r.day < lastDay || o.dayOf) return false
      add(sums, r)
      return true
    }
    add(sums, r)
    if (skipped < o.skip) skipped++
    else {
      ids.push(r.id)
      if (ids.length === o.size) lastDay = r.day
    }
    return true
  })
  if (lastDay !== null && o.dayOf) sums.set(lastDay, await o.dayOf(lastDay))
  return { ids, sums, more }
}
