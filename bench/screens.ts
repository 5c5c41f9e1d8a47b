/**
 * How soon the built app shows what a user opened it for, in the system's Chromium at 390 x 844 with
 * the CPU slowed 4x, against the built service and a household of a few thousand records over two
 * years: (a) a tap on the statistics tab until the figures are shown and both charts have painted
 * their series (the screen marks each chart once ECharts reports it finished), the first open in a
 * fresh page and the later ones; (b) a cold open of the app, signed in with storage set and nothing in
 * the browser's cache, until the month's first bill rows are on screen (and the same from the cache);
 * (c) 一句话记账 on the home page: a line of two items from its enter until the drafts are shown, plus
 * from 保存 until both are saved (the user's own pause between the two left out).
 * Medians over RUNS fresh pages. `npm run bench:screens`; results in bench/SCREENS-RESULTS.md.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { freePort } from '../tools/free-port.js'
import { startProcess, stop } from './processes.js'
import { loadSettings } from '../server/src/settings.js'
import { prepareDb } from '../server/src/start.js'
import { Seeder, seedHousehold } from './seed.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const RUNS = Number(process.env.SCREENS_RUNS || 10)
const LATER_OPENS = 2
const RECORDS = 4000
const BUDGET_STATS_MS = 350
const BUDGET_OPEN_MS = 400
const BUDGET_QUICK_MS = 1000
// what a user looks at on the home page before tapping a tab
const DWELL_MS = 1500

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** ms from navigation start until the first bill row is painted */
async function rowsShown(page: Page): Promise<number> {
  await page.locator('.flow-row').first().waitFor({ state: 'visible', timeout: 30_000 })
  return page.evaluate('window.__rows') as Promise<number>
}

/** Taps a tab and waits for the statistics' figures and painted charts; ms from the tap. */
async function openStatistics(page: Page): Promise<number> {
  // measured in the page, from the tap's event to the frame that shows everything (as text: the
  // runner's compiled functions do not survive the trip into the page)
  const done = page.evaluate(`new Promise((resolve) => {
    document.addEventListener('click', (e) => {
      const t0 = e.timeStamp
      const ready = () => {
        const figure = document.querySelector('[data-test=expenditure]')
        return figure && figure.textContent !== '￥0' && document.querySelectorAll('[data-test=columns][data-drawn], [data-test=pie][data-drawn]').length === 2
      }
      const check = () => (ready() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check))
      check()
    }, { capture: true, once: true })
  })`) as Promise<number>
  await page.locator('.tab-bar:visible').getByText('图表', { exact: true }).click()
  return done
}

/** The quick entry box on the home page: ms from the line's enter to its drafts shown, plus from 保存 to both saved. */
async function quickEntry(page: Page): Promise<number> {
  const input = page.locator('.lh-page:visible [data-test=quick-line] input')
  await input.waitFor({ state: 'visible', timeout: 30_000 })
  await input.fill('早餐8 午饭25 微信')
  const drafts = "document.querySelectorAll('[data-test=quick-draft]').length"
  // from the event to the frame that shows the outcome, measured in the page
  const timed = (event: string, done: string) =>
    page.evaluate(`new Promise((resolve) => {
      document.addEventListener('${event}', (e) => {
        const t0 = e.timeStamp
        const check = () => (${done} ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check))
        check()
      }, { capture: true, once: true })
    })`) as Promise<number>
  const read = timed('keyup', `${drafts} === 2`)
  await input.press('Enter')
  const shown = await read
  const saved = timed('click', `${drafts} === 0`)
  await page.locator('.lh-page:visible [data-test=quick-save]').click()
  return shown + (await saved)
}

async function home(page: Page) {
  await page.locator('.tab-bar:visible').getByText('主页', { exact: true }).click()
  await page.locator('.flow-row').first().waitFor({ state: 'visible' })
  await page.waitForTimeout(DWELL_MS)
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-screens-bench-'))
  const env = { DATA_DIR: dataDir, LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0' }
  const database = await prepareDb(loadSettings({ ...process.env, ...env }))
  const s = new Seeder(database.db, database.dialect)
  await s.init()
  const household = await seedHousehold(s, 'screens', { records: RECORDS, moves: RECORDS / 40, years: 2 })
  await s.finish()
  await database.close()

  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const service = await startProcess('node', [path.join(root, 'server/dist/main.js')], { ...env, PORT: String(port), BASE_URL: origin }, /running at/)
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox', '--disable-gpu'] })
  const first: number[] = []
  const later: number[] = []
  const cold: number[] = []
  const cached: number[] = []
  const quick: number[] = []
  try {
    const info = await (await fetch(`${origin}/api/user/info`, { headers: { authorization: `Bearer ${household.token}` } })).json()
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      // signed in as the app keeps it, before any of the app's scripts run; and the moment of the first painted bill row
      await context.addInitScript(`
        localStorage.setItem('token', ${JSON.stringify(JSON.stringify(household.token))})
        localStorage.setItem('user', ${JSON.stringify(JSON.stringify(info.user))})
        localStorage.setItem('book', ${JSON.stringify(JSON.stringify(info.book))})
        window.__rows = new Promise((resolve) => {
          const check = () => (document.querySelector('.flow-row') ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(check))
          requestAnimationFrame(check)
        })`)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(origin + '/')
      cold.push(await rowsShown(page))
      await page.waitForTimeout(DWELL_MS)
      quick.push(await quickEntry(page))
      await page.waitForTimeout(DWELL_MS)
      first.push(await openStatistics(page))
      for (let i = 0; i < LATER_OPENS; i++) {
        await home(page)
        later.push(await openStatistics(page))
      }
      // the same cold open again, the app's files now in the browser's cache
      const again = await context.newPage()
      const cdp2 = await context.newCDPSession(again)
      await cdp2.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await again.goto(origin + '/')
      cached.push(await rowsShown(again))
      await context.close()
      process.stdout.write(`run ${run + 1}: open ${cold.at(-1)!.toFixed(0)} ms (cached ${cached.at(-1)!.toFixed(0)}), quick entry ${quick.at(-1)!.toFixed(0)} ms, statistics first ${first.at(-1)!.toFixed(0)} ms, later ${later.slice(-LATER_OPENS).map((x) => x.toFixed(0)).join(', ')} ms\n`)
    }
  } finally {
    await browser.close()
    await stop(service)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }

  const verdict = (ms: number, budget: number) => (ms <= budget ? 'met' : `missed by ${(ms - budget).toFixed(0)} ms`)
  const rows: [string, number, number][] = [
    ['statistics tab, first open in a fresh page', median(first), BUDGET_STATS_MS],
    ['statistics tab, later opens', median(later), BUDGET_STATS_MS],
    ['cold open to the month\'s first bill rows, empty cache', median(cold), BUDGET_OPEN_MS],
    ['cold open to the month\'s first bill rows, files cached', median(cached), BUDGET_OPEN_MS],
    ['一句话记账 on the home page, two items: enter to drafts plus 保存 to saved', median(quick), BUDGET_QUICK_MS],
  ]
  const load = os.loadavg().map((x) => x.toFixed(1)).join(', ')
  const md = [
    '# Screen results',
    '',
    `Command: \`npm run bench:screens\` · ${os.cpus().length} cores, load average at the end ${load} · ${path.basename(chromiumPath)} headless at 390 x 844, CPU slowed 4x (CDP \`Emulation.setCPUThrottlingRate\`), the service on this machine, no network slowdown · a household of ${RECORDS} records over two years · medians of ${RUNS} fresh pages (${RUNS * LATER_OPENS} later opens) · ${new Date().toISOString().slice(0, 16)} UTC`,
    '',
    '| what | median | budget | verdict |',
    '|---|---|---|---|',
    ...rows.map(([what, ms, budget]) => `| ${what} | ${ms.toFixed(0)} ms | ${budget} ms | ${verdict(ms, budget)} |`),
    '',
  ].join('\n')
  fs.writeFileSync(path.join(root, 'bench/SCREENS-RESULTS.md'), md)
  process.stdout.write('\n' + md)
}

main().catch((e) => {
  process.stderr.write(String(e?.stack ?? e) + '\n')
  process.exit(1)
})
