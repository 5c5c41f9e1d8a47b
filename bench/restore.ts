/**
 * A whole account of 100,000 household records (with their flows, import keys and a few hundred
 * transfers) exported as one archive from the built service and restored into a new account, on
 * SQLite and, with DATABASE_URL, on PostgreSQL. `--quick` uses 10,000 records. Figures go to
 * bench/RESTORE-RESULTS.md.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { freePort } from '../tools/free-port.js'
import { startProcess, stop } from './processes.js'
import { postgresTarget, sqliteTarget, type Target } from './targets.js'
import { loadSettings } from '../server/src/settings.js'
import { prepareDb } from '../server/src/start.js'
import { createUser } from '../server/src/modules/users/service.js'
import { issueToken } from '../server/src/modules/users/tokens.js'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { saveImport } from '../server/src/modules/import/service.js'
import { transfer } from '../server/src/modules/assets/moves.js'
import { moneyTransaction } from '../server/src/ledger/index.js'
import { budgetTable, type Budget } from './budgets.js'

/**
 * Fills one account through the service's own functions, then times its export and restore over
 * HTTP against the built service. seed writes the data in this process, closes the database and
 * hands over the environment and two tokens; runOn starts the service with that environment, moves
 * the archive from the first account to the second and drops the target. The databases are
 * measured one after the other, and runRestoreBench turns the figures into budgets and a report.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * A goal and not a hard stop: going over it marks the budget as unmet and prints a line to stderr,
 * but the run still completes normally.
 */
const GOAL_S = 60
/**
 * Rows per import call: 100,000 records go in as two imports, the quick 10,000 as one.
 */
const BATCH = 50_000
const CATEGORIES = [101, 102, 103, 201, 202, 302, 401, 403, 701, 901]

interface Figures {
  label: string
  records: number
  archiveMb: number
  exportS: number
  restoreS: number
}

async function seed(target: Target, n: number) {
  // Returned to runOn and given to the service as well, so the service opens the database that was
  // seeded here.
  const env = { ...target.env, LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0' }
  const database = await prepareDb(loadSettings({ ...process.env, ...env }))
  const db = database.db
  const owner = await createUser(db, { name: 'archiver', password: 'bench-password' })
  const book = await createBook(db, owner, { title: '家庭', modeId: 1, content: '' })
  const wallet = await createAccount(db, owner, { typeId: 1, title: '微信', opening: 100_000_000 })
  const bank = await createAccount(db, owner, { typeId: 1, title: '招商银行', opening: 100_000_000 })
  for (let start = 0; start < n; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, n - start) }, (_, j) => {
      // i counts across batches while j restarts in each, so numbers, dates and remarks carry on:
      // the second batch begins at B50000 and repeats nothing from the first.
      const i = start + j
      // Spreads the records evenly over 3 * 365 days from 1 January 2022. Of 100,000 records,
      // number 50,000 falls 547.5 days in, on 2 July 2023.
      const d = new Date(Date.UTC(2022, 0, 1) + Math.floor((i * 3 * 365 * 86_400_000) / n))
      // One record in 25 is income, which makes 4,000 of 100,000; the rest take their category
      // from the list in turn.
      const income = i % 25 === 0
      // Amounts repeat every 9,000 records, from 1.00 at i = 0 through 2.00 at i = 7 to 1286.57 at
      // i = 8999. Each third record, starting with the first, goes to the bank account and the
      // others to the wallet.
      return {
        line: j + 2, no: `B${i}`, time: d.toISOString().slice(0, 10), money: (1 + (i % 9000) / 7).toFixed(2), direction: (income ? 1 : 0) as 0 | 1,
        remark: `第${i}笔`, type: income ? 51 : CATEGORIES[i % CATEGORIES.length], acc_id: i % 3 ? wallet : bank,
      }
    })
    await saveImport(db, owner, { bookId: book, source: 'sheet', fileName: `bench-${start}.csv`, skipped: 0, rows })
  }
  await moneyTransaction(db, owner, async (tx) => {
    // Sorted by id so that positions 0 and 1 are stable, because the transfers below pick their
    // accounts by position.
    const accounts = await tx.selectFrom('asset_accounts').selectAll().where('user_id', '=', owner).orderBy('id').execute()
    // Even turns move money from the first account to the second and odd turns move it back, with
    // amounts from 1000 to 1299. The month goes round with i % 12, so i = 11 gives 2023-12-15.
    for (let i = 0; i < 300; i++) await transfer(tx, owner, accounts[i % 2], accounts[1 - (i % 2)], 1000 + i, `2023-${String(1 + (i % 12)).padStart(2, '0')}-15`)
  })
  // The receiving account gets no book here. Both tokens are issued now because the database is
  // closed before the service takes over.
  const into = await createUser(db, { name: 'restorer', password: 'bench-password' })
  const tokens = { owner: await issueToken(db, owner, 1), into: await issueToken(db, into, 1) }
  await database.close()
  return { env, tokens }
}

/**
 * Two nested finally blocks fix the clean-up order: the service stops first, and then the database
 * it was using is dropped, also when the export or the restore fails.
 */
async function runOn(target: Target, n: number): Promise<Figures> {
  try {
    const { env, tokens } = await seed(target, n)
    process.stdout.write(`restore bench (${target.label}): seeded ${n} records\n`)
    const port = await freePort()
    const service = await startProcess('node', [path.join(root, 'server/dist/main.js')], { ...env, PORT: String(port) }, /running at/)
    try {
      const url = (p: string) => `http://127.0.0.1:${port}/api${p}`
      const t0 = performance.now()
      const res = await fetch(url('/archive/export'), { method: 'POST', headers: { authorization: `Bearer ${tokens.owner}` } })
      const archive = Buffer.from(await res.arrayBuffer())
      const t1 = performance.now()
      // The status is checked after the body has been read, so the export time includes the full
      // download and the error can quote the start of the answer.
      if (res.status !== 200) throw new Error(`export: ${res.status} ${archive.toString().slice(0, 300)}`)
      const answer = await (
        await fetch(url('/archive/restore'), { method: 'POST', headers: { authorization: `Bearer ${tokens.into}`, 'content-type': 'application/zip' }, body: archive })
      ).json()
      const t2 = performance.now()
      // The restored count must equal n exactly; the 300 transfers are not part of that number. A
      // restore that lost records would otherwise look fast.
      if (answer.code !== 0 || answer.records !== n) throw new Error(`restore: ${JSON.stringify(answer)}`)
      const figures = { label: target.label, records: n, archiveMb: archive.length / 1024 / 1024, exportS: (t1 - t0) / 1000, restoreS: (t2 - t1) / 1000 }
      process.stdout.write(`restore bench (${target.label}): export ${figures.exportS.toFixed(1)} s, restore ${figures.restoreS.toFixed(1)} s\n`)
      return figures
    } finally {
      await stop(service)
    }
  } finally {
    await target.drop()
  }
}

export async function runRestoreBench(quick: boolean): Promise<Budget[]> {
  const n = quick ? 10_000 : 100_000
  const targets: (() => Promise<Target>)[] = [sqliteTarget]
  if (process.env.DATABASE_URL) targets.push(() => postgresTarget(process.env.DATABASE_URL!))
  const runs: Figures[] = []
  // Awaited one by one, so two databases do not compete for the machine while either is being
  // timed.
  for (const make of targets) runs.push(await runOn(await make(), n))
  const budgets: Budget[] = runs.map((r) => ({ what: `the restore of a ${n}-record archive in at most ${GOAL_S} s`, where: r.label, measured: `${r.restoreS.toFixed(2)} s`, met: r.restoreS <= GOAL_S }))
  const md = [
    '# Archive benchmark',
    '',
    `Command: \`npm run bench${quick ? ' -- --quick' : ''}\` (or \`npm run bench:restore\`) · ${os.cpus().length} cores · ${new Date().toISOString().slice(0, 16)} UTC`,
    '',
    `One account's household book of ${n} records over three years (each with its flow and its import key) and 300 transfers, exported from the built service as one archive (\`POST /api/archive/export\`) and restored into an account without books (\`POST /api/archive/restore\`): checked whole, then rebuilt in one transaction with its balances compared.`,
    '',
    '| database | records | archive MB | export s | restore s |',
    '|---|---|---|---|---|',
    ...runs.map((r) => `| ${r.label} | ${r.records} | ${r.archiveMb.toFixed(1)} | ${r.exportS.toFixed(2)} | ${r.restoreS.toFixed(2)} (goal at most ${GOAL_S}) |`),
    '',
    ...budgetTable(budgets),
    '',
  ].join('\n')
  process.stdout.write('\n' + md)
  fs.writeFileSync(path.join(root, 'bench/RESTORE-RESULTS.md'), md)
  for (const r of runs) if (r.restoreS > GOAL_S) process.stderr.write(`restore on ${r.label} took ${r.restoreS.toFixed(1)} s, over the ${GOAL_S} s goal\n`)
  return budgets
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runRestoreBench(process.argv.includes('--quick')).catch((e) => {
    process.stderr.write(String(e?.stack ?? e) + '\n')
    process.exit(1)
  })
}
