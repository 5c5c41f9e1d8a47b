import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { sql } from 'kysely'
import { expect } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { prepareDb } from '../src/start.js'
import type { Db } from '../src/db/connection.js'
import { createUser } from '../src/modules/users/service.js'
import { issueToken } from '../src/modules/users/tokens.js'
import { phoneKey } from '../src/modules/signin/phones.js'
import { readOutbox } from '../src/providers/outbox.js'
import { raiseVersion } from '../src/db/counters.js'
import { SERVICE_ICONS } from '../src/reference/icons.js'
import { OWN_MONEY_CAUSES } from '../src/ledger/index.js'

export interface TestApp {
  app: FastifyInstance
  database: Db
  settings: Settings
  close(): Promise<void>
}

/** A fresh data directory, and a new PostgreSQL database when DATABASE_URL names a server; `drop` removes both. */
export async function freshDatabase(): Promise<{ dataDir: string; databaseUrl: string; drop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-test-'))
  let databaseUrl = process.env.DATABASE_URL || ''
  let dropDb: (() => Promise<void>) | null = null
  if (databaseUrl) {
    const name = 'langhe_t_' + randomBytes(6).toString('hex')
    const admin = new pg.Client({ connectionString: databaseUrl })
    await admin.connect()
    await admin.query(`create database ${name}`)
    await admin.end()
    const u = new URL(databaseUrl)
    u.pathname = '/' + name
    databaseUrl = u.toString()
    dropDb = async () => {
      const c = new pg.Client({ connectionString: process.env.DATABASE_URL })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    }
  }
  return {
    dataDir,
    databaseUrl,
    async drop() {
      if (dropDb) await dropDb()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A service on a fresh database: a new SQLite file, or a new PostgreSQL database when DATABASE_URL
 * names a server (the suite then runs the same tests there).
 */
export async function build(
  env: Record<string, string> = {},
  logStream?: NodeJS.WritableStream,
  opts: { now?: () => number; onRoute?: (route: RouteOptions) => void } = {},
): Promise<TestApp> {
  const { dataDir, databaseUrl, drop } = await freshDatabase()
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '0',
    // the suites make many users; the policy's own cost is tested where it matters
    PASSWORD_COST: '14',
    APP_DIR: path.join(dataDir, 'no-app'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...env,
  })
  const database = await prepareDb(settings)
  const app = await buildApp(settings, database, { logStream, ...opts })
  return {
    app,
    database,
    settings,
    async close() {
      await app.close()
      await database.close()
      await drop()
    },
  }
}

/** After a test writes a user's rows behind the service's back: what a request would have raised. */
export async function wroteBehind(t: TestApp, userId: number): Promise<void> {
  await raiseVersion(t.database.db, userId)
}

let seq = 0

/** A signed-in user: its id and a bearer header. */
export async function signedInUser(t: TestApp, name = `user${++seq}`) {
  const id = await createUser(t.database.db, { name, password: 'secret123' })
  const token = await issueToken(t.database.db, id, 30)
  return { id, token, headers: { authorization: `Bearer ${token}` } }
}

/** The code last sent to this phone, read from the SMS outbox as a user reads their phone. */
export function lastCode(t: TestApp, phone: string): string {
  const sent = readOutbox<{ phone: string; code: string }>(t.settings.dataDir, 'sms').filter((m) => m.phone === phone)
  if (sent.length === 0) throw new Error(`no code was sent to ${phone}`)
  return sent[sent.length - 1].code
}

let phoneSeq = 0
export const newPhone = () => `139${String(10_000_000 + ++phoneSeq * 7919).slice(-8)}`

/** A user registered through the API: code by SMS, then the form. */
export async function registered(t: TestApp, fields: Record<string, unknown> = {}) {
  const phone = (fields.phone as string) ?? newPhone()
  // each from its own address, so the per-address send limit does not couple the tests
  const remoteAddress = `10.1.${Math.floor(phoneSeq / 250)}.${(phoneSeq % 250) + 1}`
  const sent = await t.app.inject({ url: `/api/register/get_code?phone=${phone}&quhao=86`, remoteAddress })
  if (sent.json().code !== 0) throw new Error(`code not sent: ${sent.body}`)
  const name = `u${phone.slice(-6)}`
  const body = { face: '', name, password: 'secret123', notpassword: 'secret123', phone, quhao: '86', code: lastCode(t, phone), status: 1, mail: 'a@b.cn', ...fields }
  const res = await t.app.inject({ method: 'POST', url: '/api/register/reg', payload: body })
  const answer = res.json()
  if (answer.code !== 0) throw new Error(`registration refused: ${res.body}`)
  return { name: body.name as string, phone, password: body.password as string, token: answer.access_token as string, headers: { authorization: `Bearer ${answer.access_token}` } }
}

/**
 * A user with a phone, made as registration makes it but without the code it sent (the phone's next
 * send would wait a minute), signed in.
 */
export async function phoneUser(t: TestApp) {
  const phone = newPhone()
  const id = await createUser(t.database.db, { name: 'gone' + phone.slice(-6), phone: phoneKey({ quhao: '86', phone }), password: 'secret123' })
  return { id, phone, headers: { authorization: `Bearer ${await issueToken(t.database.db, id, 30)}` } }
}

export type TestUser = Awaited<ReturnType<typeof signedInUser>>

/** JSON answers of a user's requests, for suites whose service is built in beforeAll. */
/** A route's answer that must be a success (`code: 0`); the answer, for what the test reads of it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function ok(answer: Promise<{ code?: number; msg?: string }>): Promise<any> {
  const a = await answer
  expect(a, JSON.stringify(a)).toMatchObject({ code: 0 })
  return a
}

export function client(service: () => TestApp) {
  return {
    get: async (u: TestUser, url: string) => (await service().app.inject({ url, headers: u.headers })).json(),
    post: async (u: TestUser, url: string, payload: object) =>
      (await service().app.inject({ method: 'POST', url, headers: u.headers, payload })).json(),
    /** an account's balance as the service reports it */
    balance: async (u: TestUser, id: number): Promise<string> =>
      (await service().app.inject({ url: `/api/asset_account/get_money_total?id=${id}`, headers: u.headers })).json().money,
  }
}

/** Every balance equals its opening amount plus its flows, and the day and month sums agree with the flows. */
export async function expectLedgerConsistent(t: TestApp) {
  const bad = await sql<{ id: number }>`
    select a.id from asset_accounts a
    where a.balance <> a.opening + coalesce((select sum(case when f.direction = 1 then f.amount else -f.amount end)
                                             from money_flows f where f.account_id = a.id), 0)`.execute(t.database.db)
  expect(bad.rows).toEqual([])
  const badDays = await sql<{ day: string }>`
    select d.day from flow_daily d
    where d.n <> (select count(*) from money_flows f where f.account_id = d.account_id and f.day = d.day)
       or d.income + d.xin <> coalesce((select sum(f.amount) from money_flows f where f.account_id = d.account_id and f.day = d.day and f.direction = 1), 0)
       or d.expense + d.xout <> coalesce((select sum(f.amount) from money_flows f where f.account_id = d.account_id and f.day = d.day and f.direction = 0), 0)
       or d.xin + d.xout <> coalesce((select sum(f.amount) from money_flows f where f.account_id = d.account_id and f.day = d.day and f.cause_type in (${sql.join([...OWN_MONEY_CAUSES])})), 0)`.execute(
    t.database.db,
  )
  expect(badDays.rows).toEqual([])
  // the month sums are the day sums of their month, and no flow's day or month is left without its row
  const badMonths = await sql<{ account_id: number; at: string }>`
    select m.account_id, m.month as at from flow_month_sums m
    where m.n <> coalesce((select sum(d.n) from flow_daily d where d.account_id = m.account_id and substr(d.day, 1, 7) = m.month), 0)
       or m.net <> coalesce((select sum(d.income + d.xin - d.expense - d.xout) from flow_daily d where d.account_id = m.account_id and substr(d.day, 1, 7) = m.month), 0)
       or m.user_id <> (select a.user_id from asset_accounts a where a.id = m.account_id)
    union all
    select f.account_id, f.day from money_flows f
    where not exists (select 1 from flow_daily d where d.account_id = f.account_id and d.day = f.day)
       or not exists (select 1 from flow_month_sums m where m.account_id = f.account_id and m.month = substr(f.day, 1, 7))`.execute(t.database.db)
  expect(badMonths.rows, 'account sums by month that disagree with the flows').toEqual([])
  const badGroups = await sql<{ user_id: number; month: string }>`
    select coalesce(g.user_id, m.user_id) as user_id, coalesce(g.month, m.month) as month from flow_group_month_sums g
    full outer join (
      select m.user_id, m.month, t.group_id, sum(m.net) as net, sum(m.n) as n
      from flow_month_sums m join asset_accounts a on a.id = m.account_id join account_types t on t.id = a.type_id
      group by m.user_id, m.month, t.group_id) m
    on m.user_id = g.user_id and m.month = g.month and m.group_id = g.group_id
    where coalesce(g.net, 0) <> coalesce(m.net, 0) or coalesce(g.n, 0) <> coalesce(m.n, 0)`.execute(t.database.db)
  expect(badGroups.rows, 'group sums by month that disagree with the accounts\' month sums').toEqual([])
  // what a loan still owes is its principal less its payments', and it is settled exactly when nothing is left
  const badLoans = await sql<{ id: number }>`
    select l.id from loans l
    where l.owed < 0
       or l.owed <> l.amount - coalesce((select sum(p.amount) from loan_payments p where p.loan_id = l.id), 0)
       or (l.owed = 0) <> (l.settled_at is not null)`.execute(t.database.db)
  expect(badLoans.rows).toEqual([])
  await expectRunningSumsConsistent(t)
  await expectIconsShipped(t)
}

/** Every icon stored in any table is one the service names, so the app's subset font has its glyph. */
export async function expectIconsShipped(t: TestApp) {
  const db = t.database.db
  const columns = (await db.introspection.getTables()).flatMap((tb) => tb.columns.filter((c) => /^icons?$/.test(c.name)).map((c) => [tb.name, c.name]))
  expect(columns.length).toBeGreaterThan(0)
  for (const [table, column] of columns) {
    const rows = await sql<{ name: string }>`select distinct ${sql.ref(column)} as name from ${sql.table(table)}`.execute(db)
    expect(rows.rows.map((r) => r.name).filter((n) => !SERVICE_ICONS.includes(n)), `${table}.${column}`).toEqual([])
  }
}

/**
 * The sums by year and category, by month and recorder and by year and hour agree with the records, each compared as
 * one grouping of the records (cheap enough for the load runs' big books too).
 */
export async function expectYearAndMemberSums(t: TestApp) {
  // a recorder whose account is gone is null in the records and may stay by id in the sums
  const recorder = sql.raw(`coalesce((select u.id from users u where u.id = member), 0)`)
  const { rows } = await sql`
    select 'year' as sums, s.book_id, s.at from (
      select book_id, year as at, category_id as k, amount, n from life_year_sums) s
    full outer join (
      select book_id, substr(day, 1, 4) as at, category_id as k, sum(amount) as amount, count(*) as n from life_records
      group by book_id, substr(day, 1, 4), category_id) r
    on r.book_id = s.book_id and r.at = s.at and r.k = s.k
    where coalesce(s.n, 0) <> coalesce(r.n, 0) or coalesce(s.amount, 0) <> coalesce(r.amount, 0)
    union all
    select 'member', s.book_id, s.at from (
      select book_id, month as at, ${recorder} as k, direction, sum(amount) as amount, sum(n) as n from life_member_sums
      group by book_id, month, ${recorder}, direction) s
    full outer join (
      select book_id, substr(day, 1, 7) as at, coalesce(created_by, 0) as k, direction, sum(amount) as amount, count(*) as n from life_records
      group by book_id, substr(day, 1, 7), coalesce(created_by, 0), direction) r
    on r.book_id = s.book_id and r.at = s.at and r.k = s.k and r.direction = s.direction
    where coalesce(s.n, 0) <> coalesce(r.n, 0) or coalesce(s.amount, 0) <> coalesce(r.amount, 0)
    union all
    select 'hour', s.book_id, s.at from (
      select book_id, year as at, hour as k, direction, amount, n from life_hour_sums) s
    full outer join (
      select book_id, substr(day, 1, 4) as at, created_at / 3600000 % 24 as k, direction, sum(amount) as amount, count(*) as n from life_records
      group by book_id, substr(day, 1, 4), created_at / 3600000 % 24, direction) r
    on r.book_id = s.book_id and r.at = s.at and r.k = s.k and r.direction = s.direction
    where coalesce(s.n, 0) <> coalesce(r.n, 0) or coalesce(s.amount, 0) <> coalesce(r.amount, 0)`.execute(t.database.db)
  expect(rows, 'year, member or hour sums that disagree with their records').toEqual([])
}

/** The running sums that lists and charts read agree with the records and tasks they sum. */
export async function expectRunningSumsConsistent(t: TestApp) {
  const db = t.database.db
  const off = async (q: ReturnType<typeof sql>) => (await q.execute(db)).rows
  expect(
    await off(sql`
      select s.book_id, s.day from life_day_sums s
      where s.n <> (select count(*) from life_records r where r.book_id = s.book_id and r.day = s.day)
         or s.sr <> coalesce((select sum(r.amount) from life_records r where r.book_id = s.book_id and r.day = s.day and r.direction = 1), 0)
         or s.zc <> coalesce((select sum(r.amount) from life_records r where r.book_id = s.book_id and r.day = s.day and r.direction = 0), 0)
      union all
      select r.book_id, r.day from life_records r
      where not exists (select 1 from life_day_sums s where s.book_id = r.book_id and s.day = r.day)`),
  ).toEqual([])
  expect(
    await off(sql`
      select s.book_id, s.month from life_month_sums s
      where s.n <> (select count(*) from life_records r where r.book_id = s.book_id and substr(r.day, 1, 7) = s.month and r.category_id = s.category_id)
         or s.amount <> coalesce((select sum(r.amount) from life_records r where r.book_id = s.book_id and substr(r.day, 1, 7) = s.month and r.category_id = s.category_id), 0)
      union all
      select r.book_id, r.day from life_records r
      where not exists (select 1 from life_month_sums s where s.book_id = r.book_id and s.month = substr(r.day, 1, 7) and s.category_id = r.category_id)`),
  ).toEqual([])
  await expectYearAndMemberSums(t)
  expect(
    await off(sql`
      select c.book_id, c.status from freight_status_counts c
      where c.n <> (select count(*) from freight_tasks k where k.book_id = c.book_id and k.statue = c.status)
      union all
      select k.book_id, k.statue from freight_tasks k
      where not exists (select 1 from freight_status_counts c where c.book_id = k.book_id and c.status = k.statue)`),
  ).toEqual([])
  expect(
    await off(sql`
      select o.book_id, o.owner_id from freight_owed_owners o
      where o.n <> (select count(*) from freight_tasks k where k.book_id = o.book_id and k.owner_id = o.owner_id and k.weishou > 0)
         or o.weishou <> coalesce((select sum(k.weishou) from freight_tasks k where k.book_id = o.book_id and k.owner_id = o.owner_id), 0)
         or o.waiting <> coalesce((select sum(case when k.huidan_wait < k.weishou then k.huidan_wait else k.weishou end) from freight_tasks k where k.book_id = o.book_id and k.owner_id = o.owner_id and k.weishou > 0), 0)
         or o.oldest is distinct from (select k.fc_day from freight_tasks k where k.book_id = o.book_id and k.owner_id = o.owner_id and k.weishou > 0 order by k.fc_time, k.id limit 1)
      union all
      select k.book_id, k.owner_id from freight_tasks k
      where k.weishou > 0 and not exists (select 1 from freight_owed_owners o where o.book_id = k.book_id and o.owner_id = k.owner_id)`),
  ).toEqual([])
  {
    const of = 'k.book_id = s.book_id and k.car_id = s.car_id and substr(k.fc_day, 1, 7) = s.month'
    const sums = ['mileage', 'youhao', 'youfei', 'qitafei', 'zongshouru', 'zongzhichu', 'money'].map((col) => `s.${col} <> coalesce((select sum(k.${col}) from freight_tasks k where ${of}), 0)`).join(' or ')
    expect(
      await off(sql.raw(`
        select s.book_id, s.car_id, s.month from freight_car_month_sums s
        where s.n <> (select count(*) from freight_tasks k where ${of}) or ${sums}
        union all
        select k.book_id, k.car_id, k.fc_day from freight_tasks k
        where not exists (select 1 from freight_car_month_sums s where s.book_id = k.book_id and s.car_id = k.car_id and s.month = substr(k.fc_day, 1, 7))`)),
    ).toEqual([])
  }
  {
    const of = 'k.book_id = s.book_id and substr(k.fc_day, 1, 4) = s.year and k.sfd_id = s.sfd_id and k.mdd_id = s.mdd_id'
    const sums = ['mileage', 'zongshouru', 'money'].map((col) => `s.${col} <> coalesce((select sum(k.${col}) from freight_tasks k where ${of}), 0)`).join(' or ')
    expect(
      await off(sql.raw(`
        select s.book_id, s.year from freight_route_year_sums s
        where s.n <> (select count(*) from freight_tasks k where ${of}) or ${sums}
        union all
        select k.book_id, k.fc_day from freight_tasks k
        where not exists (select 1 from freight_route_year_sums s where s.book_id = k.book_id and s.year = substr(k.fc_day, 1, 4) and s.sfd_id = k.sfd_id and s.mdd_id = k.mdd_id)`)),
      'route sums that disagree with the tasks',
    ).toEqual([])
  }
  for (const [table, period, len] of [['freight_month_sums', 'month', 7], ['freight_year_sums', 'year', 4]] as const) {
    const of = `k.book_id = s.book_id and substr(k.fc_day, 1, ${len}) = s.${period} and k.owner_id = s.owner_id`
    const same = (col: string) => `s.${col} <> coalesce((select sum(k.${col}) from freight_tasks k where ${of}), 0)`
    const sums = ['gaosufei', 'youfei', 'qitafei', 'zongshouru', 'zongzhichu', 'money'].map(same).join(' or ')
    expect(
      await off(sql.raw(`
        select s.book_id, s.${period} from ${table} s
        where s.n <> (select count(*) from freight_tasks k where ${of}) or ${sums}
        union all
        select k.book_id, k.fc_day from freight_tasks k
        where not exists (select 1 from ${table} s where s.book_id = k.book_id and s.${period} = substr(k.fc_day, 1, ${len}) and s.owner_id = k.owner_id)`)),
    ).toEqual([])
  }
  // a truck's fixed costs by month, against the flows they posted (while no account that paid one is
  // deleted: the cost stays the truck's, its flow goes with the account); a rule's day names only a record that stands
  expect(
    await off(sql`
      select s.car_id, s.month from car_fixed_month_sums s
      where s.amount <> coalesce((select sum(f.amount) from money_flows f where f.cause_type = 'fixed' and f.cause_id = s.car_id and substr(f.day, 1, 7) = s.month), 0)
         or s.n <> (select count(*) from money_flows f where f.cause_type = 'fixed' and f.cause_id = s.car_id and substr(f.day, 1, 7) = s.month)
      union all
      select f.cause_id, f.day from money_flows f
      where f.cause_type = 'fixed' and not exists (select 1 from car_fixed_month_sums s where s.car_id = f.cause_id and s.month = substr(f.day, 1, 7))`),
  ).toEqual([])
  // a toll bill's shares never add up to more than it (a trip deleted since took its share); a paid one
  // left its account as one flow
  expect(
    await off(sql`
      select b.id from etc_bills b
      where b.amount + b.fee < coalesce((select sum(s.amount) from etc_bill_trips s where s.bill_id = b.id), 0)
      union all
      select f.cause_id from money_flows f
      where f.cause_type = 'etc' and not exists (select 1 from etc_bills b where b.car_id = f.cause_id and b.account_id = f.account_id and b.paid_day = f.day and b.amount + b.fee = f.amount)`),
  ).toEqual([])
  // a truck's upkeep by month against its jobs; each job's cost left its account as one flow while the account stands
  expect(
    await off(sql`
      select s.car_id, s.month from car_upkeep_month_sums s
      where s.amount <> coalesce((select sum(u.amount) from car_upkeep u where u.car_id = s.car_id and substr(u.day, 1, 7) = s.month), 0)
         or s.n <> (select count(*) from car_upkeep u where u.car_id = s.car_id and substr(u.day, 1, 7) = s.month)
      union all
      select u.car_id, u.day from car_upkeep u
      where not exists (select 1 from car_upkeep_month_sums s where s.car_id = u.car_id and s.month = substr(u.day, 1, 7))
      union all
      select f.cause_id, f.day from money_flows f
      where f.cause_type = 'upkeep' and (select count(*) from money_flows g where g.cause_type = 'upkeep' and g.cause_id = f.cause_id and g.account_id = f.account_id and g.day = f.day and g.amount = f.amount)
        > (select count(*) from car_upkeep u where u.car_id = f.cause_id and u.account_id = f.account_id and u.day = f.day and u.amount = f.amount)`),
  ).toEqual([])
  expect(
    await off(sql`
      select o.id from recurring_occurrences o
      left join life_records r on r.id = o.record_id
      join recurring_rules x on x.id = o.rule_id
      where (o.record_id is not null and (r.id is null or x.kind <> 'life'))
         or (o.status <> 'posted' and o.record_id is not null)`),
  ).toEqual([])
}

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)])

/** A picture the user uploaded through the service, as the app holds it. */
export async function uploadPicture(t: TestApp, u: { headers: Record<string, string> }): Promise<{ url: string; filename: string }> {
  const form = new FormData()
  form.append('file', new Blob([PNG]), 'p.png')
  const res = new Response(form)
  const answer = await t.app.inject({
    method: 'POST',
    url: '/api/upload/index',
    payload: Buffer.from(await res.arrayBuffer()),
    headers: { 'content-type': res.headers.get('content-type')!, ...u.headers },
  })
  if (answer.json().code !== 0) throw new Error(`upload refused: ${answer.body}`)
  return answer.json().data
}
