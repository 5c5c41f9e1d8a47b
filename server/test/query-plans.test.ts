/*
 * Runs the real application on a temporary SQLite database, fills it mostly through the HTTP API,
 * then asks SQLite how it would run the selects behind the list requests. The Kysely log hook
 * pushes finished queries into `captured`, so a test empties that array, makes its request and
 * then examines what arrived. scannedTables turns a plan back into table names, which the main
 * test holds against LARGE. The tests read the ids that beforeAll stores in module variables, so
 * the setup has to finish first. With DATABASE_URL set, nothing is built and the suite is skipped.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { migrateToLatest } from '../src/db/migrate.js'
import type { Database } from '../src/db/types.js'
import { seedReference } from '../src/reference/seed.js'
import { loadSettings } from '../src/settings.js'
import { createUser } from '../src/modules/users/service.js'
import { issueToken } from '../src/modules/users/tokens.js'
import { createBook } from '../src/modules/books/service.js'
import { createAccount } from '../src/modules/assets/service.js'
import type { FastifyInstance } from 'fastify'
import { taskInput } from './world.js'
import { uploadPicture, type TestApp } from './helper.js'

/**
 * Tables that grow with use: a list must reach their rows through an index, never by reading them all.
 * A user's loans are counted like their accounts, in tens or hundreds: their sums read them all.
 */
const LARGE = ['life_records', 'money_flows', 'money_moves', 'flow_daily', 'life_daily', 'life_day_sums', 'life_month_sums', 'life_year_sums', 'life_member_sums', 'feedback', 'feedback_likes', 'freight_tasks', 'freight_month_sums', 'freight_year_sums', 'freight_status_counts', 'access_tokens', 'book_invitations', 'life_grams', 'freight_receipts', 'recurring_rules', 'recurring_occurrences', 'car_fixed_month_sums', 'loan_payments', 'reimburse_claims', 'reimburse_shares', 'card_instalments']

// the plans are SQLite's own; PostgreSQL runs the same queries with the same indexes
const onSqlite = !process.env.DATABASE_URL

let app: FastifyInstance
let conn: SQLite.Database
let db: Kysely<Database>
let dataDir: string
/**
 * The log hook reads this variable when a query is logged, not the array it first held, so a test
 * may simply assign a new array to start a fresh capture.
 */
let captured: CompiledQuery[] = []
let headers: Record<string, string>
let book: number
let fleet: number
let cash: number
let me: number
let owner: number
let car: number
let rule: number

beforeAll(async () => {
  // The tests are skipped under the same condition, so no folder, database or application is made
  // for them.
  if (!onSqlite) return
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-plans-'))
  // The raw connection is kept beside Kysely so that plans can be asked for directly. Those
  // statements don't pass through the log hook and so can't add to `captured` while a test is
  // looping over it.
  conn = new SQLite(path.join(dataDir, 'plans.db'))
  db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: conn }),
    // Queries that fail are logged at another level and aren't captured. What is kept holds both
    // the SQL text and its parameters, and the explain needs both.
    log: (e) => {
      if (e.level === 'query') captured.push(e.query)
    },
  })
  const database = { db, dialect: 'sqlite' as const, close: () => db.destroy() }
  // The migrations create the tables that the seeding on the next line writes to, so this order
  // matters.
  await migrateToLatest(database)
  await seedReference(db)
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0', APP_DIR: path.join(dataDir, 'no-app') })
  app = await buildApp(settings, database)
  // The id is also kept in `me`, which the requests narrowed to one member of a book send later.
  const userId = (me = await createUser(db, { name: 'plans', password: 'secret123' }))
  headers = { authorization: `Bearer ${await issueToken(db, userId, 30)}` }
  book = await createBook(db, userId, { title: '家庭', modeId: 1, content: '' })
  cash = await createAccount(db, userId, { typeId: 1, title: '现金', opening: 100_000 })
  fleet = await createBook(db, userId, { title: '车队', modeId: 2, content: '' })
  const card = await createAccount(db, userId, { typeId: 2, title: '银行卡', opening: 100_000 })
  // The day is i % 28 + 1, so it stays a valid date in March 2024: i = 1 gives 02, i = 27 gives
  // 28, i = 28 wraps to 01 and i = 30 gives 03. The month requests below ask for that same month.
  for (let i = 1; i <= 30; i++) {
    const date = `2024-03-${String((i % 28) + 1).padStart(2, '0')}`
    await post('/api/life/save', { money: String(i), direction: 0, type: 101, acc_id: cash, date, img: [], content: '', book_id: book })
  }
  await post('/api/asset_account/Transfer', { c_id: cash, r_id: card, money: '5' })
  // `kind` runs 0, 1, 0, so loans of both kinds exist before the loan lists are requested.
  for (let i = 0; i < 3; i++) await post('/api/loan/save', { kind: i % 2, person: '小李', money: '10', acc_id: cash, date: '2024-03-02', due_date: '2024-03-09', book_id: book })
  await post('/api/asset_account/cunqu', { type: 1, id: card, money: '5' })
  for (let i = 0; i < 3; i++) await post('/api/feedback/save', { type: 1, content: '反馈' + i, secret: 0, notice: 0, File_list: [] })
  // uploadPicture expects a whole TestApp but gets an object with just the application in it,
  // hence the cast. The file name it returns becomes the truck's `img`.
  const picture = (await uploadPicture({ app } as TestApp, { headers })).filename
  const truck = { id: 0, title: '大黄蜂', img: picture, che_nh: '鲁A12345', statue: 0, horsepower: '', total: '100', price: '10', gm_time: Date.UTC(2020, 0, 1), ty_time: Date.UTC(2020, 0, 1), model: 101 }
  await post('/api/car/save', truck)
  await post('/api/owner/save', { id: 0, name: '鲁南物流', contacts: '张三', phone: '', Address: '', content: '', region_id: 370102 })
  await post('/api/type/save', { id: 0, title: '煤炭' })
  // The ids are read back from the first page of each list, so the truck, owner and goods type
  // must be saved before this is called.
  const first = async (url: string) => (await app.inject({ url, headers })).json().list[0].id as number
  const w = { huoyun: fleet, car: await first('/api/car/list?page=1'), owner: await first('/api/owner/list?page=1'), goods: await first('/api/type/list?page=1'), cash, bank: card }
  // `statue` cycles through 2, 3... from 1 while `pay_mode` alternates, so twelve tasks cover the
  // six combinations twice each. The receivables requests need the ones saved with `pay_mode` 1.
  for (let i = 0; i < 12; i++) await post('/api/special/huoyun/save', taskInput(w, { statue: 1 + (i % 3), pay_mode: i % 2 }))
  owner = w.owner
  // rules of the household, half asking first, and a truck's fixed cost, each with days made
  for (let i = 0; i < 6; i++) {
    // `confirm` alternates between 0 and 1, three rules of each, and every rule ends after three
    // occurrences from a start day in the past.
    await post('/api/recurring/save', { book_id: book, direction: 0, type: 401, acc_id: cash, money: '1', unit: 'day', every: 1, start_day: '2024-03-01', end_type: 2, end_count: 3, confirm: i % 2 })
  }
  await post('/api/recurring/save', { kind: 'fixed', car_id: w.car, title: '车贷', acc_id: card, money: '1', unit: 'month', every: 1, month_day: 1, start_day: '2024-03-01', end_type: 2, end_count: 2 })
  car = w.car
  rule = (await app.inject({ url: '/api/recurring/list', headers })).json().list[0].id
})

afterAll(async () => {
  if (!onSqlite) return
  // The application is closed before the database it queries, and the folder goes last because the
  // open database file lies inside it.
  await app.close()
  await db.destroy()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function post(url: string, payload: object) {
  const res = await app.inject({ method: 'POST', url, headers, payload })
  // A refused save can still answer with status 200, so `code` is checked as well. Throwing here
  // names the request that failed, instead of letting a later `list[0].id` break far from the
  // cause.
  if (res.statusCode !== 200 || res.json().code !== 0) throw new Error(`${url}: ${res.body}`)
}

/** The tables a plan reads in full, by their names (plans name them by alias). */
function scannedTables(q: CompiledQuery): string[] {
  // Plans speak of `r` where LARGE says `life_records`. For `"life_records" as "r"` the map gets r
  // → life_records; a name without an entry is later returned as it stands.
  const alias = new Map<string, string>()
  for (const m of q.sql.matchAll(/"(\w+)" as "(\w+)"/g)) alias.set(m[2], m[1])
  // `explain query plan` describes the query without running it. The statement still contains the
  // original placeholders, so the original parameters are bound to them.
  const plan = conn.prepare('explain query plan ' + q.sql).all(...(q.parameters as unknown[])) as { detail: string }[]
  // The second pattern ends right after `(user_id=?)`, so a search that also narrows by another
  // indexed column, such as `(user_id=? AND book_id=?)`, doesn't count as a full read. CONSTANT is
  // dropped because SQLite uses that word for a row that comes from no table.
  return plan
    // a search by the owner alone reads every row of the user, which for a busy user is the table
    .map((row) => /^SCAN (\w+)(?! USING (?:COVERING )?INDEX)/.exec(row.detail)?.[1] ?? /^SEARCH (\w+) USING (?:COVERING )?INDEX \w+ \(user_id=\?\)$/.exec(row.detail)?.[1])
    .filter((name): name is string => !!name && name !== 'CONSTANT')
    .map((name) => alias.get(name) ?? name)
}

describe.skipIf(!onSqlite)('query plans of the lists', () => {
  // A function rather than an array, because the body of `describe` runs while tests are being
  // collected, before beforeAll has set `book`, `fleet` and the other ids. Built at once, the URLs
  // would contain `undefined`.
  const lists = () => [
    `/api/life/index?book_id=${book}&date_type=m&date_value=2024-3&page=1`,
    `/api/life/index?book_id=${book}&date_type=m&date_value=2024-3&page=2`,
    `/api/life/index?book_id=${book}&date_type=y&date_value=2024&page=1`,
    `/api/asset_account/details_list?date_type=m&date_value=2024-3&page=1`,
    `/api/asset_account/details_list?date_type=y&date_value=2024&page=2&id=${cash}`,
    '/api/asset_account/mydata',
    '/api/asset_account/get_account_list_q',
    `/api/life/chart?book_id=${book}&type=month&time=0`,
    `/api/life/chart?book_id=${book}&type=year&time=0`,
    `/api/life/chart?book_id=${book}&type=all&time=0`,
    '/api/feedback/list?type=0&page=1',
    '/api/feedback/list?type=1&page=2',
    '/api/user/info',
    '/api/account_book/list',
    '/api/car/list?page=1',
    '/api/owner/list?page=1',
    '/api/type/list?page=1',
    `/api/special/huoyun/get_list?page=1&statue=0&book_id=${fleet}`,
    `/api/special/huoyun/get_list?page=3&statue=2&book_id=${fleet}`,
    `/api/special/huoyun/chart?type=month&time=0&book_id=${fleet}`,
    `/api/special/huoyun/chart?type=year&time=0&book_id=${fleet}`,
    `/api/special/huoyun/chart?type=all&time=0&book_id=${fleet}`,
    `/api/car/report?book_id=${fleet}&year=2024`,
    '/api/car/reminders',
    // one member's share of a book
    `/api/life/index?book_id=${book}&date_type=m&date_value=2024-3&page=2&member=${me}`,
    `/api/life/chart?book_id=${book}&type=month&time=0&member=${me}`,
    `/api/life/chart?book_id=${book}&type=all&time=0&member=${me}`,
    `/api/special/huoyun/chart?type=year&time=0&book_id=${fleet}&member=${me}`,
    `/api/account_book/members?book_id=${book}`,
    `/api/account_book/invitations?book_id=${book}`,
    // searches: text of one, two and more characters, and each indexed filter
    ...['电', '电费', '三月电费', '早餐'].map((text) => `/api/life/search?book_id=${book}&text=${encodeURIComponent(text)}`),
    `/api/life/search?book_id=${book}&types=101,102&start=2024-03-01&end=2024-03-31`,
    `/api/life/search?book_id=${book}&accs=${cash}&page=2`,
    `/api/life/search?book_id=${book}&member=${me}&direction=0&min=1&max=9`,
    `/api/special/huoyun/get_list?page=1&statue=0&book_id=${fleet}&text=${encodeURIComponent('黄蜂')}&start=2024-03-01`,
    // loans, 待报销, the statistics with reimbursed spending counted back in, a card's page
    '/api/loan/list?tab=open&page=1',
    '/api/loan/list?tab=settled&page=1',
    '/api/loan/list?tab=open&page=1&person=%E5%B0%8F%E6%9D%8E',
    `/api/loan/list?tab=members&page=1&book_id=${book}`,
    '/api/loan/due',
    '/api/loan/totals',
    `/api/life/reimburse/pending?book_id=${book}`,
    `/api/life/chart?book_id=${book}&type=year&time=0&reimbursed=1`,
    `/api/asset_account/card?id=${cash}`,
    // what owners owe: only the owed tasks' index entries
    `/api/special/huoyun/receivables?book_id=${fleet}`,
    `/api/special/huoyun/receivables/owner?book_id=${fleet}&owner=${owner}&page=1`,
    `/api/special/huoyun/statement?book_id=${fleet}&owner=${owner}&start=2020-01-01&end=2030-12-31`,
    // the rules, a truck's fixed costs, a rule's days, the drafts
    '/api/recurring/list',
    `/api/recurring/list?kind=fixed&car_id=${car}`,
    `/api/recurring/details?id=${rule}`,
    '/api/recurring/drafts',
  ]

  it('reads no large table in full for any list', async () => {
    // Offenders are gathered over the whole list and compared once at the end, so one run shows
    // every URL and query at fault rather than stopping at the first.
    const offenders: string[] = []
    for (const url of lists()) {
      // Emptied for each URL, so that a scan is blamed on the request that caused it.
      captured = []
      const res = await app.inject({ url, headers })
      // A request that failed early might run few queries and so pass unnoticed; the URL is given
      // as the message to tell which one it was.
      expect(res.statusCode, url).toBe(200)
      for (const q of captured) {
        if (!/^\s*select/i.test(q.sql)) continue
        const full = scannedTables(q).filter((t) => LARGE.includes(t))
        if (full.length) offenders.push(`${url}: scans ${full.join(', ')} in ${q.sql}`)
      }
    }
    expect(offenders).toEqual([])
  })

  it('finds the rules due through their index, never reading every rule', async () => {
    captured = []
    // Called directly, since this work is not started by a list request.
    await app.runRecurring()
    const due = captured.filter((q) => /^\s*select/i.test(q.sql) && /recurring_rules/.test(q.sql))
    // Without this, the loop below would pass with nothing to check if the query were renamed or
    // no longer ran.
    expect(due.length).toBeGreaterThan(0)
    // Stricter than the list test: the result isn't filtered by LARGE, so a small table read in
    // full fails here too.
    for (const q of due) expect(scannedTables(q)).toEqual([])
  })

  // texts no list above asked for, whose answers would be kept
  it.each(['月', '电影', '三月电'])('reaches the records a text of %s names by their ids, never through the whole book', async (text) => {
    captured = []
    expect((await app.inject({ url: `/api/life/search?book_id=${book}&text=${encodeURIComponent(text)}`, headers })).statusCode).toBe(200)
    const plans = captured
      // the records' own reads (as "r"); a count of the named categories' records takes their index, bounded
      .filter((q) => /life_records" as "r"/.test(q.sql) && /^\s*select/i.test(q.sql) && !/life_categories/.test(q.sql))
      .map((q) => (conn.prepare('explain query plan ' + q.sql).all(...(q.parameters as unknown[])) as { detail: string }[]).map((r) => r.detail))
    expect(plans.length).toBeGreaterThan(0)
    // The first plan step about `r` must be a lookup by row id. `\b` keeps out longer aliases that
    // start with r, and a plan with no step for `r` fails as well, since there is then no text to
    // match.
    for (const plan of plans) expect(plan.find((d) => /^(SEARCH|SCAN) r\b/.test(d))).toMatch(/^SEARCH r USING INTEGER PRIMARY KEY/)
  })

  it('notices a full scan', () => {
    // the check itself: a query without a usable index is caught
    expect(scannedTables({ sql: 'select * from "life_records" as "r" where "r"."content" = ?', parameters: ['x'] } as unknown as CompiledQuery)).toEqual(['life_records'])
    // Adding 0 to `owner_id` keeps SQLite from using an index on that column, so the search is
    // left with `user_id` alone. That exercises the second pattern of scannedTables, as the query
    // above exercises the first.
    expect(scannedTables({ sql: 'select * from "freight_tasks" as "t" where "t"."user_id" = ? and "t"."owner_id" + 0 = ?', parameters: [1, 1] } as unknown as CompiledQuery)).toEqual(['freight_tasks'])
  })
})
