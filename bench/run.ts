/**
 * Seeds a large ledger in bulk, starts the built service on it and measures requests per second and
 * latency of its routes with autocannon at 50 connections, beside an empty Fastify route in the same
 * run. `npm run bench -- --quick` seeds a twentieth of the data and measures for less time.
 * With DATABASE_URL naming a PostgreSQL server the whole run repeats there on a fresh database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { freePort } from '../tools/free-port.js'
import { startProcess, stop } from './processes.js'
import { loadSettings } from '../server/src/settings.js'
import { prepareDb } from '../server/src/start.js'
import { currentMonthValue, today } from '../server/src/period.js'
import { Seeder, seedCrowd, seedFleet, seedHousehold, type Fleet, type Household } from './seed.js'
import { runImportBench } from './import.js'
import { postgresTarget, sqliteTarget, type Target } from './targets.js'
import { runExportBench } from './export.js'
import { runRestoreBench } from './restore.js'
import { runMixedBench } from './mixed.js'
import { startBeside, WORST_SEARCHES, type Beside } from './beside.js'
import { budgetTable, overAll, type Budget } from './budgets.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const quick = process.argv.includes('--quick')
// `--only=search,month p1` measures only the routes whose names hold one of the pieces, written to RESULTS-PART.md
const onlyArg = process.argv.find((a) => a.startsWith('--only='))
/**
 * Empty pieces are dropped because every name includes the empty string: `--only=search,` would
 * otherwise pick all the routes. With no piece left the list is empty and picks none.
 */
const only = onlyArg ? onlyArg.slice('--only='.length).split(',').filter(Boolean) : undefined
/**
 * Plain substring match, case included: `month p1` picks `life/index month p1 (big)` as well as
 * its small and shared forms.
 */
const picked = (name: string) => !only || only.some((piece) => name.includes(piece))
// `--setups=computed,one` runs only those tables (keys of SETUPS)
const setupsArg = process.argv.find((a) => a.startsWith('--setups='))
/**
 * Whole keys here, unlike `--only`: `computed` does not bring `computed-workers` along, and a key
 * SETUPS does not have selects nothing.
 */
const setupsOnly = setupsArg ? setupsArg.slice('--setups='.length).split(',').filter(Boolean) : undefined
// `--cpu-prof`: each service process writes its profile under the system's temporary folder (`bench/profile-top.ts` sums one up)
const PROFILE = process.argv.includes('--cpu-prof') ? ['--cpu-prof', `--cpu-prof-dir=${path.join(os.tmpdir(), 'langhe-bench-profiles')}`] : []
/**
 * A quick run keeps the proportions between the big and the small household: 50,000 records
 * against 500 where the full run has 1,000,000 against 10,000.
 */
const scale = quick ? 1 / 20 : 1
const duration = quick ? 3 : 6
const connections = 50
// load from several threads: one thread tops out near the empty route's rate, below what four service processes answer
const CLIENT_THREADS = 4
/**
 * Handed to autocannon as a file's path because a function can't be passed to its worker threads,
 * which load the module themselves.
 */
const KEPT_CONNECTIONS = path.join(root, 'bench/kept-connections.cjs')
const WORKERS = 4

/** How the service runs for a table: worker processes, and whether reads keep their answers. */
interface Setup {
  /**
   * Names the setup in `--setups` and keys its figures in a Run. The budgets look tables up by
   * these keys too, so a renamed key has to be changed there as well.
   */
  key: 'one' | 'workers' | 'computed' | 'computed-workers' | 'sync-normal' | 'beside' | 'beside-searches'
  workers: number
  /**
   * Laid over the target's environment when the service starts, so a setting here wins over the
   * same one from the target.
   */
  env: Record<string, string>
  /** the setup its factor is taken against, and what the factor's column calls it */
  base?: Setup['key']
  /**
   * Without it the factor's column is headed as a factor to 1 worker.
   */
  baseLabel?: string
  /** measures the writes only */
  writes?: boolean
  /** a setting of SQLite's: left out of the PostgreSQL run */
  sqliteOnly?: boolean
  /** the heavy work of bench/beside.ts runs meanwhile, and each route is asked by this many bystanders */
  beside?: number
  /** imports too, beside */
  imports?: boolean
  title: string
  note?: string
}
/**
 * The order is that of the runs and of the report's tables. All setups run on the one seeded
 * database, so records saved while an earlier setup was measured are still there for a later one.
 * A base is looked up only when the tables are written, so it may stand anywhere in the list. If
 * `--setups` left it out, the factor's cells stay blank.
 */
const SETUPS: Setup[] = [
  {
    key: 'one',
    workers: 1,
    env: {},
    title: 'One service process',
    note: 'Reads keep their answers until a write of the user (or a post on the board) changes them, so a repeated read is answered from memory after one check of the counters in the database.',
  },
  { key: 'workers', workers: WORKERS, env: {}, base: 'one', title: `WORKERS=${WORKERS} (one port, ${WORKERS} processes)` },
  // every read worked out afresh: what a first visit, or one after each write, costs
  {
    key: 'computed',
    workers: 1,
    env: { KEPT_ANSWERS_MB: '0' },
    title: 'One service process, nothing kept (`KEPT_ANSWERS_MB=0`)',
    note: 'Every read worked out afresh, as the first read after a write is.',
  },
  { key: 'computed-workers', workers: WORKERS, env: { KEPT_ANSWERS_MB: '0' }, base: 'computed', title: `WORKERS=${WORKERS}, nothing kept` },
  {
    key: 'beside-searches',
    workers: 1,
    env: { KEPT_ANSWERS_MB: '0' },
    beside: 10,
    title: 'One service process, nothing kept, beside searches and an export',
    note: `Every read worked out afresh, each route asked by 10 bystanders, while beside them run: two people searching the big book for what most of it fits, one after another (${WORST_SEARCHES.map((q) => '`' + decodeURIComponent(q) + '`').join(', ')}), the totals those pages say come later, and an export of a year of the big book read as fast as it comes, each in a loop.`,
  },
  {
    key: 'beside',
    workers: 1,
    env: { KEPT_ANSWERS_MB: '0' },
    beside: 10,
    imports: true,
    title: 'One service process, nothing kept, beside searches, an export and an import',
    note: 'As the table above, and imports of 2,000-row bills into the small household in a loop besides.',
  },
  {
    key: 'sync-normal',
    workers: 1,
    env: { SQLITE_SYNC: 'normal' },
    base: 'one',
    baseLabel: 'FULL',
    writes: true,
    sqliteOnly: true,
    title: 'One service process, writes with `SQLITE_SYNC=normal`',
    note: 'Every other table runs with the default `synchronous = FULL`, which syncs the log at each commit (transactions of one turn share a commit, and its sync): a commit answered survives the machine losing power. `NORMAL` syncs only at checkpoints: a killed process loses nothing, a machine that goes down may lose the last commits.',
  },
]

/**
 * Rounded because the sizes are used as counts. At a twentieth they come to 50,000 records, 500
 * small records, 2,500 moves, 500 users, 250 posts and 5,000 tasks.
 */
const SIZES = {
  records: Math.round(1_000_000 * scale),
  smallRecords: Math.round(10_000 * scale),
  moves: Math.round(50_000 * scale),
  users: Math.round(10_000 * scale),
  posts: Math.round(5_000 * scale),
  tasks: Math.round(100_000 * scale),
}

/**
 * What one timed run of one route gave: `rps` is the average over the run, the latencies are in
 * milliseconds. Figures of different setups and builds are matched by `name`.
 */
interface Figure {
  name: string
  rps: number
  p50: number
  p99: number
  /** the slowest request of the timed run */
  max: number
  /** the same probe on the `--before` build, measured just before this one */
  before?: Figure
}

// `--before=<dir>`: another checkout's build (its server/dist/main.js) measured beside this one, probe by
// probe, on a copy of the same SQLite data (its database told only of the steps that build knows)
const beforeArg = process.argv.find((a) => a.startsWith('--before='))
/**
 * Taken relative to the folder the command is run from, not to the repository's root.
 */
const beforeDir = beforeArg ? path.resolve(beforeArg.slice('--before='.length)) : null

/** A copy of the data directory for the `--before` build, without the migration steps it does not know. */
async function dataForBefore(dataDir: string): Promise<string> {
  // The older build writes too, so it gets a directory of its own. runOn removes it once that
  // build's process has ended.
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-bench-before-'))
  fs.cpSync(dataDir, copy, { recursive: true })
  // The pattern keeps the numbered step files and passes over source maps and declarations beside
  // them: `0012_loans.js` becomes `0012_loans`, the form in which Kysely records a step's name.
  const known = fs.readdirSync(path.join(beforeDir!, 'server/dist/db/migrations')).filter((f) => /^\d{4}_.*\.js$/.test(f)).map((f) => f.replace(/\.js$/, ''))
  // Loaded here rather than at the top, so a run without `--before` does not need the module in
  // this process.
  const { default: SQLite } = await import('better-sqlite3')
  const conn = new SQLite(path.join(copy, 'langhe.db'))
  // Kysely refuses to migrate a database that lists a step it can't find among the build's files.
  // Only the record of those steps goes; the tables and columns they made stay in the copy. One
  // placeholder is written per known name.
  conn.prepare(`delete from kysely_migration where name not in (${known.map(() => '?').join(', ')})`).run(...known)
  conn.close()
  return copy
}

/**
 * One route to measure. The end of `name` carries meaning: table() and budgets() pair a name
 * ending in `(big)` with the same name ending in `(small)`, so a new probe should keep these
 * endings.
 */
interface Probe {
  name: string
  path: string
  token: string
  method?: 'POST'
  body?: object
  /** requests in flight at once, if not the usual load */
  connections?: number
  /** an idempotency key: 'each' a fresh one per request, or one for all (every request after the first a repeat) */
  key?: 'each' | string
}

/**
 * Runs the same load twice, a short one thrown away and then the timed one, and turns the second
 * into a Figure. `usual` is the number of connections for a probe that does not set its own: 50 as
 * a rule, 10 in the tables with heavy work beside. The empty route passes no token and is asked
 * without an authorization header.
 */
async function measure(port: number, p: Omit<Probe, 'token'> & { token?: string }, usual = connections): Promise<Figure> {
  // requests the last run left in flight are served first; this one waits behind them
  await fetch(`http://127.0.0.1:${port}${p.path.startsWith('/api') ? '/api/app/version' : p.path}`)
  // There can't be more client threads than connections to share among them: 50 connections run
  // from 4 threads, a one-at-a-time probe from a single one.
  const load = (seconds: number) =>
    autocannon({
      url: `http://127.0.0.1:${port}${p.path}`,
      connections: p.connections ?? usual,
      workers: Math.min(CLIENT_THREADS, p.connections ?? usual),
      duration: seconds,
      method: p.method ?? 'GET',
      headers: {
        ...(p.token ? { authorization: `Bearer ${p.token}` } : {}),
        ...(p.body ? { 'content-type': 'application/json' } : {}),
        // autocannon puts a fresh id in place of [<id>] in each request
        ...(p.key ? { 'idempotency-key': p.key === 'each' ? '[<id>]' : p.key } : {}),
      },
      idReplacement: p.key === 'each',
      body: p.body ? JSON.stringify(p.body) : undefined,
      // every connection open before the first request, as a load balancer's kept connections are
      setupClient: KEPT_CONNECTIONS,
    })
  // a second of the same load first, not counted: the route's code is compiled hot before it is timed, as in a service that has been up a while
  await load(1)
  const r = await load(duration)
  // One failed request ends the run: an error is usually answered faster than the real work, so
  // counting it would flatter the route. Only the HTTP status is seen here; a refusal inside a 200
  // answer is what answer() looks for.
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${p.name}: ${r.non2xx} non-2xx answers, ${r.errors} errors`)
  return { name: p.name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max }
}

/** A JSON answer, to check that a probe reads what it should (a refusal would measure nothing). */
async function answer(port: number, p: Probe): Promise<any> {
  // Always a GET, so it suits the reads and not a probe with a body.
  const res = await fetch(`http://127.0.0.1:${port}${p.path}`, { headers: { authorization: `Bearer ${p.token}` } })
  const body = await res.json()
  // The service may refuse with status 200 and a code other than 0, so both are checked. An answer
  // without a numeric code passes on its status alone.
  if (res.status !== 200 || (typeof body.code === 'number' && body.code !== 0)) throw new Error(`${p.name}: ${res.status} ${JSON.stringify(body).slice(0, 200)}`)
  return body
}

interface Seeded {
  big: Household
  small: Household
  /** the small household's size, kept by three people */
  shared: Household
  /**
   * The same kind of freight book at two sizes, the small one with a hundredth of the tasks but as
   * many trucks and owners, so their difference in cost comes from the number of tasks.
   */
  fleet: Fleet
  smallFleet: Fleet
  seconds: number
}

/**
 * Fills the target's database directly through the Seeder, without the service, and hands back the
 * tokens and ids the probes need. The target's environment is spread after the process's own, so a
 * DATA_DIR or DATABASE_URL set in the shell does not win over a target that sets it.
 */
async function seed(target: Target): Promise<Seeded> {
  const started = Date.now()
  const settings = loadSettings({ ...process.env, ...target.env, LOG_LEVEL: 'silent' })
  const database = await prepareDb(settings)
  const s = new Seeder(database.db, database.dialect)
  await s.init()
  const big = await seedHousehold(s, 'bench-big', { records: SIZES.records, moves: SIZES.moves, years: 5 })
  // A hundredth of the records and, as here, of the moves, so both books have the same mix and
  // differ in size.
  const small = await seedHousehold(s, 'bench-small', { records: SIZES.smallRecords, moves: Math.round(SIZES.moves / 100), years: 5 })
  const shared = await seedHousehold(s, 'bench-shared', { records: SIZES.smallRecords, moves: 0, years: 5, members: 2 })
  const fleet = await seedFleet(s, 'bench-fleet', { tasks: SIZES.tasks, trucks: 30, owners: 200, years: 5 })
  const smallFleet = await seedFleet(s, 'bench-small-fleet', { tasks: Math.round(SIZES.tasks / 100), trucks: 30, owners: 200, years: 5 })
  await seedCrowd(s, { users: SIZES.users, recordsEach: 10, posts: SIZES.posts })
  // Finished and closed before anything is measured: the service opens the same database as a
  // separate process afterwards.
  await s.finish()
  await database.close()
  return { big, small, shared, fleet, smallFleet, seconds: (Date.now() - started) / 1000 }
}

/**
 * The month before the current one in Shanghai, without a leading zero: in March 2027 it is
 * `2027-2`, and in January it steps back over the year to `2026-12`. searchReads pads the month
 * itself where it needs full dates.
 */
const lastMonth = () => {
  const [y, m] = currentMonthValue('Asia/Shanghai').split('-').map(Number)
  return m === 1 ? `${y - 1}-12` : `${y}-${m - 1}`
}

/** The reads of a fleet's freight book. */
function freightReads(f: Fleet, tag: string): Probe[] {
  // runOn takes the first entry, the task list's page 1, to learn how many pages there are, so
  // that probe has to stay first.
  return [
    { name: `huoyun/get_list p1 ${tag}`, path: `/api/special/huoyun/get_list?book_id=${f.bookId}&statue=0&page=1`, token: f.token },
    { name: `huoyun/chart year ${tag}`, path: `/api/special/huoyun/chart?book_id=${f.bookId}&type=year&time=0`, token: f.token },
    // the first truck's year, its tasks summed by month
    { name: `car/report year ${tag}`, path: `/api/car/report?book_id=${f.bookId}`, token: f.token },
    { name: `huoyun/receivables ${tag}`, path: `/api/special/huoyun/receivables?book_id=${f.bookId}`, token: f.token },
    { name: `huoyun/receivables/owner ${tag}`, path: `/api/special/huoyun/receivables/owner?book_id=${f.bookId}&owner=${f.owner}&page=1`, token: f.token },
    { name: `year_bill huoyun ${tag}`, path: `/api/year_bill?book_id=${f.bookId}&year=${Number(today('Asia/Shanghai').slice(0, 4)) - 1}`, token: f.token },
    // the trips whose 回单 is out, oldest first
    { name: `huoyun/huidan/out ${tag}`, path: `/api/special/huoyun/huidan/out?book_id=${f.bookId}&page=1`, token: f.token },
    // the first truck's upkeep and what falls due, and the truck list that tags it
    { name: `car/upkeep ${tag}`, path: `/api/car/upkeep?car_id=${f.car}`, token: f.token },
    { name: `car/list p1 ${tag}`, path: `/api/car/list?page=1`, token: f.token },
    { name: `car/etc ${tag}`, path: `/api/car/etc?car_id=${f.car}`, token: f.token },
    { name: `car/fuel_card/list ${tag}`, path: `/api/fuel_card/list`, token: f.token },
  ]
}

/** A driver of the fleet named on 30 trips of this month, so the drivers' reads have a payslip to work out. */
async function driverReads(port: number, f: Fleet, tag: string): Promise<Probe[]> {
  // Resolves to the parsed body whatever the status, so each caller checks `code` itself.
  const post = (path: string, body: object) =>
    fetch(`http://127.0.0.1:${port}/api${path}`, { method: 'POST', headers: { authorization: `Bearer ${f.token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  // The driver has to exist before the trips, which carry the id read back from the driver list.
  const saved = await post('/driver/save', { id: 0, book_id: f.bookId, name: '王师傅', scheme: 'km', rate: '0.8', subsidy: '100' })
  if (saved.code !== 0) throw new Error(`driver save: ${JSON.stringify(saved)}`)
  const list = await fetch(`http://127.0.0.1:${port}/api/driver/list?book_id=${f.bookId}`, { headers: { authorization: `Bearer ${f.token}` } }).then((r) => r.json())
  const driver = list.list[0].id
  const now = Date.now()
  for (let i = 0; i < 30; i++) {
    // Departures lie an hour apart going back from now, the last of the 30 at 29 hours ago, and
    // each trip arrives 30 hours after it left.
    const fc = now - i * 3_600_000
    const a = await post('/special/huoyun/save', {
      id: 0, book_id: f.bookId, car_id: f.car, owner: f.owner, type: f.goods, sz_s_id: f.income, sz_z_id: f.expense, sfd_id: 370102, mdd_id: 110101, fc_time: fc, dd_time: fc + 30 * 3_600_000,
      js_time: fc, statue: 3, source: 1, total: '32000', End_mileage: '500', Fuel_consumption: '30', oil_price: '7', zongyunfei: '5000', driver_id: driver,
    })
    // Stops at the first refused trip: a payslip worked out over fewer trips would be measured as
    // if it were the full one.
    if (a.code !== 0) throw new Error(`task save: ${JSON.stringify(a)}`)
  }
  const month = today('Asia/Shanghai').slice(0, 7)
  return [
    { name: `driver/list ${tag}`, path: `/api/driver/list?book_id=${f.bookId}`, token: f.token },
    { name: `driver/payslip ${tag}`, path: `/api/driver/payslip?book_id=${f.bookId}&driver_id=${driver}&month=${month}`, token: f.token },
  ]
}

/** The reads, for one household. */
function reads(h: Household, tag: string): Probe[] {
  // The month asked for is the one already over, while `year` below is the current year so far.
  const month = `date_type=m&date_value=${lastMonth()}`
  const year = `date_type=y&date_value=${today('Asia/Shanghai').slice(0, 4)}`
  const t = h.token
  // The same list serves the big, the small and the shared household, which is what lets the
  // tables compare their costs route by route. Only the `tag` tells the names apart.
  return [
    { name: `life/index month p1 ${tag}`, path: `/api/life/index?book_id=${h.bookId}&${month}&page=1`, token: t },
    { name: `life/index year p1 ${tag}`, path: `/api/life/index?book_id=${h.bookId}&${year}&page=1`, token: t },
    { name: `details_list all ${tag}`, path: `/api/asset_account/details_list?${month}&page=1`, token: t },
    { name: `details_list one ${tag}`, path: `/api/asset_account/details_list?${month}&page=1&id=${h.accounts[1].id}`, token: t },
    { name: `mydata ${tag}`, path: `/api/asset_account/mydata`, token: t },
    { name: `life/chart month ${tag}`, path: `/api/life/chart?book_id=${h.bookId}&type=month&time=-1`, token: t },
    { name: `life/chart year ${tag}`, path: `/api/life/chart?book_id=${h.bookId}&type=year&time=0`, token: t },
    { name: `life/chart all ${tag}`, path: `/api/life/chart?book_id=${h.bookId}&type=all&time=0`, token: t },
    { name: `user/info ${tag}`, path: `/api/user/info`, token: t },
    // record entry's learned model, rules and templates, kept on the phone
    { name: `life/quick ${tag}`, path: `/api/life/quick`, token: t },
    { name: `recurring/list ${tag}`, path: `/api/recurring/list`, token: t },
    { name: `recurring/drafts ${tag}`, path: `/api/recurring/drafts`, token: t },
    // the year just ended on one page, and net worth by month since the first flow
    { name: `year_bill ${tag}`, path: `/api/year_bill?book_id=${h.bookId}&year=${Number(today('Asia/Shanghai').slice(0, 4)) - 1}`, token: t },
    { name: `asset_account/trend all ${tag}`, path: `/api/asset_account/trend?range=all`, token: t },
  ]
}

/** Rules of a household, half of them asking first, so the rules' reads have rows and drafts to read. */
async function seedRules(port: number, h: Household, n: number) {
  for (let i = 0; i < n; i++) {
    // The remainder keeps the day between 1 and 28, which every month has: rule 0 falls on the
    // 1st, rule 19 on the 20th, and a rule 28 would start over at the 1st. `confirm` alternates
    // between 0 and 1, and the amounts differ from rule to rule, from 100 up.
    const body = { book_id: h.bookId, direction: 0, type: 401, acc_id: h.accounts[1].id, money: String(100 + i), unit: 'month', every: 1, month_day: (i % 28) + 1, start_day: today('Asia/Shanghai'), confirm: i % 2 }
    const a = await fetch(`http://127.0.0.1:${port}/api/recurring/save`, { method: 'POST', headers: { authorization: `Bearer ${h.token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
    // Each rule is awaited and checked before the next, so a refusal names the first rule that
    // failed.
    if (a.code !== 0) throw new Error(`rule save: ${JSON.stringify(a)}`)
  }
}

/** Searches of the big book: an indexed filter (a category in a month), and free text, of the seed's remarks. */
function searchReads(h: Household): Probe[] {
  const [y, m] = lastMonth().split('-').map(Number)
  // The filter takes full dates, hence the padding. `m` counts from 1 but Date counts months from
  // 0, so day 0 of month `m` is the last day of the month meant: for `2027-2` it is 28, giving
  // start=2027-02-01 and end=2027-02-28.
  const month = `start=${y}-${String(m).padStart(2, '0')}-01&end=${y}-${String(m).padStart(2, '0')}-${new Date(Date.UTC(y, m, 0)).getUTCDate()}`
  const search = (q: string) => `/api/life/search?book_id=${h.bookId}&page=1&${q}`
  const probes: Probe[] = [
    { name: 'life/search category in a month (big)', path: search(`${month}&types=102`), token: h.token },
    { name: 'life/search text (big)', path: search(`text=${encodeURIComponent('备注12345')}`), token: h.token },
    { name: 'life/search two characters in a month (big)', path: search(`${month}&text=${encodeURIComponent('注7')}`), token: h.token },
    { name: 'life/search three characters in a month (big)', path: search(`${month}&text=${encodeURIComponent('注12')}`), token: h.token },
    // what most of the book fits: a fifth of it holds the text, or every record has the amount
    { name: 'life/search a common character (big)', path: search(`text=${encodeURIComponent('备')}`), token: h.token },
    { name: 'life/search two common characters (big)', path: search(`text=${encodeURIComponent('备注')}`), token: h.token },
    { name: 'life/search a common text of three characters (big)', path: search(`text=${encodeURIComponent('备注1')}`), token: h.token },
    { name: 'life/search a category name (big)', path: search(`text=${encodeURIComponent('餐')}`), token: h.token },
    { name: 'life/search an amount every record has (big)', path: search('min=0.01'), token: h.token },
  ]
  // one user's search by itself: what the person waits, without 49 others' requests queued before it
  const totals = (q: string) => `/api/life/search/totals?book_id=${h.bookId}&${q}`
  // Each search appears twice, at the usual load and with one connection. The copy's name still
  // ends in `(big)` but says `one at a time`, so the two stay apart in the lookups by name, and
  // `connections` is what budgets() goes by to keep them out of the throughput budgets.
  return [
    ...probes,
    ...probes.map((p) => ({ ...p, name: p.name.replace('(big)', 'one at a time (big)'), connections: 1 })),
    // the totals those pages say come later, walked in pieces
    { name: 'life/search/totals a common character one at a time (big)', path: totals(`text=${encodeURIComponent('备')}`), token: h.token, connections: 1 },
    { name: 'life/search/totals an amount every record has one at a time (big)', path: totals('min=0.01'), token: h.token, connections: 1 },
  ]
}

/**
 * Everything measured on one database, from which report() and budgets() work without asking the
 * service again.
 */
interface Run {
  target: string
  seeded: Seeded
  /** by setup */
  figures: Map<Setup['key'], Figure[]>
  /**
   * The deep page really asked for: 500, or the month's last page where it has fewer. The probe's
   * name contains it, so table() and budgets() need it to find that figure.
   */
  page500: number
  probes: Probe[]
  /** what the heavy work beside the "beside" table got done */
  besideDone: Partial<Record<Setup['key'], Awaited<ReturnType<Beside['stop']>>>>
}

/**
 * Seeds the target once, then for each setup starts the built service on that data, measures the
 * probes one after another and stops it again. With `--before` a second build runs at the same
 * time on a copy of the data, and each probe is measured on it just before this one.
 */
async function runOn(target: Target, emptyPort: number): Promise<Run> {
  process.stdout.write(`${target.label}: seeding ${SIZES.records} + ${SIZES.smallRecords} records, ${SIZES.moves} moves, ${SIZES.users} users…\n`)
  const seeded = await seed(target)
  process.stdout.write(`${target.label}: seeded in ${seeded.seconds.toFixed(0)} s\n`)
  const { big, small, shared, fleet, smallFleet } = seeded
  const env = { ...target.env, LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0' }
  // One port for all the setups. That works because stop() waits for a service to exit before the
  // next setup starts its own.
  const port = await freePort()
  const month = `date_type=m&date_value=${lastMonth()}`
  const day = today('Asia/Shanghai')
  // Filled during the first setup that runs and reused by the later ones: the books, accounts and
  // drivers its paths name stay valid because the database stays the same.
  const probes: Probe[] = []
  let page500 = 500
  const figures = new Map<Setup['key'], Figure[]>()
  const besideDone: Run['besideDone'] = {}
  for (const setup of SETUPS) {
    // SQLite's own settings would change nothing on another database, so such a setup is left out
    // rather than reported as a table of its own.
    if (setup.sqliteOnly && target.label !== 'SQLite') continue
    if (setupsOnly && !setupsOnly.includes(setup.key)) continue
    if (setup.writes && only && !probes.some((p) => p.method === 'POST' && picked(p.name))) continue
    const { workers } = setup
    // The profile flags stand before the script's path, where Node takes them for itself instead
    // of passing them to the service. startProcess resolves when the service prints that it is
    // running, so no probe meets a closed port.
    const service = await startProcess('node', [...PROFILE, path.join(root, 'server/dist/main.js')], { ...env, ...setup.env, PORT: String(port), WORKERS: String(workers) }, /running at/)
    // Port, data and process of the `--before` build are either all there or all null, and only on
    // SQLite, where the data is a directory that can be copied. The copy is taken anew for each
    // setup.
    const beforePort = beforeDir && target.label === 'SQLite' ? await freePort() : null
    const beforeData = beforePort ? await dataForBefore(target.env.DATA_DIR) : null
    const before = beforePort
      ? await startProcess('node', [path.join(beforeDir!, 'server/dist/main.js')], { ...env, ...setup.env, DATA_DIR: beforeData!, PORT: String(beforePort), WORKERS: String(workers) }, /running at/)
      : null
    try {
      // Done once per target. The block also writes budgets, rules, loans, claims and trips, and a
      // second pass would add further rules, loans and trips to the same books and shift what
      // later setups read.
      if (probes.length === 0) {
        const first = await answer(port, { name: 'page count', path: `/api/life/index?book_id=${big.bookId}&${month}&page=1`, token: big.token })
        // the quick seed's month has fewer than 500 pages: its last page stands in
        page500 = Math.min(500, first.page_count)
        const bigReads = reads(big, '(big)')
        // Placed straight after page 1 so that the two pages are measured one after the other and
        // stand together in the table.
        bigReads.splice(1, 0, { name: `life/index month p${page500} (big)`, path: `/api/life/index?book_id=${big.bookId}&${month}&page=${page500}`, token: big.token })
        bigReads.push({ name: 'feedback/list (big)', path: '/api/feedback/list?type=0&page=1', token: big.token })
        // budgets on the big book, its month starting on the 15th: the reads cross two calendar months
        // on the build before's copy of the data too: both measure the same book
        for (const at of beforePort ? [port, beforePort] : [port]) {
          const budgets = await fetch(`http://127.0.0.1:${at}/api/life/budget/save`, {
            method: 'POST',
            headers: { authorization: `Bearer ${big.token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ book_id: big.bookId, start_day: 15, total: '30000', items: [{ type: 1, money: '3000' }, { type: 2, money: '800' }] }),
          }).then((r) => r.json())
          // A refused save would leave the budget reads with nothing to work out, so the run ends
          // here instead.
          if (budgets.code !== 0) throw new Error(`budget save: ${JSON.stringify(budgets)}`)
        }
        bigReads.push({ name: 'life/budget (big)', path: `/api/life/budget?book_id=${big.bookId}`, token: big.token })
        // The small household gets as many rules as the big one: its reads of rules and drafts
        // differ in the size of the book around them, not in the number of rules.
        for (const h of [big, small]) await seedRules(port, h, 20)
        bigReads.push({ name: 'life/budget/history (big)', path: `/api/life/budget/history?book_id=${big.bookId}`, token: big.token })
        bigReads.push(...searchReads(big))
        // 200 loans of the big user's, among 40 people, a quarter due within the week
        for (let i = 0; i < 200; i++) {
          // The numbers spread the loans by remainders: every third is of kind 1 (67 of the 200),
          // the 40 names come round five times each, and every fourth falls due today (50).
          const lent = await fetch(`http://127.0.0.1:${port}/api/loan/save`, {
            method: 'POST',
            headers: { authorization: `Bearer ${big.token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ book_id: big.bookId, kind: i % 3 === 0 ? 1 : 0, person: `朋友${i % 40}`, money: '100', acc_id: big.accounts[0].id, date: day, due_date: i % 4 === 0 ? day : '' }),
          }).then((r) => r.json())
          if (lent.code !== 0) throw new Error(`loan save: ${JSON.stringify(lent)}`)
        }
        bigReads.push({ name: 'loan/list open (big)', path: '/api/loan/list?tab=open&page=1', token: big.token })
        bigReads.push({ name: 'loan/list members (big)', path: `/api/loan/list?tab=members&page=1&book_id=${big.bookId}`, token: big.token })
        bigReads.push({ name: 'loan/due (big)', path: '/api/loan/due', token: big.token })
        bigReads.push({ name: 'loan/totals (big)', path: '/api/loan/totals', token: big.token })
        // 100 of the big book's expenses claimed, 40 of them reimbursed: the 待报销 list and the statistics counting them back in
        const claimed = await fetch(`http://127.0.0.1:${port}/api/life/index?book_id=${big.bookId}&${month}&page=1`, { headers: { authorization: `Bearer ${big.token}` } }).then((r) => r.json())
        // The list comes grouped by day, so it is flattened first. Only expenses with an amount
        // above zero are claimed, and only those on the page just read.
        const ids = (claimed.list as { item: { id: number; direction: number; Transaction: { money: string } }[] }[]).flatMap((d) => d.item).filter((i) => i.direction === 0 && Number(i.Transaction.money) > 0).map((i) => i.id)
        // Returns the parsed body; both callers compare its code with 0 and give up on anything
        // else.
        const write = (url: string, body: object) =>
          fetch(`http://127.0.0.1:${port}${url}`, { method: 'POST', headers: { authorization: `Bearer ${big.token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
        if ((await write('/api/life/reimburse/mark', { book_id: big.bookId, ids, payer: '公司' })).code !== 0) throw new Error('reimburse mark')
        // The first eight of the claimed ids are settled against one sum and any beyond them stay
        // claimed, so both the pending list and the chart with reimbursed records have rows to
        // count. Settling has to come after marking, as it takes ids marked before.
        if ((await write('/api/life/reimburse/settle', { book_id: big.bookId, ids: ids.slice(0, 8), money: '1', acc_id: big.accounts[0].id, date: day })).code !== 0) throw new Error('reimburse settle')
        bigReads.push({ name: 'life/reimburse/pending (big)', path: `/api/life/reimburse/pending?book_id=${big.bookId}`, token: big.token })
        bigReads.push({ name: 'life/chart month with reimbursed (big)', path: `/api/life/chart?book_id=${big.bookId}&type=month&time=-1&reimbursed=1`, token: big.token })
        // the big user's 招行信用, a credit card
        await fetch(`http://127.0.0.1:${port}/api/asset_account/card_days`, { method: 'POST', headers: { authorization: `Bearer ${big.token}`, 'content-type': 'application/json' }, body: JSON.stringify({ id: big.accounts[6].id, bill_day: 5, due_day: 25 }) })
        bigReads.push({ name: 'asset_account/card (big)', path: `/api/asset_account/card?id=${big.accounts[6].id}`, token: big.token })
        // The untagged list is built only for its first probe, to read the page count. That keeps
        // the deep page below from pointing past the end of a quick run's smaller fleet.
        const tasks = await answer(port, freightReads(fleet, '')[0])
        const taskPage = Math.min(500, tasks.page_count)
        bigReads.push(...freightReads(fleet, '(big)'))
        bigReads.push({ name: `huoyun/get_list p${taskPage} (big)`, path: `/api/special/huoyun/get_list?book_id=${fleet.bookId}&statue=0&page=${taskPage}`, token: fleet.token })
        // From the shared household only the book's own reads are kept, to set beside the same
        // reads of the small one.
        const sharedReads = reads(shared, '(shared)').filter((p) => p.name.startsWith('life/'))
        bigReads.push(...(await driverReads(port, fleet, '(big)')))
        // Both calls to driverReads save their driver and trips before they return, so the
        // payslips exist by the time any probe is asked.
        probes.push(...bigReads, ...reads(small, '(small)'), ...sharedReads, ...freightReads(smallFleet, '(small)'), ...(await driverReads(port, smallFleet, '(small)')))
        // Every read is asked once before anything is measured, so a wrong path or a refusal ends
        // the run at once and not after many minutes. The writes are added after this loop, which
        // would otherwise ask them without their bodies.
        for (const p of probes) await answer(port, p)
        const save: Probe = {
          name: 'life/save (big)',
          path: '/api/life/save',
          method: 'POST',
          token: big.token,
          body: { money: '12.50', direction: 0, type: 102, acc_id: big.accounts[0].id, date: day, content: '', img: [], book_id: big.bookId },
        }
        // The writes come last, so within a setup the reads are measured before these add rows to
        // the book. The three forms of saving tell the cost of the idempotency key apart: no key,
        // a new key per request, and one key for all, where every request after the first is a
        // repeat.
        probes.push(
          save,
          { ...save, name: 'life/save with a key each (big)', key: 'each' },
          { ...save, name: 'life/save repeated with its key (big)', key: 'bench-one-key-for-all' },
          {
            name: 'asset_account/Transfer (big)',
            path: '/api/asset_account/Transfer',
            method: 'POST',
            token: big.token,
            body: { c_id: big.accounts[1].id, r_id: big.accounts[2].id, money: '1.00' },
          },
        )
      }
      // Measured again in each setup, so the ratios compare figures taken close together in time.
      // It has to stay first in the list: table() divides by the first entry and budgets() skips
      // it when it collects the reads.
      const list: Figure[] = [await measure(emptyPort, { name: 'empty Fastify route', path: '/empty' })]
      // the heavy work runs against the service measured, while it is measured
      const done = { searches: 0, totals: 0, exports: 0, imported: 0 }
      // Heavy work is started and stopped around each single probe, so every route meets it from
      // its beginning. `counted` is false for the `--before` build, whose share of that work would
      // otherwise be added to the totals reported for this one.
      const measureOn = async (at: number, p: Probe, counted: boolean) => {
        // The year handed on is the one before the current: on a day in 2027 it is 2026, a year
        // the seeded five years hold in full.
        const heavy: Beside | null = setup.beside ? startBeside(at, big, small, Number(day.slice(0, 4)) - 1, { imports: !!setup.imports }) : null
        try {
          return await measure(at, p, setup.beside ?? connections)
        } finally {
          // In the finally block, so a probe that throws does not leave searches and imports
          // running into the next one. Without heavy work `heavy` is null and there is nothing to
          // add.
          const d = await heavy?.stop()
          if (d && counted) for (const k of Object.keys(done) as (keyof typeof done)[]) done[k] += d[k]
        }
      }
      for (const p of probes) {
        // A table of writes skips the reads, and `--only` narrows either kind. Setup and checking
        // above still cover all the probes, picked or not.
        if ((setup.writes && p.method !== 'POST') || !picked(p.name)) continue
        // a route the build before did not have is measured on this one alone
        const was = beforePort ? await measureOn(beforePort, p, false).catch(() => undefined) : undefined
        // Runs after the older build's measurement has ended, so the two never compete for the
        // machine with their loads. Where that build failed the probe, `before` is undefined and
        // its cells stay blank.
        const f = { ...(await measureOn(port, p, true)), before: was }
        if (was) process.stdout.write(`  ${setup.key} ${f.name} before: ${Math.round(was.rps)}/s p50 ${was.p50} ms p99 ${was.p99} ms max ${was.max} ms\n`)
        process.stdout.write(`  ${setup.key} ${f.name}: ${Math.round(f.rps)}/s p50 ${f.p50} ms p99 ${f.p99} ms max ${f.max} ms\n`)
        list.push(f)
      }
      // Summed over all the probes of the setup, not per route.
      if (setup.beside) besideDone[setup.key] = done
      figures.set(setup.key, list)
    } finally {
      // Reached on failure as well, so no service outlives the run. The processes are waited for
      // before the copied data goes, since the older build has its files open until it exits.
      await stop(service)
      if (before) await stop(before)
      if (beforeData) fs.rmSync(beforeData, { recursive: true, force: true })
    }
  }
  return { target: target.label, seeded, figures, page500, probes, besideDone }
}

const fmt = (n: number) => String(Math.round(n))

/**
 * Writes one setup's figures as Markdown. The factor column is there only for a setup with a base,
 * the three last ones only if some figure has a `before`, and each row must produce the same
 * number of cells as the heading.
 */
function table(r: Run, setup: Setup): string[] {
  const compared = !!setup.base
  // Present for sure, as report() passes only setups that have figures.
  const list = r.figures.get(setup.key)!
  const base = list[0]
  const byName = new Map(list.map((f) => [f.name, f]))
  // The base's figures by name, or none when that setup was not run, which leaves the factors
  // blank. For a setup without a base this is its own list and is not used.
  const other = new Map((r.figures.get(setup.base ?? setup.key) ?? []).map((f) => [f.name, f]))
  const was = list.some((f) => f.before)
  const lines = [
    `| route | requests/s | p50 ms | p99 ms | max ms | ratio to empty route | big cost / small cost |${compared ? ` factor to ${setup.baseLabel ?? '1 worker'} |` : ''}${was ? ' before: requests/s | p99 ms | max ms |' : ''}`,
    `|---|---|---|---|---|---|---|${compared ? '---|' : ''}${was ? '---|---|---|' : ''}`,
  ]
  for (const f of list) {
    // Cost is the inverse of the rate, so big cost over small cost is small rate over big rate:
    // 900/s small and 600/s big gives 1.50. Routes without a small twin get an empty cell.
    const small = f.name.endsWith('(big)') ? byName.get(f.name.replace('(big)', '(small)')) : undefined
    const vsSmall = small ? (small.rps / f.rps).toFixed(2) : ''
    const baseFigure = other.get(f.name)
    // Three cases: a number, as in 27,000/s over 9,000/s giving 3.00; an empty cell for the empty
    // route and for routes the base lacks; and no cell at all when the table has no such column.
    // Dropping the second case would shift the cells after it.
    const factor = compared && f !== base && baseFigure ? ` ${(f.rps / baseFigure.rps).toFixed(2)} |` : compared ? ' |' : ''
    const then = was ? (f.before ? ` ${fmt(f.before.rps)} | ${f.before.p99} | ${f.before.max} |` : ' | | |') : ''
    lines.push(`| ${f.name} | ${fmt(f.rps)} | ${f.p50} | ${f.p99} | ${f.max} | ${(f.rps / base.rps).toFixed(2)} | ${vsSmall} |${factor}${then}`)
  }
  // Both figures can be missing under `--only`, and the sentence is then left out. Page 1 at
  // 1,000/s and the deep page at 800/s come to a cost of 1.25.
  const p1 = byName.get('life/index month p1 (big)')
  const pN = byName.get(`life/index month p${r.page500} (big)`)
  if (p1 && pN) lines.push('', `Page ${r.page500} against page 1 (cost = 1 / requests per second): ${(p1.rps / pN.rps).toFixed(2)}; p99 ${pN.p99} ms against ${p1.p99} ms.`)
  const one = byName.get('life/index month p1 (small)')
  const three = byName.get('life/index month p1 (shared)')
  if (one && three) lines.push('', `The bill list of a book kept by three people against one kept by one, of the same size (cost): ${(one.rps / three.rps).toFixed(2)}.`)
  return lines
}

/**
 * A prefix, so it covers this search both at the usual load and one at a time. All other searches
 * are judged as free text, and renaming the probe would move it among them.
 */
const SEARCH_INDEXED = 'life/search category in a month'

/** Every budget the tables answer, against the figures of one database. */
function budgets(r: Run): Budget[] {
  // A Figure keeps neither method nor connections, so the probe is looked up by name to tell
  // writes and one-at-a-time searches from ordinary reads.
  const byProbe = new Map(r.probes.map((p) => [p.name, p]))
  // reads at the usual 50 connections; a one-at-a-time probe measures what one user waits, not throughput
  const readsOf = (list: Figure[]) => list.slice(1).filter((f) => byProbe.get(f.name)?.method !== 'POST' && !byProbe.get(f.name)?.connections)
  const out: (Budget | undefined)[] = []
  // The setups' titles hold Markdown code marks for the report's headings; they are taken out for
  // use as plain text in the budget table.
  const titled = (key: Setup['key']) => SETUPS.find((s) => s.key === key)!.title.replace(/`/g, '')
  for (const key of ['one', 'workers', 'computed', 'computed-workers'] as const) {
    const list = r.figures.get(key)
    if (!list) continue
    // The rate every share below is taken of. If the empty route answers 50,000/s, 40 % asks for
    // 20,000/s of a kept read and 15 % for 7,500/s of one worked out afresh.
    const empty = list[0].rps
    const reads = readsOf(list)
    const where = titled(key)
    const byName = new Map(list.map((f) => [f.name, f]))
    if (key === 'one' || key === 'workers') {
      out.push(overAll('every read at least 40 % of the empty route', where, reads, (f) => f.rps / empty, 0.4, { floor: true, digits: 2 }))
      out.push(overAll('every read p99 at most 10 ms', where, reads, (f) => f.p99, 10, { unit: ' ms' }))
    } else {
      out.push(overAll('every read worked out afresh at least 15 % of the empty route', where, reads, (f) => f.rps / empty, 0.15, { floor: true, digits: 2 }))
      out.push(overAll('every read worked out afresh p99 at most 25 ms', where, reads, (f) => f.p99, 25, { unit: ' ms' }))
      // The single slowest request counts here, not a percentile, so one pause in the whole timed
      // run is enough to miss it.
      out.push(overAll('no single request over 100 ms', where, reads, (f) => f.max, 100, { unit: ' ms' }))
    }
    // Of the four setups in this loop only the two with several workers have a base, so the
    // comparison with one process appears for them alone, and only if that base was run too.
    const base = SETUPS.find((s) => s.key === key)!.base
    const baseList = base && r.figures.get(base)
    if (baseList) {
      const other = new Map(baseList.map((f) => [f.name, f]))
      // Routes the base lacks give undefined instead of a number. A read at 30,000/s with four
      // workers and 9,000/s with one comes to 3.33 and keeps the budget.
      out.push(overAll(`${WORKERS} workers at least 3 times one process, every read`, where, reads, (f) => (other.has(f.name) ? f.rps / other.get(f.name)!.rps : undefined), 3, { floor: true, digits: 2, unit: ' ×' }))
    }
    const p1 = byName.get('life/index month p1 (big)')
    const pN = byName.get(`life/index month p${r.page500} (big)`)
    if (p1 && pN) out.push(overAll(`page ${r.page500} costs at most 1.2 times page 1`, where, [pN], () => p1.rps / pN.rps, 1.2, { digits: 2, unit: ' ×' }))
    // Only reads with both a big and a small figure have a ratio; for the others the function
    // gives undefined. 900/s on the small book against 600/s on the big one is exactly the limit
    // of 1.5.
    out.push(overAll('the 1,000,000-record book costs at most 1.5 times the 10,000-record one, every read', where, reads, (f) => {
      const small = f.name.endsWith('(big)') ? byName.get(f.name.replace('(big)', '(small)')) : undefined
      return small ? small.rps / f.rps : undefined
    }, 1.5, { digits: 2, unit: ' ×' }))
    const one = byName.get('life/index month p1 (small)')
    const three = byName.get('life/index month p1 (shared)')
    if (one && three) out.push(overAll('a shared book\'s bill list costs at most 1.2 times an unshared one\'s', where, [three], () => one.rps / three.rps, 1.2, { digits: 2, unit: ' ×' }))
    // the new features' own read budgets are for the usual, kept read; worked out afresh they fall under the budget above
    if (key === 'one' || key === 'workers') {
      // Takes in the totals and the one-at-a-time searches too, so the two budgets below cover
      // every route under life/search.
      const searches = list.filter((f) => f.name.startsWith('life/search'))
      out.push(overAll('search p99 at most 10 ms, an indexed filter', where, searches.filter((f) => f.name.startsWith(SEARCH_INDEXED)), (f) => f.p99, 10, { unit: ' ms' }))
      out.push(overAll('search p99 at most 50 ms, free text', where, searches.filter((f) => !f.name.startsWith(SEARCH_INDEXED)), (f) => f.p99, 50, { unit: ' ms' }))
      out.push(overAll('the receivables within the read budget (p99 at most 10 ms)', where, list.filter((f) => f.name.startsWith('huoyun/receivables')), (f) => f.p99, 10, { unit: ' ms' }))
      out.push(overAll('the 回单 still out within the read budget (p99 at most 10 ms)', where, list.filter((f) => f.name.startsWith('huoyun/huidan')), (f) => f.p99, 10, { unit: ' ms' }))
      out.push(overAll('a truck\'s upkeep, ETC bills, fuel cards and the truck list within the read budget (p99 at most 10 ms)', where, list.filter((f) => f.name.startsWith('car/upkeep') || f.name.startsWith('car/list') || f.name.startsWith('car/etc') || f.name.startsWith('car/fuel_card')), (f) => f.p99, 10, { unit: ' ms' }))
      out.push(overAll('the rules and their drafts within the read budget (p99 at most 10 ms)', where, list.filter((f) => f.name.startsWith('recurring/')), (f) => f.p99, 10, { unit: ' ms' }))
      out.push(overAll('the loans within the read budget (p99 at most 10 ms)', where, list.filter((f) => f.name.startsWith('loan/')), (f) => f.p99, 10, { unit: ' ms' }))
      out.push(overAll('待报销, 含已报销 and the card within the read budget (p99 at most 10 ms)', where, list.filter((f) => /^(life\/reimburse|life\/chart month with reimbursed|asset_account\/card)/.test(f.name)), (f) => f.p99, 10, { unit: ' ms' }))
      out.push(overAll('the drivers and a payslip within the read budget (p99 at most 10 ms)', where, list.filter((f) => f.name.startsWith('driver/')), (f) => f.p99, 10, { unit: ' ms' }))
    }
  }
  const computed = r.figures.get('computed')
  if (computed) {
    const where = titled('computed')
    // The totals are left out, as they are walked in pieces after the page itself has been
    // answered. The rest is then split by connections: the usual load is judged by p99, a search
    // alone by its slowest request.
    const searches = computed.filter((f) => f.name.startsWith('life/search') && !f.name.startsWith('life/search/totals'))
    out.push(overAll('every search worked out afresh p99 at most 50 ms at 50 connections', where, searches.filter((f) => !byProbe.get(f.name)?.connections), (f) => f.p99, 50, { unit: ' ms' }))
    out.push(overAll('every search worked out afresh, alone, at most 30 ms (its slowest)', where, searches.filter((f) => byProbe.get(f.name)?.connections === 1), (f) => f.max, 30, { unit: ' ms' }))
  }
  for (const key of ['beside-searches', 'beside'] as const) {
    const beside = r.figures.get(key)
    // the bystanders' everyday reads; the searches among them are heavy work of their own
    if (beside) out.push(overAll("a bystander's reads keep a p99 of at most 20 ms beside the heavy work", titled(key), readsOf(beside).filter((f) => !f.name.startsWith('life/search')), (f) => f.p99, 20, { unit: ' ms' }))
  }
  for (const key of ['one', 'sync-normal'] as const) {
    const list = r.figures.get(key)
    if (!list) continue
    const where = titled(key)
    // Compares the whole name, because the plain save, the keyed one and the repeated one share a
    // beginning and have different budgets.
    const named = (name: string) => list.filter((f) => f.name === name)
    out.push(overAll('writes: at least 2,000 daily records a second with their flows and balances', where, named('life/save (big)'), (f) => f.rps, 2000, { floor: true, unit: '/s' }))
    // For the default setup only: the other one runs with SQLITE_SYNC=normal, so its rate says
    // nothing about synchronous = FULL.
    if (key === 'one') out.push(overAll('writes: at least 3,000 records a second with synchronous = FULL, keyed as the app sends them', where, named('life/save with a key each (big)'), (f) => f.rps, 3000, { floor: true, unit: '/s' }))
    out.push(overAll('transfers: at least 2,000 a second', where, named('asset_account/Transfer (big)'), (f) => f.rps, 2000, { floor: true, unit: '/s' }))
  }
  // Entries without a budget to show are undefined and fall out here; the type guard makes the
  // rest a plain Budget[].
  return out.filter((b): b is Budget => !!b)
}

/**
 * Puts one database's results together as Markdown: what was seeded, a table for each setup that
 * ran, in the order of SETUPS, and the budgets last. The line on the work done beside is written
 * only for setups that recorded some.
 */
function report(r: Run): string {
  return [
    `### ${r.target}`,
    '',
    `Seeded in ${r.seeded.seconds.toFixed(0)} s: a household of ${SIZES.records} daily records over five years in one book, 20 accounts and ${SIZES.moves} deposits, withdrawals and transfers (big); a household of ${SIZES.smallRecords} records over five years, 20 accounts and ${Math.round(SIZES.moves / 100)} moves (small); the same number of records in a book kept by three people, each recording with 20 accounts of their own (shared); a fleet of ${SIZES.tasks} freight tasks over five years, 30 trucks and 200 owners (big) and one of ${Math.round(SIZES.tasks / 100)} tasks (small); ${SIZES.users} further users with 10 records each; ${SIZES.posts} feedback posts and replies. The empty route is one process in every table. \`max ms\` is the slowest request of the timed run, whose connections are all open before its first request, as a load balancer keeps them.`,
    '',
    ...SETUPS.filter((setup) => r.figures.has(setup.key)).flatMap((setup) => [
      `#### ${setup.title}`,
      '',
      ...(setup.note ? [setup.note, ''] : []),
      ...table(r, setup),
      '',
      ...((d) => (d ? [`Beside them meanwhile: ${d.searches} searches, ${d.totals} totals, ${d.exports} exports of a year, ${d.imported} bills imported.`, ''] : []))(r.besideDone[setup.key]),
    ]),
    `#### Budgets on ${r.target}`,
    '',
    r.target === 'SQLite' ? 'The budgets are set for SQLite on this machine.' : 'The budgets are set for SQLite; the same lines on PostgreSQL, for comparison.',
    '',
    ...budgetTable(budgets(r)),
    '',
  ].join('\n')
}

async function main() {
  const emptyPort = await freePort()
  // One empty server for the whole run, shared by all targets and setups, so their ratios rest on
  // the same yardstick. It is a separate process, like the service it is compared with.
  const empty = await startProcess('node', [path.join(root, 'bench/empty-server.mjs')], { PORT: String(emptyPort) }, /ready/)
  const runs: Run[] = []
  try {
    // Functions and not finished targets, so the PostgreSQL database is created only after the
    // SQLite run has ended and its target has been dropped.
    const targets: (() => Promise<Target>)[] = [sqliteTarget]
    if (process.env.DATABASE_URL) targets.push(() => postgresTarget(process.env.DATABASE_URL!))
    for (const make of targets) {
      const target = await make()
      try {
        runs.push(await runOn(target, emptyPort))
      } finally {
        // Dropped after a failed run as well, so no seeded database stays behind.
        await target.drop()
      }
    }
  } finally {
    await stop(empty)
  }
  // Put together after the empty server has stopped. The command line in the heading repeats the
  // options given, so a results file tells how it was made.
  const md = [
    '# Benchmark results',
    '',
    `Command: \`npm run bench${quick || only || setupsOnly || beforeArg ? ' --' : ''}${quick ? ' --quick' : ''}${only ? ` ${onlyArg}` : ''}${setupsOnly ? ` ${setupsArg}` : ''}${beforeArg ? ` ${beforeArg}` : ''}\` · load ${os.loadavg()[0].toFixed(1)} at the end (other work shares the machine) · ${os.cpus().length} cores (\`os.cpus().length\`) · ${connections} connections from ${CLIENT_THREADS} client threads, ${duration} s per route · ${new Date().toISOString().slice(0, 16)} UTC`,
    '',
    ...runs.map(report),
  ].join('\n')
  process.stdout.write('\n' + md)
  // A narrowed or compared run goes to a file of its own and leaves the last full results alone.
  // `--quick` by itself does not count as a part and writes to RESULTS.md.
  const part = only || setupsOnly || beforeDir
  // Written before the further benchmarks start, so the tables are kept even if one of those
  // fails.
  fs.writeFileSync(path.join(root, part ? 'bench/RESULTS-PART.md' : 'bench/RESULTS.md'), md)
  if (!part) {
    // The awaits inside the array run in turn, so each benchmark has finished before the next
    // begins and they don't load the machine together.
    const others: [string, Budget[]][] = [
      ['Import (`bench/IMPORT-RESULTS.md`)', await runImportBench(quick)],
      ['Export (`bench/EXPORT-RESULTS.md`)', await runExportBench(quick)],
      ['Archive restore (`bench/RESTORE-RESULTS.md`)', await runRestoreBench(quick)],
      ['Mixed load (`bench/MIXED-RESULTS.md`)', await runMixedBench(quick)],
    ]
    const tail = ['', '### Budgets of the benchmarks that ran after these tables', '', ...others.flatMap(([title, list]) => [`#### ${title}`, '', ...budgetTable(list), ''])]
    // Writes the whole file again, the same tables with the further budgets behind them, instead
    // of appending to it.
    fs.writeFileSync(path.join(root, 'bench/RESULTS.md'), md + '\n' + tail.join('\n'))
  }
}

// A failure anywhere gets here after the finally blocks have stopped the processes and dropped the
// target. The exit code tells a calling script that the run did not complete.
main().catch((e) => {
  process.stderr.write(String(e?.stack ?? e) + '\n')
  process.exit(1)
})
