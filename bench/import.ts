/**
 * A bill of 50,000 rows imported end to end against the built service: the file read and
 * classified as the app does it, the preview, and the one-transaction save; meanwhile another user
 * reads their bill list, and its latency is set beside the same reads on an idle service.
 * `--quick` imports 10,000 rows. Figures go to bench/IMPORT-RESULTS.md.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { freePort } from '../tools/free-port.js'
import { startProcess, stop } from './processes.js'
import { loadSettings } from '../server/src/settings.js'
import { prepareDb } from '../server/src/start.js'
import { createUser } from '../server/src/modules/users/service.js'
import { issueToken } from '../server/src/modules/users/tokens.js'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { saveRecord } from '../server/src/modules/life/service.js'
import { readTable } from '../app/src/logic/import_file.js'
import { readBill } from '../app/src/logic/import_bill.js'
import { csvText, WECHAT_HEADER, WECHAT_PREAMBLE } from '../app/src/test-support/bills.js'
import { budgetTable, type Budget } from './budgets.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const GOAL_S = 20
/**
 * The export benchmark reads through the same function but writes "10 connections" in its report
 * as plain text, so change both together.
 */
const READ_CONNECTIONS = 10

const PARTIES = ['楼下早餐店', '美团', '超市', '滴滴出行', '京东', '便利店', '星巴克', '加油站', '药房', '电影院']
const METHODS = ['零钱', '招商银行(1234)', '零钱通']

/** A WeChat bill of n rows over one year, mostly expenses, some income, refunds and neutral rows. */
function bigBill(n: number): Uint8Array {
  const rows: string[][] = []
  for (let i = 0; i < n; i++) {
    // Spreads the rows evenly over 365 days from 1 January 2024. With n = 50,000, row 25,000 lies
    // 182.5 days in, on 1 July; the last row falls on 30 December, since 2024 has 366 days.
    const d = new Date(Date.UTC(2024, 0, 1) + Math.floor((i * 365 * 86_400_000) / n))
    // Only the date comes from `d`. The clock time cycles by row number, hours 08 to 21 and
    // minutes 00 to 59: row 30 gets 10:30:00. Rows of one day are therefore not in time order.
    const time = `${d.toISOString().slice(0, 10)} ${String(8 + (i % 14)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`
    const party = PARTIES[i % PARTIES.length]
    // In every 100 rows, two are neutral (7 and 57), five are income (3, 23, 43, 63, 83) and 93
    // are expenses. The first two tests cannot both hold, as one needs a row number ending in 7
    // and the other one ending in 3. For 50,000 rows that makes 1,000 neutral and 2,500 income.
    const kind = i % 50 === 7 ? ['零钱充值', '/'] : i % 20 === 3 ? ['转账', '收入'] : ['商户消费', '支出']
    // Amounts run from ¥1.00 to ¥1286.57 and repeat after 9,000 rows; row 7 gives 1 + 7/7, ¥2.00.
    // Both order numbers contain the row number, so no two rows share one.
    rows.push([time, kind[0], party, `商品${i % 300}`, kind[1], `¥${(1 + (i % 9000) / 7).toFixed(2)}`, METHODS[i % METHODS.length], '支付成功', `42${String(i).padStart(12, '0')}`, `M${i}`, '/'])
  }
  return new TextEncoder().encode(csvText([...WECHAT_PREAMBLE, WECHAT_HEADER, ...rows]))
}

async function post(port: number, token: string, url: string, body: object): Promise<any> {
  const res = await fetch(`http://127.0.0.1:${port}${url}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const answer = await res.json()
  // The service's answer carries its own `code` beside the HTTP status, so both must show success.
  // The message keeps the first 300 characters of the answer, since a preview lists thousands of
  // rows.
  if (res.status !== 200 || answer.code !== 0) throw new Error(`${url}: ${res.status} ${JSON.stringify(answer).slice(0, 300)}`)
  return answer
}

/**
 * `p50` and `p99` are whole milliseconds. `rps` is taken over the reader's entire run, from its
 * first request to the last answer after the stop.
 */
interface Reads {
  p50: number
  p99: number
  rps: number
  /** answers other than 200 */
  non2xx: number
}

// reads from a thread of their own until told to stop, so the import's parsing here cannot delay them
const READER = `
const { parentPort, workerData: { url, token, connections } } = require('node:worker_threads')
let on = true, failed = 0
const times = []
parentPort.on('message', () => (on = false))
async function loop() {
  while (on) {
    const t = performance.now()
    const res = await fetch(url, { headers: { authorization: 'Bearer ' + token } })
    await res.arrayBuffer()
    if (res.status !== 200) failed++
    times.push(performance.now() - t)
  }
}
const started = performance.now()
Promise.all(Array.from({ length: connections }, loop)).then(() => parentPort.postMessage({ times, failed, seconds: (performance.now() - started) / 1000 }))
`

/** Reads until the returned stop is called; then their figures. */
export function readingUntilStopped(port: number, token: string, url: string): () => Promise<Reads> {
  // The worker runs `READER` as source text and cannot see this module's variables, so all it
  // needs travels in `workerData`. Each of its ten loops waits for one answer before sending the
  // next request, so at most ten are in flight.
  const w = new Worker(READER, { eval: true, workerData: { url: `http://127.0.0.1:${port}${url}`, token, connections: READ_CONNECTIONS } })
  const done = new Promise<{ times: number[]; failed: number; seconds: number }>((resolve) => w.once('message', resolve))
  return async () => {
    // The message's content does not matter; its arrival ends the loops. Each finishes the request
    // it has under way, and that time is counted too.
    w.postMessage('stop')
    const { times, failed, seconds } = await done
    await w.terminate()
    // The comparator is needed: the default sort compares as text and would put 10 before 9.
    times.sort((a, b) => a - b)
    // Picks the value at position q of the sorted times: of 200, p99 is index 198, the second
    // slowest. The clamp keeps the index inside the array. Rounding happens here, before budgets
    // are judged, so 10.4 ms counts as 10.
    const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))])
    return { p50: at(0.5), p99: at(0.99), rps: times.length / seconds, non2xx: failed }
  }
}

/**
 * Seeds two users, starts the built service on their data, measures idle reads, then times
 * reading, preview and save while the second user keeps reading. Returns the budgets for the
 * caller and writes the report; a missed budget does not throw, while a refused call, a lost row
 * or a failed read does.
 */
export async function runImportBench(quick: boolean): Promise<Budget[]> {
  const n = quick ? 10_000 : 50_000
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-bench-import-'))
  const env = { DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0' }
  const database = await prepareDb(loadSettings({ ...process.env, ...env }))
  const db = database.db
  const importer = await createUser(db, { name: 'importer', password: 'bench-password' })
  const importBook = await createBook(db, importer, { title: '家庭', modeId: 1, content: '' })
  const wallet = await createAccount(db, importer, { typeId: 1, title: '微信', opening: 10_000_000 })
  // The 1234 in `content` is the number in the bill's payment method `招商银行(1234)`.
  await createAccount(db, importer, { typeId: 1, title: '招商银行', opening: 10_000_000, content: '尾号1234' })
  const reader = await createUser(db, { name: 'reader', password: 'bench-password' })
  const readBook = await createBook(db, reader, { title: '家庭', modeId: 1, content: '' })
  const cash = await createAccount(db, reader, { typeId: 1, title: '现金', opening: 100_000 })
  // All 300 records fall in March 2024, the month `list` asks for. Days run from 01 to 28 and
  // start over, so record 28 is on the 1st again.
  for (let i = 0; i < 300; i++) {
    await saveRecord(db, reader, { money: String(1 + (i % 50)), direction: 0, type: 102, acc_id: cash, date: `2024-03-${String(1 + (i % 28)).padStart(2, '0')}`, content: null, book_id: readBook, files: [] })
  }
  process.stdout.write('import bench: seeded\n')
  // Tokens are issued while this process still has the database open; it is closed before the
  // service starts.
  const importToken = await issueToken(db, importer, 1)
  const readToken = await issueToken(db, reader, 1)
  await database.close()

  const port = await freePort()
  const service = await startProcess('node', [path.join(root, 'server/dist/main.js')], { ...env, PORT: String(port) }, /running at/)
  try {
    process.stdout.write('import bench: service up\n')
    const list = `/api/life/index?book_id=${readBook}&date_type=m&date_value=2024-3&page=1`
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
    // The figures of this first second are thrown away, so the idle measurement below does not
    // include the service's first requests.
    const warm = readingUntilStopped(port, readToken, list)
    await sleep(1000)
    await warm()
    const quiet = readingUntilStopped(port, readToken, list)
    await sleep(3000)
    const idle = await quiet()
    process.stdout.write(`import bench: idle reads p99 ${idle.p99} ms\n`)

    const bytes = bigBill(n)
    // Reading starts half a second before the clock, so the import meets a service already under
    // load. The bill itself is built before that and is not timed.
    const during = readingUntilStopped(port, readToken, list)
    await sleep(500)
    const t0 = performance.now()
    const bill = readBill(await readTable(bytes))
    const t1 = performance.now()
    // `doubt` is taken off each row before it is sent; the other fields go as the reader gave
    // them.
    const preview = await post(port, importToken, '/api/import/preview', { book_id: importBook, source: bill.source, rows: bill.rows.map(({ doubt: _d, ...r }) => r) })
    const t2 = performance.now()
    // Suggestions are matched to rows by position, so the preview must answer in the order the
    // rows were sent. An `acc_id` of 0 or an absent one falls back to the wallet account.
    const rows = bill.rows.map(({ doubt: _d, ...r }, i) => ({ ...r, type: preview.list[i].type, acc_id: preview.list[i].acc_id || wallet }))
    // `skipped` adds the rows the reader skipped to those it set apart as transfers, neither of
    // which is in `rows`.
    const saved = await post(port, importToken, '/api/import/save', { book_id: importBook, source: bill.source, file_name: 'bench.csv', skipped: bill.skipped.length + bill.transfers.length, rows })
    const t3 = performance.now()
    process.stdout.write(`import bench: saved ${saved.added} in ${((t3 - t0) / 1000).toFixed(1)} s\n`)
    // Stopped after `t3`, so waiting for the last reads adds nothing to the import's time.
    const busy = await during()
    // A save that adds fewer rows than were sent would make the timing meaningless, so it fails
    // the run before a report is written.
    if (saved.added !== bill.rows.length) throw new Error(`added ${saved.added} of ${bill.rows.length}`)
    if (busy.non2xx || idle.non2xx) throw new Error(`reads failed: ${busy.non2xx + idle.non2xx}`)

    const s = (ms: number) => (ms / 1000).toFixed(2)
    const total = (t3 - t0) / 1000
    const where = `import of ${bill.rows.length} rows, SQLite`
    // Both limits are inclusive. The total is judged unrounded, so 20.004 s is shown as 20.00 s
    // and still misses.
    const budgets: Budget[] = [
      { what: `an import end to end in at most ${GOAL_S} s`, where, measured: `${total.toFixed(2)} s`, met: total <= GOAL_S },
      { what: 'other users\' reads keep their p99 budget (10 ms) meanwhile', where, measured: `p99 ${busy.p99} ms (idle ${idle.p99} ms)`, met: busy.p99 <= 10 },
    ]
    const md = [
      '# Import benchmark',
      '',
      `Command: \`npm run bench${quick ? ' -- --quick' : ''}\` (or \`npm run bench:import\`) · SQLite · ${os.cpus().length} cores · ${new Date().toISOString().slice(0, 16)} UTC`,
      '',
      `A WeChat Pay CSV bill of ${n} rows (${(bytes.length / 1024 / 1024).toFixed(1)} MB): ${bill.rows.length} to import, ${bill.transfers.length} neutral rows left out. Read and classified as the app does it, suggestions from the service, then every row saved in one transaction with its flow, balance and running sums.`,
      '',
      '| step | seconds |',
      '|---|---|',
      `| read and classify the file (app) | ${s(t1 - t0)} |`,
      `| preview: suggestions and duplicates (service) | ${s(t2 - t1)} |`,
      `| save: one batch through the ledger (service) | ${s(t3 - t2)} |`,
      `| end to end | ${total.toFixed(2)} (goal at most ${GOAL_S}) |`,
      '',
      `Another user reading their bill list (\`life/index\`, ${READ_CONNECTIONS} connections) meanwhile:`,
      '',
      '| reads | requests/s | p50 ms | p99 ms |',
      '|---|---|---|---|',
      `| on an idle service | ${Math.round(idle.rps)} | ${idle.p50} | ${idle.p99} |`,
      `| while the import runs | ${Math.round(busy.rps)} | ${busy.p50} | ${busy.p99} |`,
      '',
      ...budgetTable(budgets),
      '',
    ].join('\n')
    process.stdout.write('\n' + md)
    fs.writeFileSync(path.join(root, 'bench/IMPORT-RESULTS.md'), md)
    if (total > GOAL_S) process.stderr.write(`import took ${total.toFixed(1)} s, over the ${GOAL_S} s goal\n`)
    return budgets
  } finally {
    // Stop the service before deleting its data directory, which it uses until it ends.
    await stop(service)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// The export benchmark imports `readingUntilStopped` from here; without this test that import
// would start a whole import run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runImportBench(process.argv.includes('--quick')).catch((e) => {
    process.stderr.write(String(e?.stack ?? e) + '\n')
    process.exit(1)
  })
}
