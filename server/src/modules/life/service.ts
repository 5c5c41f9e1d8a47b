import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { userText } from '../../text.js'
import { bookFor, mayDelete, mayEdit, reaches, unreached } from '../members/access.js'
import { personAt, withPerson } from '../members/people.js'
import { causeScopes, removeBookFlows } from '../members/causes.js'
import { bookScope } from '../../db/counters.js'
import { moneyTransaction, moveBalance, removeFlows, writeFlow } from '../../ledger/index.js'
import { statement } from '../../db/statement.js'
import { formatFen, yuanOrRefuse } from '../../money.js'
import { locatePage } from '../../paging.js'
import { hasChildCategories, LIFE_CATEGORY_BY_ID } from '../../reference/life-categories.js'
import { isRealDay, minuteText, weekday, type Period } from '../../period.js'
import { dropNames, nameFiles } from '../uploads/names.js'
import { dayGroups, RECORD_PAGE_SIZE } from '../bills/days.js'
import { learn, recordWords } from '../entry/learned.js'
import { scheduleOf, scheduleText } from '../recurring/schedule.js'

export const CONTENT_MAX = 200

interface CategoryNode {
  id: number
  name: string
  icons: string
  child: CategoryNode[]
}

/** The tree as the entry screen shows it: expense (zc) and income (sr). */
export async function categoryTree(db: Kysely<Database>) {
  const rows = await db.selectFrom('life_categories').selectAll().orderBy('sort').orderBy('id').execute()
  const nodes = new Map<number, CategoryNode & { direction: number; parent_id: number | null }>()
  for (const r of rows) nodes.set(r.id, { id: r.id, name: r.name, icons: r.icons, child: [], direction: r.direction, parent_id: r.parent_id })
  const tree = { zc: [] as CategoryNode[], sr: [] as CategoryNode[] }
  for (const n of nodes.values()) {
    const out = { id: n.id, name: n.name, icons: n.icons, child: n.child }
    if (n.parent_id === null) tree[n.direction === 1 ? 'sr' : 'zc'].push(out)
    else nodes.get(n.parent_id)?.child.push(out)
  }
  return tree
}

export interface SaveInput {
  money?: unknown
  direction?: number
  type?: number
  acc_id?: number
  date?: string
  content?: string | null
  book_id?: number
  /** what quick entry chose the category from, learned with the remark */
  words?: string | null
  /** stored file names, already checked as the caller's own */
  files: string[]
}

/** A record's fields as the entry screen sends them, checked in its order; the book is checked apart. */
export function recordFields(input: Omit<SaveInput, 'book_id' | 'files'>) {
  const amount = yuanOrRefuse(input.money, { label: '金额', unit: '元', format: '请输入正确金额' })
  if (amount <= 0) throw new Refusal('金额不应该等于0')
  const direction: 0 | 1 = input.direction === 1 ? 1 : 0
  const content = userText(input.content, CONTENT_MAX, '备注不得超过200个字')
  const day = input.date ?? ''
  if (!isRealDay(day)) throw new Refusal('日期不正确')
  return { amount, direction, content, day }
}

/** The chosen category and account, refused as the entry screen refuses them. */
export function recordChoices(input: Pick<SaveInput, 'type' | 'acc_id'>, direction: 0 | 1) {
  const category = input.type ? LIFE_CATEGORY_BY_ID.get(input.type) : undefined
  if (!category || category.direction !== direction || hasChildCategories(category.id)) throw new Refusal('请选择类型')
  const accountId = input.acc_id
  if (!accountId) throw new Refusal('请选择收支账户')
  return { category, accountId }
}

/** Saves a record; `then`, given, runs in its transaction after it and gives the result. */
export async function saveRecord(db: Kysely<Database>, userId: number, input: SaveInput): Promise<number>
export async function saveRecord<T>(db: Kysely<Database>, userId: number, input: SaveInput, then: (tx: Kysely<Database>, recordId: number) => Promise<T>): Promise<T>
export async function saveRecord<T>(db: Kysely<Database>, userId: number, input: SaveInput, then?: (tx: Kysely<Database>, recordId: number) => Promise<T>): Promise<number | T> {
  const { amount, direction, content, day } = recordFields(input)
  const book = await bookFor(db, userId, input.book_id ?? 0, 'life', 'editor')
  const { category, accountId } = recordChoices(input, direction)

  return moneyTransaction(db, userId, async (tx) => {
    // again under the book's counter, which a removal or a change of role raises first: the right
    // to write stands until this transaction ends
    await bookFor(tx, userId, book.id, 'life', 'editor')
    const flow = { userId, accountId, direction, amount, day, title: category.name, note: content || null, icon: category.icons, causeType: 'life' as const }
    // first, as the record names the account: moving its balance is also the check that it is the caller's
    await moveBalance(tx, flow, '请选择收支账户')
    const now = Date.now()
    const [{ id }] = (await insertRecord.run(tx, userId, input.book_id!, direction, category.id, accountId, amount, day, content || null, JSON.stringify(input.files), now)).rows
    const recordId = Number(id)
    await writeFlow(tx, { ...flow, causeId: recordId })
    await bumpLifeDaily(tx, input.book_id!, day, category.id, direction, amount, 1, userId, now)
    // a record just inserted names no file yet: without pictures there is nothing to name
    if (input.files.length) await nameFiles(tx, 'life', recordId, input.files, now)
    await learn(tx, userId, [{ direction, categoryId: category.id, accountId, amount, words: recordWords(content, input.words) }], now)
    return then ? then(tx, recordId) : recordId
  }, [bookScope(book.id)])
}

const insertRecord = statement(
  (db, userId: number, bookId: number, direction: number, categoryId: number, accountId: number, amount: number, day: string, content: string | null, files: string, createdAt: number) =>
    db
      .insertInto('life_records')
      .values({ user_id: userId, book_id: bookId, direction, category_id: categoryId, account_id: accountId, amount, day, content, files, created_at: createdAt, created_by: userId, changed_by: userId, changed_at: createdAt })
      .returning('id'),
)

/** A record's share of its book's running sums (negative to take it back), or many records' summed. */
export interface LifeShare {
  bookId: number
  day: string
  categoryId: number
  direction: number
  amount: number
  n: number
  /** the records' `created_by` */
  member: number | null
  /** the hour of day (UTC, 0 to 23) the records were made in: see recordHour */
  hour: number
}

/**
 * The hour of day a record was made in, by the clock of UTC: the sums by hour are kept without the
 * service's zone, and the reader turns them into the zone's hours.
 */
export const recordHour = (createdAt: number) => Math.floor(Number(createdAt) / 3_600_000) % 24

// the summed columns, of whichever running sum has them
const SUMMED = ['amount', 'sr', 'zc', 'n'] as const

/**
 * Each running sum of a book's records: by day and category, by day, by month and category, by year
 * and category, by month, recorder and direction, by year, hour made and direction; its table, the
 * columns of its key, and a share's row.
 */
const LIFE_SUMS = (
  [
    { table: 'life_daily', key: ['book_id', 'day', 'category_id'], row: (s: LifeShare) => ({ book_id: s.bookId, day: s.day, category_id: s.categoryId, direction: s.direction, amount: s.amount, n: s.n }) },
    { table: 'life_day_sums', key: ['book_id', 'day'], row: (s: LifeShare) => ({ book_id: s.bookId, day: s.day, sr: s.direction === 1 ? s.amount : 0, zc: s.direction === 1 ? 0 : s.amount, n: s.n }) },
    { table: 'life_month_sums', key: ['book_id', 'month', 'category_id'], row: (s: LifeShare) => ({ book_id: s.bookId, month: s.day.slice(0, 7), category_id: s.categoryId, direction: s.direction, amount: s.amount, n: s.n }) },
    { table: 'life_year_sums', key: ['book_id', 'year', 'category_id'], row: (s: LifeShare) => ({ book_id: s.bookId, year: s.day.slice(0, 4), category_id: s.categoryId, direction: s.direction, amount: s.amount, n: s.n }) },
    { table: 'life_member_sums', key: ['book_id', 'month', 'member', 'direction'], row: (s: LifeShare) => ({ book_id: s.bookId, month: s.day.slice(0, 7), member: s.member ?? 0, direction: s.direction, amount: s.amount, n: s.n }) },
    { table: 'life_hour_sums', key: ['book_id', 'year', 'hour', 'direction'], row: (s: LifeShare) => ({ book_id: s.bookId, year: s.day.slice(0, 4), hour: s.hour, direction: s.direction, amount: s.amount, n: s.n }) },
  ] as const
).map(({ table, key, row }) => {
  const columns = Object.keys(row({ bookId: 0, day: '2000-01-01', categoryId: 0, direction: 0, amount: 0, n: 0, member: 0, hour: 0 }))
  const summed = SUMMED.filter((c) => columns.includes(c))
  // rows in: each summed column added to the row its key already has
  const upsert = (db: Kysely<any>, rows: Record<string, unknown>[]) =>
    db
      .insertInto(table)
      .values(rows)
      .onConflict((oc) => oc.columns([...key]).doUpdateSet((eb) => Object.fromEntries(summed.map((c) => [c, eb(`${table}.${c}`, '+', eb.ref(`excluded.${c}`))]))))
  const one = statement((db, ...values: unknown[]) => upsert(db, [Object.fromEntries(columns.map((c, i) => [c, values[i]]))]), columns.length)
  return { table, key, row, columns, summed, upsert, one }
})

/** A record's share of every running sum of its book. */
export async function bumpLifeDaily(
  tx: Kysely<Database>,
  bookId: number,
  day: string,
  categoryId: number,
  direction: number,
  amount: number,
  n: number,
  member: number | null,
  createdAt: number,
) {
  const share = { bookId, day, categoryId, direction, amount, n, member, hour: recordHour(createdAt) }
  for (const { row, columns, one } of LIFE_SUMS) {
    const r: Record<string, unknown> = row(share)
    await one.run(tx, ...columns.map((c) => r[c]))
  }
}

const SUMS_CHUNK = 500

/**
 * Many records' shares at once (an import, a restore): summed here per row of each running sum,
 * then written by the hundred.
 */
export async function bumpLifeSums(tx: Kysely<Database>, shares: LifeShare[]) {
  for (const { key, row, summed, upsert } of LIFE_SUMS) {
    const rows = new Map<string, Record<string, number | string>>()
    for (const s of shares) {
      const r: Record<string, number | string> = row(s)
      const k = key.map((c) => r[c]).join(' ')
      const kept = rows.get(k)
      if (!kept) rows.set(k, r)
      else for (const c of summed) (kept[c] as number) += r[c] as number
    }
    const all = [...rows.values()]
    for (let i = 0; i < all.length; i += SUMS_CHUNK) await upsert(tx, all.slice(i, i + SUMS_CHUNK)).execute()
  }
}

export const RECORD_MISSING = '记录不存在'

/** The record and its flow go together; the balance comes back to the recorder's account. */
export async function deleteRecord(db: Kysely<Database>, userId: number, recordId: number): Promise<void> {
  const scopes = await causeScopes(db, 'life_records', recordId, RECORD_MISSING)
  return moneyTransaction(db, userId, async (tx) => {
    const r = await tx.selectFrom('life_records as r').selectAll('r').where('r.id', '=', recordId).where(mayDelete('r', userId)).executeTakeFirst()
    if (!r) throw await unreached(tx, 'life_records', recordId, userId, RECORD_MISSING)
    await removeFlows(tx, Number(r.user_id), 'life', recordId)
    await bumpLifeDaily(tx, Number(r.book_id), r.day, r.category_id, r.direction, -r.amount, -1, r.created_by, r.created_at)
    await dropNames(tx, 'life', recordId, Date.now())
    // the rule's day stays made: deleted, its record is not made again
    await tx.updateTable('recurring_occurrences').set({ record_id: null }).where('record_id', '=', recordId).execute()
    await tx.deleteFrom('life_records').where('id', '=', recordId).execute()
  }, scopes)
}

/** Everything of a book's daily ledger, with the flows its records caused, inside the caller's transaction. */
export async function deleteBookRecords(tx: Kysely<Database>, bookId: number): Promise<void> {
  await removeBookFlows(tx, 'life_records', 'life', bookId)
  const records = tx.selectFrom('life_records').select('id').where('book_id', '=', bookId)
  await dropNames(tx, 'life', records, Date.now())
  for (const { table } of LIFE_SUMS) await tx.deleteFrom(table).where('book_id', '=', bookId).execute()
  await tx.deleteFrom('life_records').where('book_id', '=', bookId).execute()
}

const bookDayRows = (db: Kysely<Database>, bookId: number, start: string, end: string) =>
  db.selectFrom('life_day_sums').select(['day', 'sr', 'zc', 'n']).where('book_id', '=', bookId).where('day', '>=', start).where('day', '<=', end).where('n', '>', 0).orderBy('day', 'desc')
const bookDayHeads = statement((db, bookId: number, start: string, end: string) => bookDayRows(db, bookId, start, end))

const memberDayHeads = statement((db, bookId: number, member: number, start: string, end: string) =>
  db
    .selectFrom('life_records')
    .select([
      'day',
      sql<number>`sum(case when direction = 1 then amount else 0 end)`.as('sr'),
      sql<number>`sum(case when direction = 0 then amount else 0 end)`.as('zc'),
      sql<number>`count(*)`.as('n'),
    ])
    .where('book_id', '=', bookId)
    .where('created_by', '=', member)
    .where('day', '>=', start)
    .where('day', '<=', end)
    .groupBy('day')
    .orderBy('day', 'desc'),
)

/** The day heads of a period: the book's running sums, or one member's records summed. */
async function dayHeads(db: Kysely<Database>, bookId: number, period: Period, member: number) {
  const { rows } = member ? await memberDayHeads.run(db, bookId, member, period.start, period.end) : await bookDayHeads.run(db, bookId, period.start, period.end)
  return rows.map(dayHead)
}

const dayHead = (d: { day: string; sr: number; zc: number; n: number }): DayHead => ({ day: d.day, sr: Number(d.sr), zc: Number(d.zc), n: Number(d.n) })

// the page's ids from the index alone, so the records skipped within a day cost index entries, not joined rows
const pageIds = (db: Kysely<Database>, bookId: number, start: string, startDay: string) =>
  db
    .selectFrom('life_records')
    .select('id')
    .where('book_id', '=', bookId)
    .where('day', '>=', start)
    .where('day', '<=', startDay)
    .orderBy('day', 'desc')
    .orderBy('id', 'desc')
const bookPageIds = statement((db, bookId: number, start: string, startDay: string, limit: number, skip: number) =>
  pageIds(db, bookId, start, startDay).limit(limit).offset(skip),
)
const memberPageIds = statement((db, bookId: number, start: string, startDay: string, member: number, limit: number, skip: number) =>
  pageIds(db, bookId, start, startDay).where('created_by', '=', member).limit(limit).offset(skip),
)

/** One page of a book's records by day, newest first, of all members or of one; page 1 carries the period's sums. */
export async function recordPage(
  db: Kysely<Database>,
  userId: number,
  q: { bookId: number; period: Period; page: number; member?: number },
) {
  await bookFor(db, userId, q.bookId, 'life')
  const member = q.member ?? 0
  const offset = (q.page - 1) * RECORD_PAGE_SIZE
  const { days, totals } = member ? withTotals(await dayHeads(db, q.bookId, q.period, member)) : await bookDays(db, q.bookId, q.period, offset)
  const start = locatePage(days, offset)
  const list: { date: string; day: string; sr: string; zc: string; item: unknown[] }[] = []
  if (start) {
    const { rows: ids } =
      member > 0
        ? await memberPageIds.run(db, q.bookId, q.period.start, start.startDay, member, RECORD_PAGE_SIZE, start.skip)
        : await bookPageIds.run(db, q.bookId, q.period.start, start.startDay, RECORD_PAGE_SIZE, start.skip)
    list.push(...(await dayGroups(db, ids.map((r) => Number(r.id)), new Map(days.map((d) => [d.day, d])))))
  }
  const first = q.page === 1
  return {
    code: 0,
    msg: '',
    page_count: Math.ceil(totals.n / RECORD_PAGE_SIZE),
    list,
    count_sr: formatFen(first ? totals.sr : 0),
    count_zc: formatFen(first ? totals.zc : 0),
  }
}

type DayHead = { day: string; sr: number; zc: number; n: number }
const withTotals = (days: DayHead[]) => ({
  days,
  totals: days.reduce((t, d) => ({ sr: t.sr + d.sr, zc: t.zc + d.zc, n: t.n + d.n }), { sr: 0, zc: 0, n: 0 }),
})

/** Days a page of the book's list reads first, newest first: a month's all, the start of a year. */
const DAYS_FIRST = 32
const newestDayHeads = statement((db, bookId: number, start: string, end: string, limit: number) => bookDayRows(db, bookId, start, end).limit(limit))
const dayTotals = statement((db, bookId: number, start: string, end: string) =>
  db
    .selectFrom('life_day_sums')
    .select([sql<number>`coalesce(sum(sr), 0)`.as('sr'), sql<number>`coalesce(sum(zc), 0)`.as('zc'), sql<number>`coalesce(sum(n), 0)`.as('n')])
    .where('book_id', '=', bookId)
    .where('day', '>=', start)
    .where('day', '<=', end)
    .where('n', '>', 0),
)

/**
 * The book's day heads a page needs, with the period's totals: a year's first page reads its newest
 * days and sums the rest in SQL, rather than carrying every day of the year into the service.
 */
async function bookDays(db: Kysely<Database>, bookId: number, period: Period, offset: number) {
  const newest = (await newestDayHeads.run(db, bookId, period.start, period.end, DAYS_FIRST)).rows.map(dayHead)
  // fewer days than asked for are all the period has
  if (newest.length < DAYS_FIRST) return withTotals(newest)
  const [t] = (await dayTotals.run(db, bookId, period.start, period.end)).rows
  const totals = { sr: Number(t.sr), zc: Number(t.zc), n: Number(t.n) }
  // the page ends within the days read, or it needs them all
  const read = newest.reduce((s, d) => s + d.n, 0)
  return { days: read >= offset + RECORD_PAGE_SIZE ? newest : await dayHeads(db, bookId, period, 0), totals }
}

export async function recordDetails(db: Kysely<Database>, userId: number, recordId: number, fileUrl: (name: string) => string, timeZone: string) {
  const base = db
    .selectFrom('life_records as r')
    .innerJoin('life_categories as c', 'c.id', 'r.category_id')
    .innerJoin('account_books as b', 'b.id', 'r.book_id')
    .innerJoin('modes as m', 'm.id', 'b.mode_id')
    .leftJoin('money_flows as f', (j) => j.onRef('f.cause_id', '=', 'r.id').on('f.cause_type', '=', 'life'))
    .leftJoin('asset_accounts as a', 'a.id', 'f.account_id')
    .leftJoin('account_types as t', 't.id', 'a.type_id')
    .leftJoin('recurring_occurrences as o', 'o.record_id', 'r.id')
    .leftJoin('recurring_rules as rr', 'rr.id', 'o.rule_id')
    .select([
      'o.rule_id',
      'rr.category_id as rule_category',
      'rr.unit',
      'rr.every',
      'rr.weekdays',
      'rr.month_day',
      'rr.start_day',
      'rr.end_day',
      'rr.end_count',
      'r.id',
      'r.direction',
      'r.amount',
      'r.day',
      'r.content',
      'r.files',
      'r.category_id',
      'c.name',
      'c.icons',
      'b.title as book_title',
      'm.icons as mode_icons',
      'a.id as account_id',
      'a.title as account_title',
      't.icon as account_icon',
      'r.changed_at',
      'r.created_at',
    ])
    .select(mayDelete('r', userId).as('can_delete'))
    .select(mayEdit('r', userId).as('can_edit'))
    .where('r.id', '=', recordId)
    .where(reaches('r.book_id', userId, 'viewer'))
  const r = await withPerson(withPerson(base, 'r', 'created_by', 'rec'), 'r', 'changed_by', 'chg').executeTakeFirst()
  if (!r) throw new Refusal(RECORD_MISSING)
  const [y, m, d] = r.day.split('-').map(Number)
  return {
    id: Number(r.id),
    direction: r.direction,
    type: { id: r.category_id, name: r.name, icons: r.icons },
    t: {
      money: formatFen(r.amount),
      account: r.account_id === null ? null : { id: Number(r.account_id), title: r.account_title, type: { icon: r.account_icon } },
    },
    date: r.day,
    date_title: `${y}年${m}月${d}日 ${weekday(r.day)}`,
    book: { title: r.book_title, mode: { icons: r.mode_icons } },
    content: r.content,
    files: (JSON.parse(r.files) as string[]).map((filename) => ({ filename, url: fileUrl(filename) })),
    recorder: personAt(r, 'rec'),
    changer: personAt(r, 'chg'),
    changed_t: minuteText(Number(r.changed_at ?? r.created_at), timeZone),
    can_delete: Boolean(Number(r.can_delete)),
    can_edit: Boolean(Number(r.can_edit)),
    // the rule that made it, named by its category and schedule
    rule: r.rule_id === null || r.unit === null ? null : { id: Number(r.rule_id), title: `${LIFE_CATEGORY_BY_ID.get(Number(r.rule_category))?.name ?? ''} ${scheduleText(scheduleOf({ ...r, unit: r.unit, every: Number(r.every), weekdays: r.weekdays ?? '', month_day: Number(r.month_day), start_day: r.start_day ?? '' }))}` },
  }
}
