/**
 * A year of the 1,000,000-record book exported as .xlsx and as .csv from the built service, while
 * another user reads their bill list: the service's resident memory (VmRSS of its process, sampled
 * every 50 ms) against what it held before, and the other user's p99 against an idle service.
 * `--quick` seeds a twentieth. Figures go to bench/EXPORT-RESULTS.md.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { freePort } from '../tools/free-port.js'
import { startProcess, stop } from './processes.js'
import { loadSettings } from '../server/src/settings.js'
import { prepareDb } from '../server/src/start.js'
import { today } from '../server/src/period.js'
import { Seeder, seedHousehold } from './seed.js'
import { readingUntilStopped } from './import.js'
import { budgetTable, type Budget } from './budgets.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The limit is on growth over the reading taken just before an export, not on the service's total
 * memory.
 */
const GOAL_MB = 100

/** The process's resident memory in MB, from the kernel's own account of it. */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  // The kernel gives kB, so 102400 becomes 100 MB. A status without a VmRSS line reads as 0
  // instead of failing.
  const kb = Number(/VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1] ?? 0)
  return kb / 1024
}

/** Samples the resident memory until stopped; then its peak. */
function sampling(pid: number): () => number {
  // The first reading is taken at once, so there is a peak even when the export ends before the
  // first 50 ms tick.
  let peak = rssMb(pid)
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50)
  return () => {
    clearInterval(timer)
    // One more reading after the timer is cleared catches growth since the last tick.
    return Math.max(peak, rssMb(pid))
  }
}

/**
 * One export's figures. `mb` is the size of the file received, while `before` and `peak` are the
 * service's resident memory in MB; `p50` and `p99` are the other user's read times in ms, taken
 * during the same export.
 */
interface Exported {
  format: string
  rows: number
  mb: number
  seconds: number
  before: number
  peak: number
  p50: number
  p99: number
}

/**
 * Seeds the data in this process, closes the database, then starts the built service on the same
 * directory and measures it from outside. A missed budget is returned and reported; a failed
 * export or read throws, and the `finally` block still stops the service and removes the data.
 */
export async function runExportBench(quick: boolean): Promise<Budget[]> {
  const records = quick ? 50_000 : 1_000_000
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-bench-export-'))
  const env = { DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0' }
  const database = await prepareDb(loadSettings({ ...process.env, ...env }))
  const s = new Seeder(database.db, database.dialect)
  await s.init()
  // The full run gives this household 50,000 moves beside its million records, and the reading
  // user 10,000 records; the quick run gives 2,500 moves and 500 records.
  const big = await seedHousehold(s, 'export-big', { records, moves: Math.round(records / 20), years: 5 })
  const other = await seedHousehold(s, 'export-other', { records: Math.round(records / 100), moves: 0, years: 5 })
  await s.finish()
  await database.close()
  process.stdout.write(`export bench: seeded ${records} records\n`)

  const port = await freePort()
  const service = await startProcess('node', [path.join(root, 'server/dist/main.js')], { ...env, PORT: String(port) }, /running at/)
  try {
    // The last complete year by the date in Shanghai: any day of 2025 gives 2024.
    const year = Number(today('Asia/Shanghai').slice(0, 4)) - 1
    const list = `/api/life/index?book_id=${other.bookId}&date_type=y&date_value=${year}&page=1`
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
    const exportOnce = async (format: string) => {
      const res = await fetch(`http://127.0.0.1:${port}/api/life/export?book_id=${big.bookId}&date_type=y&date_value=${year}&format=${format}`, { headers: { authorization: `Bearer ${big.token}` } })
      // Status 200 alone does not prove a file came back, so the attachment header is required
      // too; without it the body's text goes into the error.
      if (res.status !== 200 || !res.headers.get('content-disposition')) throw new Error(`export ${format}: ${res.status} ${await res.text()}`)
      let bytes = 0
      // Chunks are counted and dropped, so the size is known without holding the whole file here.
      for await (const chunk of res.body!) bytes += chunk.length
      return { bytes, rows: Number(res.headers.get('x-total-rows')) }
    }
    // warm: the code paths compiled and the database's pages read once, as on a service that has been up a while
    const warm = readingUntilStopped(port, other.token, list)
    await sleep(1000)
    await warm()
    await exportOnce('xlsx')
    await exportOnce('csv')
    // Three seconds of reads with no export running give the idle figures that the report sets
    // beside the busy ones.
    const quiet = readingUntilStopped(port, other.token, list)
    await sleep(3000)
    const idle = await quiet()
    process.stdout.write(`export bench: idle reads p99 ${idle.p99} ms\n`)

    const results: Exported[] = []
    for (const format of ['xlsx', 'csv']) {
      await sleep(500)
      // Read before the other user's requests start, so the growth includes what serving them
      // takes as well as the export itself.
      const before = rssMb(service.pid!)
      const peak = sampling(service.pid!)
      const during = readingUntilStopped(port, other.token, list)
      const t0 = performance.now()
      const { bytes, rows } = await exportOnce(format)
      const seconds = (performance.now() - t0) / 1000
      // The readers are stopped before the sampler, so the peak also covers their last requests.
      // `seconds` is already fixed, so this wait does not count as export time.
      const reads = await during()
      const top = peak()
      if (reads.non2xx) throw new Error(`reads failed: ${reads.non2xx}`)
      results.push({ format, rows, mb: bytes / 1024 / 1024, seconds, before, peak: top, p50: reads.p50, p99: reads.p99 })
      process.stdout.write(`export bench: ${format} ${rows} rows in ${seconds.toFixed(1)} s, RSS ${before.toFixed(0)} -> ${top.toFixed(0)} MB, other reads p99 ${reads.p99} ms\n`)
    }

    // Two budgets for each format, four in all, both limits inclusive. Growth from 180 to 275 MB
    // is 95 and meets the goal. The verdict uses the unrounded difference, so a growth of 100.4 is
    // shown as 100 MB and still misses.
    const budgets: Budget[] = results.flatMap((r) => [
      { what: `resident memory grows by at most ${GOAL_MB} MB during an export`, where: `.${r.format}, ${r.rows} rows`, measured: `${(r.peak - r.before).toFixed(0)} MB`, met: r.peak - r.before <= GOAL_MB },
      { what: 'other users\' reads keep their p99 budget (10 ms) meanwhile', where: `.${r.format}, ${r.rows} rows`, measured: `p99 ${r.p99} ms (idle ${idle.p99} ms)`, met: r.p99 <= 10 },
    ])
    const md = [
      '# Export benchmark',
      '',
      `Command: \`npm run bench:export${quick ? ' -- --quick' : ''}\` · SQLite · one service process · ${os.cpus().length} cores · ${new Date().toISOString().slice(0, 16)} UTC`,
      '',
      `A book of ${records} daily records over five years; the year ${year} exported as the bill list's "导出" asks for it (\`/api/life/export\`, the records sheet and the sums sheet), read by the client as fast as it comes. Resident memory is the service process's VmRSS, sampled every 50 ms during the export, against the moment before it; the goal is growth of at most ${GOAL_MB} MB. Meanwhile another user reads their bill list of the same year (10 connections).`,
      '',
      '| file | rows | size MB | seconds | RSS before MB | RSS peak MB | growth MB | other reads p50 ms | p99 ms |',
      '|---|---|---|---|---|---|---|---|---|',
      ...results.map((r) => `| .${r.format} | ${r.rows} | ${r.mb.toFixed(1)} | ${r.seconds.toFixed(1)} | ${r.before.toFixed(0)} | ${r.peak.toFixed(0)} | ${(r.peak - r.before).toFixed(0)} | ${r.p50} | ${r.p99} |`),
      `| (idle service) | | | | | | | ${idle.p50} | ${idle.p99} |`,
      '',
      ...budgetTable(budgets),
      '',
    ].join('\n')
    process.stdout.write('\n' + md)
    fs.writeFileSync(path.join(root, 'bench/EXPORT-RESULTS.md'), md)
    // Going over the goal adds a line on stderr after the report is written; it does not throw, so
    // the exit status stays as it was.
    for (const r of results) if (r.peak - r.before > GOAL_MB) process.stderr.write(`.${r.format} export grew the service by ${(r.peak - r.before).toFixed(0)} MB, over the ${GOAL_MB} MB goal\n`)
    return budgets
  } finally {
    // The service is stopped first, so it is no longer using the directory when that is deleted.
    await stop(service)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// True only when this module is the script node was started with; importing `runExportBench`
// elsewhere starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runExportBench(process.argv.includes('--quick')).catch((e) => {
    process.stderr.write(String(e?.stack ?? e) + '\n')
    process.exit(1)
  })
}
