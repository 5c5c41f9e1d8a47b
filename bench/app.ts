/**
 * Lighthouse's mobile performance score of the built app as the service serves it: the home page and
 * the record entry screen, for a signed-in user whose sign-in state is in storage before the audited
 * load, as it is for a returning user. Also the size of the entry page's JavaScript and CSS (bench/entry-size.ts).
 * `npm run bench:app`; Chromium from CHROMIUM_PATH, else /usr/bin/chromium.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { freePort } from '../tools/free-port.js'
import { startProcess, stop } from './processes.js'
import { loadSettings } from '../server/src/settings.js'
import { prepareDb } from '../server/src/start.js'
import { createUser } from '../server/src/modules/users/service.js'
import { issueToken } from '../server/src/modules/users/tokens.js'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { describeEntry, ENTRY_BUDGET, entryMisses, entrySize } from './entry-size.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const BUDGET_KB = 150
const BUDGET_SCORE = 95

async function main() {
  const dist = path.join(root, 'app/dist')
  const entry = entrySize(dist)
  const entryKb = (entry.js.gzip + entry.css.gzip) / 1024
  const misses = entryMisses(entry)
  process.stdout.write(`entry page: ${describeEntry(entry)} (${entry.files.join(', ')})\n`)

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-app-bench-'))
  const env = { DATA_DIR: dataDir, LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0' }
  const settings = loadSettings({ ...process.env, ...env })
  const database = await prepareDb(settings)
  const userId = await createUser(database.db, { name: 'lighthouse', password: 'lighthouse-pw' })
  await createBook(database.db, userId, { title: '家庭', modeId: 1, content: '' })
  await createAccount(database.db, userId, { typeId: 1, title: '现金', opening: 100_000 })
  const token = await issueToken(database.db, userId, 1)
  await database.close()

  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const service = await startProcess('node', [path.join(root, 'server/dist/main.js')], { ...env, PORT: String(port), BASE_URL: origin }, /running at/)
  const debugPort = await freePort()
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-chromium-'))
  const browser = await startProcess(
    chromiumPath,
    ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', `--remote-debugging-port=${debugPort}`, `--user-data-dir=${profile}`, 'about:blank'],
    {},
    /DevTools listening/,
    'stderr',
  )
  const results: { name: string; score: number; fcp: string; lcp: string; tbt: string }[] = []
  let installability: string[] = []
  try {
    // the sign-in state as the app keeps it after a login: token, user and book in storage
    const info = await (await fetch(`${origin}/api/user/info`, { headers: { authorization: `Bearer ${token}` } })).json()
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`)
    const page = await cdp.contexts()[0].newPage()
    await page.goto(`${origin}/static/img/bj.jpeg`)
    await page.evaluate(
      ([t, u, b]) => {
        localStorage.setItem('token', JSON.stringify(t))
        localStorage.setItem('user', JSON.stringify(u))
        localStorage.setItem('book', JSON.stringify(b))
      },
      [token, info.user, info.book] as const,
    )
    await page.goto('about:blank')
    const session = await page.context().newCDPSession(page)

    for (const [name, url] of [
      ['home page', `${origin}/`],
      ['record entry (#/life/edit)', `${origin}/#/life/edit`],
    ] as const) {
      // storage is kept between audits, so the user stays signed in, but each load starts with an empty
      // cache and no service worker (which would serve the app from its own cache)
      await session.send('Network.clearBrowserCache' as never)
      await session.send('Storage.clearDataForOrigin' as never, { origin, storageTypes: 'service_workers,cache_storage' } as never)
      const r = await lighthouse(url, { port: debugPort, onlyCategories: ['performance'], disableStorageReset: true, logLevel: 'error', output: 'json' })
      if (!r) throw new Error(`no Lighthouse result for ${url}`)
      const lhr = r.lhr
      // BENCH_APP_REPORTS=dir keeps the whole reports
      if (process.env.BENCH_APP_REPORTS) fs.writeFileSync(path.join(process.env.BENCH_APP_REPORTS, `${name.split(' ')[0]}.json`), JSON.stringify(lhr))
      if (lhr.runtimeError) throw new Error(`${name}: ${lhr.runtimeError.message}`)
      const a = lhr.audits
      const score = Math.round((lhr.categories.performance.score ?? 0) * 100)
      results.push({ name, score, fcp: a['first-contentful-paint'].displayValue ?? '', lcp: a['largest-contentful-paint'].displayValue ?? '', tbt: a['total-blocking-time'].displayValue ?? '' })
      process.stdout.write(`${name}: performance ${score} (FCP ${results.at(-1)!.fcp}, LCP ${results.at(-1)!.lcp}, TBT ${results.at(-1)!.tbt})\n`)
    }
    // Lighthouse 12 has no installability audits any more: Chromium's own verdict, once the service worker is in
    await page.goto(`${origin}/`)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors' as never)) as unknown as { installabilityErrors: { errorId: string }[] }
    const { errors: manifestErrors } = (await session.send('Page.getAppManifest' as never)) as unknown as { errors: { message: string }[] }
    installability = [...installabilityErrors.map((e) => e.errorId), ...manifestErrors.map((e) => e.message)]
    process.stdout.write(`installable: ${installability.length ? installability.join(', ') : 'yes'}\n`)
    await cdp.close()
  } finally {
    await stop(browser)
    await stop(service)
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(profile, { recursive: true, force: true })
  }

  const md = [
    '# App results',
    '',
    `Command: \`npm run bench:app\` · ${os.cpus().length} cores (\`os.cpus().length\`) · Lighthouse 12.2.3, mobile (its default: emulated phone, slow 4G, 4x CPU slowdown), ${path.basename(chromiumPath)} headless · ${new Date().toISOString().slice(0, 16)} UTC`,
    '',
    `Entry page JavaScript and CSS: ${entryKb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB): ${entryKb <= BUDGET_KB ? 'met' : 'missed'}. Files: ${entry.files.join(', ')}.`,
    '',
    `Entry page, each kind: ${describeEntry(entry)}; budget JS ${ENTRY_BUDGET.js.raw} KB (${ENTRY_BUDGET.js.gzip} KB gzip), CSS ${ENTRY_BUDGET.css.raw} KB (${ENTRY_BUDGET.css.gzip} KB gzip) (docs/benchmarks.md): ${misses.length ? 'missed: ' + misses.join(', ') : 'met'}.`,
    '',
    '| screen | performance score | first contentful paint | largest contentful paint | total blocking time | budget 95 |',
    '|---|---|---|---|---|---|',
    ...results.map((r) => `| ${r.name} | ${r.score} | ${r.fcp} | ${r.lcp} | ${r.tbt} | ${r.score >= BUDGET_SCORE ? 'met' : 'missed'} |`),
    '',
    `Installable (Chromium's \`Page.getInstallabilityErrors\` and manifest errors, with the service worker in): ${installability.length ? 'no: ' + installability.join(', ') : 'yes, no errors'}.`,
    '',
    ...screens(),
  ].join('\n')
  fs.writeFileSync(path.join(root, 'bench/APP-RESULTS.md'), md)
  process.stdout.write('\n' + md)
}

/** The screens' own timings, run just before this by `npm run bench:app`, with their budgets. */
function screens(): string[] {
  const file = path.join(root, 'bench/SCREENS-RESULTS.md')
  if (!fs.existsSync(file)) return ['The statistics tab and the cold open: run `npm run bench:screens` (`bench/SCREENS-RESULTS.md`).', '']
  // its own heading one level down, under this file's
  const text = fs.readFileSync(file, 'utf8').replace(/^# Screen results/, '## The statistics tab and the cold open (`bench/SCREENS-RESULTS.md`)')
  return [text.trimEnd(), '']
}

main().catch((e) => {
  process.stderr.write(String(e?.stack ?? e) + '\n')
  process.exit(1)
})
