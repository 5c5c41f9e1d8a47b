/**
 * Mixed load: 200 people at once, each looping as a person does, with no pause: the home page's reads,
 * an expense recorded, the bill list and the statistics read again (worked out afresh, as after every
 * write), now and then a transfer; one in five also keeps a freight book and saves a task. Measured for
 * a minute after a warm-up, on SQLite with one process and with WORKERS=4, and on PostgreSQL when
 * DATABASE_URL names a server; the ledger's invariants are checked after each run. Every write carries
 * a fresh idempotency key, as the app sends. `npm run bench:mixed -- --quick` seeds less and measures
 * for less time, `-- --cpu-prof` profiles the service; `npm run bench` ends with it. Results in MIXED-RESULTS.md.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { freePort } from '../tools/free-port.js'
import { startProcess, stop } from './processes.js'
import { loadSettings } from '../server/src/settings.js'
import { prepareDb } from '../server/src/start.js'
import { today } from '../server/src/period.js'
import { Seeder, seedFleet, seedHousehold, type Fleet, type Household } from './seed.js'
import { postgresTarget, sqliteTarget, type Target } from './targets.js'
import { expectLedgerSound } from '../server/test/workload.js'
import { taskInput } from '../server/test/world.js'
import type { TestApp } from '../server/test/helper.js'
import { budgetTable, type Budget } from './budgets.js'
import { MODEL, peoplePerMachine, type PeopleStep } from './people.js'

/**
 * The repository root, one level above bench, so the service's build and the result files are
 * found whatever folder the command runs from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PEOPLE = 200
/**
 * One person in five keeps a freight book: 200 people give 40 fleets.
 */
const FLEETS = PEOPLE / 5
const sizes = (quick: boolean) => ({ records: quick ? 200 : 2_000, tasks: quick ? 50 : 500, warmupS: quick ? 3 : 10, measureS: quick ? 10 : 60 })
type Sizes = ReturnType<typeof sizes>

/**
 * One simulated user with the tokens and ids their requests need; fleet is set on every fifth
 * person only, and loop() sends freight requests just for those.
 */
interface Person {
  home: Household
  fleet?: Fleet
}

/**
 * Fills a new target through the service's own settings and database setup, then closes its
 * connection before a service process is started on it. The returned people carry the tokens and
 * ids that the load is built from.
 */
async function seed(target: Target, z: Sizes): Promise<Person[]> {
  // target.env comes last so that it wins over the shell's variables; the service gets the same
  // target.env, which keeps seeding and serving on one database.
  const settings = loadSettings({ ...process.env, ...target.env, LOG_LEVEL: 'silent' })
  const database = await prepareDb(settings)
  const s = new Seeder(database.db, database.dialect)
  await s.init()
  const people: Person[] = []
  for (let i = 0; i < PEOPLE; i++) {
    // A fortieth of the records are moves: 50 for 2,000 records, 5 for the quick run's 200. A new
    // record count should stay a multiple of 40 to keep this whole.
    const home = await seedHousehold(s, `mixed-${i}`, { records: z.records, moves: z.records / 40, years: 2 })
    people.push({ home })
  }
  // Fleet i goes to person i * 5, so 40 fleets land on people 0, 5, 10 and so on up to 195.
  for (let i = 0; i < FLEETS; i++) people[i * 5].fleet = await seedFleet(s, `mixed-fleet-${i}`, { tasks: z.tasks, trucks: 3, owners: 5, years: 2 })
  await s.finish()
  await database.close()
  return people
}

/**
 * A step with a body is a write: runSetup adds the content type and a fresh idempotency key only
 * when body is set.
 */
interface Step {
  method: 'GET' | 'POST'
  path: string
  token: string
  body?: object
}

/** One loop of one person, as the app asks. */
function loop(p: Person, n: number, month: string, day: string): Step[] {
  const h = p.home
  const t = h.token
  const period = `date_type=m&date_value=${month}`
  // The order matters, since the steps are sent one by one: the expense is saved before the bill
  // list and the chart are read, so those reads follow a change to the same book. The amount runs
  // from 1.50 to 90.50 and the account cycles through the first three as n grows.
  const steps: Step[] = [
    { method: 'GET', path: '/api/user/info', token: t },
    { method: 'GET', path: '/api/asset_account/mydata', token: t },
    { method: 'GET', path: `/api/asset_account/details_list?${period}&page=1`, token: t },
    { method: 'GET', path: `/api/life/budget?book_id=${h.bookId}`, token: t },
    {
      method: 'POST',
      path: '/api/life/save',
      token: t,
      body: { money: `${1 + (n % 90)}.50`, direction: 0, type: 102, acc_id: h.accounts[n % 3].id, date: day, content: '', img: [], book_id: h.bookId },
    },
    { method: 'GET', path: `/api/life/index?book_id=${h.bookId}&${period}&page=1`, token: t },
    { method: 'GET', path: `/api/life/chart?book_id=${h.bookId}&type=month&time=0`, token: t },
  ]
  // Passes 9, 19, 29 and so on add a transfer, so a person who completes fewer than ten passes
  // makes none.
  if (n % 10 === 9) steps.push({ method: 'POST', path: '/api/asset_account/Transfer', token: t, body: { c_id: h.accounts[1].id, r_id: h.accounts[2].id, money: '1.00' } })
  const f = p.fleet
  // Passes 2, 5, 8 and so on for a fleet keeper. Pass 29 meets this condition and the transfer's,
  // and then sends both.
  if (f && n % 3 === 2) {
    steps.push({ method: 'GET', path: `/api/special/huoyun/get_list?book_id=${f.bookId}&statue=0&page=1`, token: f.token })
    // A day ago, worked out when the pass is built: fc_time is 24 hours back, dd_time 17 hours
    // back and js_time 6 hours ahead of now.
    const at = Date.now() - 86_400_000
    steps.push({
      method: 'POST',
      path: '/api/special/huoyun/save',
      token: f.token,
      // the task form's body, as the service tests send it
      body: taskInput(
        { huoyun: f.bookId, car: f.car, owner: f.owner, goods: f.goods, cash: f.income, bank: f.expense },
        { fc_time: at, dd_time: at + 7 * 3_600_000, js_time: at + 30 * 3_600_000 },
      ),
    })
  }
  return steps
}

/**
 * What one closed-loop run gave. The request count, rate and latencies cover the measured window
 * only, while refused counts from the first request, warm-up included.
 */
interface Figures {
  label: string
  requests: number
  rps: number
  p50: number
  p99: number
  max: number
  refused: number
  /**
   * Left at 0 by runSetup and filled in by runMixedBench once check() has gone through the
   * database.
   */
  checked: number
  /** the machine's load average over the last minute, as the run ended: the machine may be shared */
  load: number
}

/**
 * Takes the value at a share q of an ascending list: for 150 latencies and q 0.99 it is index 148.
 * The index is capped at the last item, and an empty list gives 0.
 */
const pct = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0

/**
 * Starts the service on a seeded target, keeps one loop going per person through warm-up and
 * window, and turns the latencies into figures. The people must come from seed() on this same
 * target, or their tokens and ids would not match.
 */
async function runSetup(target: Target, people: Person[], workers: number, z: Sizes): Promise<Figures> {
  const port = await freePort()
  const env = { ...target.env, LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0', PORT: String(port), WORKERS: String(workers) }
  // `--cpu-prof`: each service process writes its profile under the system's temporary folder
  const profile = process.argv.includes('--cpu-prof') ? ['--cpu-prof', `--cpu-prof-dir=${path.join(os.tmpdir(), 'langhe-mixed-profiles')}`] : []
  // Plain node runs the built server/dist, so the server has to be built first; a change in its
  // source does not show in the figures until then.
  const service = await startProcess('node', [...profile, path.join(root, 'server/dist/main.js')], env, /running at/)
  const base = `http://127.0.0.1:${port}`
  // Month and day are taken once, so a run that passes midnight keeps writing to and reading the
  // same period.
  const month = today('Asia/Shanghai').slice(0, 7)
  const day = today('Asia/Shanghai')
  const latencies: number[] = []
  let refused = 0
  // Both flags are shared by all the loops and flipped by the timeline below: measuring opens and
  // closes the window, running ends the loops.
  let measuring = false
  let running = true
  // A person sends the next request only after the last answer has been read, so at most 200
  // requests are open at once and a slower service is asked less often.
  const person = async (p: Person) => {
    for (let n = 0; running; n++) {
      for (const s of loop(p, n, month, day)) {
        // Checked before each step and not only each pass, so that after the stop a person
        // finishes just the request already open.
        if (!running) return
        const started = performance.now()
        const res = await fetch(base + s.path, {
          method: s.method,
          headers: { authorization: `Bearer ${s.token}`, ...(s.body ? { 'content-type': 'application/json', 'idempotency-key': randomUUID() } : {}) },
          body: s.body ? JSON.stringify(s.body) : undefined,
        })
        // The body is read before the clock stops, so the latency covers the whole answer. A body
        // that is not JSON becomes null and is then judged by its status alone.
        const answer = (await res.json().catch(() => null)) as { code?: number } | null
        const ms = performance.now() - started
        // A refusal can also come with status 200: a numeric code other than 0 counts as one,
        // while an answer without a numeric code passes.
        if (res.status !== 200 || (typeof answer?.code === 'number' && answer.code !== 0)) {
          refused++
          // Only the first three are printed, each answer cut to 200 characters, so that a failing
          // run does not flood the terminal.
          if (refused <= 3) process.stderr.write(`  refused ${s.method} ${s.path}: ${res.status} ${JSON.stringify(answer).slice(0, 200)}\n`)
        }
        // The moment of the answer decides: a request sent in the warm-up and answered in the
        // window counts, one still open as the window closes does not. Refused requests are timed
        // too.
        if (measuring) latencies.push(ms)
      }
    }
  }
  try {
    // This starts every loop at once; it is awaited only after running is cleared, as the loops
    // would otherwise never end.
    const all = Promise.all(people.map(person))
    await new Promise((r) => setTimeout(r, z.warmupS * 1000))
    measuring = true
    const from = performance.now()
    await new Promise((r) => setTimeout(r, z.measureS * 1000))
    measuring = false
    // The time that really passed is used, since a timer may fire late: 120,000 requests in 60.05
    // s are 1,998 a second, not 2,000.
    const seconds = (performance.now() - from) / 1000
    running = false
    // Waits for the requests still open, so the service is not stopped under them.
    await all
    // The comparison function is needed because a plain sort orders numbers as text, with 10
    // before 9.
    const sorted = latencies.sort((a, b) => a - b)
    const label = `${target.label}, ${workers === 1 ? 'one process' : `WORKERS=${workers}`}`
    return { label, requests: sorted.length, rps: sorted.length / seconds, p50: pct(sorted, 0.5), p99: pct(sorted, 0.99), max: sorted[sorted.length - 1] ?? 0, refused, checked: 0, load: os.loadavg()[0] }
  } finally {
    // Runs after a failure as well, so no service process is left behind when the caller drops the
    // database.
    await stop(service)
  }
}

/**
 * What the model of real use gave for one setup: the number of people served, and each step tried
 * on the way there.
 */
interface Served {
  label: string
  served: number
  steps: PeopleStep[]
  load: number
}

/** How many people of the model of real use (bench/people.ts) the service serves within the p99 bound. */
async function servePeople(target: Target, people: Person[], workers: number, quick: boolean): Promise<Served> {
  const port = await freePort()
  const env = { ...target.env, LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0', PORT: String(port), WORKERS: String(workers) }
  const service = await startProcess('node', [path.join(root, 'server/dist/main.js')], env, /running at/)
  const label = `${target.label}, ${workers === 1 ? 'one process' : `WORKERS=${workers}`}`
  try {
    // Only the households take part; fleets play no role in this model. The upper end, 12,800,000,
    // is the first step's 100,000 doubled seven times. The callback prints each step as it is
    // reported.
    const r = await peoplePerMachine(`http://127.0.0.1:${port}`, people.map((p) => p.home), today('Asia/Shanghai').slice(0, 7), today('Asia/Shanghai'), { first: 100_000, most: 12_800_000, warmS: quick ? 3 : 5, measureS: quick ? 8 : 15 }, (s) =>
      process.stdout.write(`  ${label}: ${s.people} people, ${s.sessionsPerS.toFixed(1)} sessions/s, ${Math.round(s.rps)} requests/s, p50 ${s.p50.toFixed(1)} ms p99 ${s.p99.toFixed(1)} ms, ${s.refused} refused\n`),
    )
    return { label, ...r, load: os.loadavg()[0] }
  } finally {
    await stop(service)
  }
}

/** Every ledger invariant, on the database the run wrote. */
async function check(target: Target): Promise<number> {
  // Opens a connection of its own with the settings seed() used, after runSetup has stopped the
  // service, so nothing writes while the rows are checked.
  const database = await prepareDb(loadSettings({ ...process.env, ...target.env, LOG_LEVEL: 'silent' }))
  try {
    // The checker is handed an object with just the database, and the cast hides that from the
    // compiler: if it came to use another part of TestApp, this would fail only when run.
    return await expectLedgerSound({ database } as unknown as TestApp)
  } finally {
    await database.close()
  }
}

/**
 * Runs each setup on a database of its own, then writes the report and returns the budgets. With
 * closed off only the model of real use runs: there is no closed loop, no ledger check, and the
 * report goes to the PART file.
 */
export async function runMixedBench(quick: boolean, o: { closed: boolean; people: boolean; postgresOnly?: boolean } = { closed: true, people: true }): Promise<Budget[]> {
  const z = sizes(quick)
  const served: Served[] = []
  const targets: { make: () => Promise<Target>; workers: number[] }[] = o.postgresOnly ? [] : [{ make: sqliteTarget, workers: [1, 4] }]
  // the model of real use asks PostgreSQL with four workers only
  if (process.env.DATABASE_URL) targets.push({ make: () => postgresTarget(process.env.DATABASE_URL!), workers: o.closed ? [1, 4] : [4] })
  const figures: Figures[] = []
  for (const { make, workers } of targets) {
    for (const w of workers) {
      // A new target for every worker count, so the rows one setup wrote do not weigh on the next.
      const target = await make()
      try {
        process.stdout.write(`${target.label}: seeding ${PEOPLE} people with ${z.records} records each, ${FLEETS} fleets of ${z.tasks} tasks…\n`)
        const people = await seed(target, z)
        // the model of real use: SQLite with one process and four, PostgreSQL with four
        if (o.people && (target.label === 'SQLite' || w > 1)) served.push(await servePeople(target, people, w, quick))
        // The finally below still drops the target on this path.
        if (!o.closed) continue
        // Uses the database the model of real use has just written to, when that ran, so the check
        // afterwards covers the writes of both.
        const f = await runSetup(target, people, w, z)
        // A check that throws ends the whole benchmark before the figures are kept or a report is
        // written, which is why the invariants' budget row can always say met.
        f.checked = await check(target)
        process.stdout.write(`  ${f.label}: ${Math.round(f.rps)}/s p50 ${f.p50.toFixed(1)} ms p99 ${f.p99.toFixed(1)} ms max ${f.max.toFixed(0)} ms, ${f.refused} refused, load ${f.load.toFixed(1)}, invariants held over ${f.checked} rows\n`)
        figures.push(f)
      } finally {
        await target.drop()
      }
    }
  }
  // Looks a setup up by the exact label runSetup builds. If a target's label or the wording there
  // changes, the lookup gives undefined and the budgets resting on it drop out of the table
  // without an error.
  const find = (label: string) => figures.find((f) => f.label === label)
  const one = find('SQLite, one process')
  const four = find('SQLite, WORKERS=4')
  const pg4 = find('PostgreSQL, WORKERS=4')
  // Budgets are judged only for setups that ran: without DATABASE_URL there is no PostgreSQL row,
  // and the comparison of worker counts needs both SQLite runs.
  const budgets: Budget[] = [
    ...(one ? [
      { what: 'p99 at most 100 ms', where: one.label, measured: `${one.p99.toFixed(1)} ms`, met: one.p99 <= 100 },
      { what: 'at least 2,000 requests a second', where: one.label, measured: `${Math.round(one.rps)}/s`, met: one.rps >= 2000 },
    ] : []),
    ...(one && four ? [{ what: 'WORKERS=4 at least as fast as one process', where: 'SQLite', measured: `${Math.round(four.rps)}/s against ${Math.round(one.rps)}/s`, met: four.rps >= one.rps }] : []),
    ...(pg4 ? [{ what: 'p99 at most 150 ms', where: pg4.label, measured: `${pg4.p99.toFixed(1)} ms`, met: pg4.p99 <= 150 }] : []),
    ...figures.map((f) => ({ what: 'every ledger invariant holds afterwards', where: f.label, measured: `${f.checked} rows checked`, met: true })),
    ...served
      .filter((p) => p.label === 'SQLite, one process')
      .map((p) => ({ what: `at least 50,000 active people of the model within p99 ${MODEL.P99_MS} ms`, where: p.label, measured: `${p.served} people`, met: p.served >= 50_000 })),
  ]
  // Stays empty when the model of real use did not run, so the report has no heading over an empty
  // table.
  const peopleMd = served.length
    ? [
        '## People per machine',
        '',
        `A model of real use (\`bench/people.ts\`): a person opens the app (the home page's four reads at once), reads the month's bill list, records an expense with a probability of 0.7 and a second with 0.5 (each followed by the home page), looks at the month's chart with 0.3, and puts the phone away. Between two steps they think for a time drawn from an exponential distribution with a mean of ${MODEL.THINK_S} s (at most ${MODEL.THINK_MAX_S} s): a session is 3 to 6 steps, some two to three minutes, about 11 requests. An active person opens the app ${MODEL.SESSIONS_A_DAY} times in a waking day of ${MODEL.WAKING_H} hours, idle the rest of it; the busiest hour has ${MODEL.PEAK} times the day's mean rate, and that hour is what is measured: sessions start as a Poisson process at people × ${MODEL.SESSIONS_A_DAY} × ${MODEL.PEAK} / ${MODEL.WAKING_H} h. Each step starts with the sessions that rate keeps open already under way. The people double from step to step until p99 passes ${MODEL.P99_MS} ms or a request is refused; served is the last step within it. The simulated people share the ${PEOPLE} seeded households (person i the household i mod ${PEOPLE}), so each household writes far more often than one person's would and its reads are kept less: the figures err low. The closed loop above stays the capacity test.`,
        '',
        '| setup | people served (p99 ≤ 100 ms) | load |',
        '|---|---|---|',
        ...served.map((p) => `| ${p.label} | ${p.served} | ${p.load.toFixed(1)} |`),
        '',
        '| setup | people | sessions/s | requests/s | p50 ms | p99 ms | refused |',
        '|---|---|---|---|---|---|---|',
        ...served.flatMap((p) => p.steps.map((s) => `| ${p.label} | ${s.people} | ${s.sessionsPerS.toFixed(1)} | ${Math.round(s.rps)} | ${s.p50.toFixed(1)} | ${s.p99.toFixed(1)} | ${s.refused} |`)),
        '',
      ]
    : []
  const md = [
    '# Mixed load',
    '',
    `Command: \`npm run bench:mixed${quick ? ' -- --quick' : ''}\` · ${os.cpus().length} cores · ${PEOPLE} people at once, closed loop, no pause, ${z.warmupS} s warm-up then ${z.measureS} s measured · ${new Date().toISOString().slice(0, 16)} UTC`,
    '',
    `Each person has a household book of ${z.records} records over two years with 20 accounts; one in five also a freight book of ${z.tasks} tasks. A loop: \`user/info\`, \`mydata\`, \`details_list\` of the month and \`life/budget\` (the home page), \`life/save\` (an expense), \`life/index\` and \`life/chart\` of the month (worked out afresh after the write); every tenth loop a transfer; a fleet keeper's every third loop the task list and a task saved. Every write carries a fresh idempotency key, as the app sends. After each run every ledger invariant is checked (balances equal openings plus flows, every flow with its cause, the running sums equal to their records).`,
    '',
    '| setup | requests/s | p50 ms | p99 ms | max ms | refused | rows checked | load |',
    '|---|---|---|---|---|---|---|---|',
    ...figures.map((f) => `| ${f.label} | ${Math.round(f.rps)} | ${f.p50.toFixed(1)} | ${f.p99.toFixed(1)} | ${f.max.toFixed(0)} | ${f.refused} | ${f.checked} | ${f.load.toFixed(1)} |`),
    '',
    'Load: the machine\'s one-minute load average as the run ended (other work shares it).',
    '',
    ...peopleMd,
    ...budgetTable(budgets),
    '',
  ].join('\n')
  process.stdout.write('\n' + md)
  // A run without the closed loop writes elsewhere, so it does not replace the full report with
  // one whose main table is empty.
  fs.writeFileSync(path.join(root, o.closed ? 'bench/MIXED-RESULTS.md' : 'bench/MIXED-RESULTS-PART.md'), md)
  return budgets
}

// True only when this module is the script node was started with; importing runMixedBench from
// another benchmark starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // `--people-only`: the model of real use alone, into MIXED-RESULTS-PART.md; `--postgres-only`: no SQLite run
  runMixedBench(process.argv.includes('--quick'), { closed: !process.argv.includes('--people-only'), people: true, postgresOnly: process.argv.includes('--postgres-only') }).catch((e) => {
    // Only a thrown error leads to exit code 1; a missed budget shows as a verdict in the report
    // and leaves the exit code alone.
    process.stderr.write(String(e?.stack ?? e) + '\n')
    process.exit(1)
  })
}
