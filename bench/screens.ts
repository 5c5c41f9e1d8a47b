/**
 * How soon the built app shows what a user opened it for, in the system's Chromium at 390 x 844 with
 * the CPU slowed 4x, against the built service and a household of a few thousand records over two
 * years: (a) a tap on the statistics tab until its figures are painted, and until both charts have
 * painted their series (the screen marks each chart once ECharts reports it finished), the first open
 * in a fresh page and the later ones; (b) a cold open of the app, signed in with storage set and
 * nothing in the browser's cache, until the month's first bill rows are on screen (and the same from
 * the cache), with the requests made until then and the JS heap the open holds; (c) 一句话记账 on the
 * home page: a line of two items from its enter until the drafts are shown, plus from 保存 until both
 * are saved (the user's own pause between the two left out).
 * Medians over RUNS fresh pages. `npm run bench:screens`; results in bench/SCREENS-RESULTS.md.
 *
 * `-- --against=DIR` measures a second checkout's build (its app/dist and server/dist, built there)
 * in the same run, a page of each in turn, and prints both side by side (no results file written).
 * `-- --only=open` or `--only=stats` measures one of the two. `-- --requests` lists the requests
 * made before the first rows, `-- --metrics` the main thread's time until then (Performance.getMetrics),
 * `-- --trace=DIR` writes a Chromium trace of each cold open and statistics' first open there,
 * `-- --profile=DIR` a CPU profile (.cpuprofile, for DevTools) of each and of the statistics' first open, `-- --css` how much of each stylesheet
 * the first screen uses.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { freePort } from '../tools/free-port.js'
import { startProcess, stop } from './processes.js'
import { loadSettings } from '../server/src/settings.js'
import { prepareDb } from '../server/src/start.js'
import { Seeder, seedHousehold } from './seed.js'
import { describeEntry, entryMisses, entrySize } from './entry-size.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const RUNS = Number(process.env.SCREENS_RUNS || 10)
const LATER_OPENS = 2
const RECORDS = 4000
const BUDGET_FIGURES_MS = 150
const BUDGET_CHARTS_MS = 250
const BUDGET_OPEN_MS = 300
const BUDGET_HEAP_MB = 3
const BUDGET_QUICK_MS = 1000
// what a user looks at on the home page before tapping a tab
const DWELL_MS = Number(process.env.SCREENS_DWELL_MS || 1500)

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]
const against = arg('against')
const only = arg('only')
const listRequests = process.argv.includes('--requests')
const showMetrics = process.argv.includes('--metrics')
const showCss = process.argv.includes('--css')

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'disabled-by-default-v8.compile', 'blink', 'blink.user_timing', 'loading']

const median = (xs: number[]) => {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

interface Figures {
  open: number[]
  /** KB of scripts and stylesheets (as parsed, not as sent) loaded before the first rows */
  firstJs: number[]
  firstCss: number[]
  cached: number[]
  requests: number[]
  heap: number[]
  settled: number[]
  figures: number[]
  charts: number[]
  laterFigures: number[]
  laterCharts: number[]
  /** 一句话记账: enter to drafts plus 保存 to saved */
  quick: number[]
}

interface Target {
  name: string
  root: string
  origin: string
  figures: Figures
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

/** ms from navigation start until the first bill row is painted */
async function rowsShown(page: Page): Promise<number> {
  await page.locator('.flow-row').first().waitFor({ state: 'visible', timeout: 30_000 })
  return page.evaluate('window.__rows') as Promise<number>
}

/** The JS heap the page holds once its garbage is collected, in MB. */
async function liveHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}

/** Prints how much of each stylesheet the screen shown uses (Chromium's rule usage, after a full style pass). */
async function cssUse(page: Page, cdp: CDPSession, origin: string) {
  const sheets = new Map<string, { url: string; length: number; used: number }>()
  cdp.on('CSS.styleSheetAdded', ({ header }) => sheets.set(header.styleSheetId, { url: header.sourceURL.replace(origin, ''), length: header.length, used: 0 }))
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  await cdp.send('CSS.startRuleUsageTracking')
  // every element's style worked out again under the tracking
  await page.evaluate(`document.documentElement.classList.add('lh-restyle'); document.body.offsetHeight; document.documentElement.classList.remove('lh-restyle'); document.body.offsetHeight`)
  const { ruleUsage } = await cdp.send('CSS.stopRuleUsageTracking')
  for (const r of ruleUsage) if (r.used && sheets.has(r.styleSheetId)) sheets.get(r.styleSheetId)!.used += r.endOffset - r.startOffset
  for (const s of sheets.values()) if (s.url) process.stdout.write(`  css ${s.url}: ${(s.length / 1024).toFixed(1)} KB, ${(s.used / 1024).toFixed(1)} KB of rules in use\n`)
  await cdp.send('CSS.disable')
}

/** Taps a tab; ms from the tap until the statistics' figures are painted, and until its charts are. */
async function openStatistics(page: Page): Promise<{ figures: number; charts: number; asked: number; answered: number }> {
  // measured in the page, from the tap's event to the frame that shows them (as text: the runner's
  // compiled functions do not survive the trip into the page)
  const done = page.evaluate(`new Promise((resolve) => {
    document.addEventListener('click', (e) => {
      const t0 = e.timeStamp
      let figures = 0
      const shown = () => {
        const figure = document.querySelector('[data-test=expenditure]')
        return figure && figure.textContent !== '￥0' && figure.getBoundingClientRect().height > 0
      }
      const drawn = () => document.querySelectorAll('[data-test=columns][data-drawn], [data-test=pie][data-drawn]').length === 2
      const check = () => {
        if (!figures && shown()) requestAnimationFrame(() => (figures = performance.now() - t0))
        const answer = () => performance.getEntriesByType('resource').find((r) => r.name.includes('/api/life/chart') && r.startTime >= t0)
        if (shown() && drawn()) requestAnimationFrame(() => resolve({ figures: figures || performance.now() - t0, charts: performance.now() - t0, asked: answer()?.startTime - t0, answered: answer()?.responseEnd - t0 }))
        else requestAnimationFrame(check)
      }
      check()
    }, { capture: true, once: true })
  })`) as Promise<{ figures: number; charts: number; asked: number; answered: number }>
  await page.locator('.tab-bar:visible').getByText('图表', { exact: true }).click()
  return done
}

async function home(page: Page) {
  await page.locator('.tab-bar:visible').getByText('主页', { exact: true }).click()
  await page.locator('.flow-row').first().waitFor({ state: 'visible' })
  await page.waitForTimeout(DWELL_MS)
}

async function throttled(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (showMetrics) await cdp.send('Performance.enable')
  return { page, cdp }
}

/** One fresh page of a target: the cold open, then the statistics tab, then a cold open from the cache. */
async function measure(t: Target, context: BrowserContext) {
  const f = t.figures
  const { page, cdp } = await throttled(context)
  // the requests of the service worker, on this process's clock (the page's own are in its resource timing)
  const worker: { url: string; at: number }[] = []
  context.on('request', (r) => {
    if (r.serviceWorker()) worker.push({ url: r.url(), at: Date.now() })
  })
  context.on('serviceworker', (w) => worker.push({ url: w.url() + ' (registered)', at: Date.now() }))
  const trace = arg('trace')
  if (trace) await context.browser()!.startTracing(page, { path: path.join(trace, `${t.name}-${f.open.length}.json`), categories: TRACE_CATEGORIES })
  const profile = arg('profile')
  if (profile) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
  }
  await page.goto(t.origin + '/')
  if (only !== 'stats') {
    const rows = await rowsShown(page)
    if (trace) await context.browser()!.stopTracing()
    if (profile) fs.writeFileSync(path.join(profile, `${t.name}-${f.open.length}.cpuprofile`), JSON.stringify((await cdp.send('Profiler.stop')).profile))
    f.open.push(rows)
    if (showMetrics) {
      const { metrics } = await cdp.send('Performance.getMetrics')
      const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]))
      process.stdout.write(`  at the rows: task ${(m.TaskDuration * 1000).toFixed(0)} ms, script ${(m.ScriptDuration * 1000).toFixed(0)} ms, style ${(m.RecalcStyleDuration * 1000).toFixed(0)} ms, layout ${(m.LayoutDuration * 1000).toFixed(0)} ms, nodes ${m.Nodes}\n`)
    }
    const { origin, own } = (await page.evaluate(`({ origin: performance.timeOrigin, own: [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => ({ url: e.name, at: e.startTime, end: e.responseEnd, size: e.decodedBodySize })) })`)) as { origin: number; own: { url: string; at: number; end?: number; size?: number }[] }
    const before: { url: string; at: number; end?: number }[] = [...own, ...worker.map((w) => ({ url: w.url, at: w.at - origin }))].filter((r) => r.at <= rows).sort((a, b) => a.at - b.at)
    f.requests.push(before.length)
    const code = (ext: string) => own.filter((r) => r.at <= rows && new URL(r.url).pathname.endsWith(ext)).reduce((sum, r) => sum + (r.size ?? 0), 0) / 1024
    f.firstJs.push(code('.js'))
    f.firstCss.push(code('.css'))
    if (listRequests) process.stdout.write(`${t.name}: ${before.length} requests before the first rows at ${rows.toFixed(0)} ms\n${before.map((r) => `  ${r.at.toFixed(0)}${r.end ? `-${r.end.toFixed(0)}` : ''} ms ${r.url.replace(t.origin, '')}`).join('\n')}\n`)
    f.heap.push(await liveHeap(cdp))
    if (showCss) await cssUse(page, cdp, t.origin)
  } else await rowsShown(page)
  await page.waitForTimeout(DWELL_MS)
  if (only !== 'open') {
    f.settled.push(await liveHeap(cdp))
    if (profile) await cdp.send('Profiler.start')
    if (trace) await context.browser()!.startTracing(page, { path: path.join(trace, `${t.name}-${f.figures.length}-statistics.json`), categories: TRACE_CATEGORIES })
    const first = await openStatistics(page)
    if (trace) await context.browser()!.stopTracing()
    if (profile) fs.writeFileSync(path.join(profile, `${t.name}-${f.figures.length}-statistics.cpuprofile`), JSON.stringify((await cdp.send('Profiler.stop')).profile))
    if (showMetrics) process.stdout.write(`  statistics: asked ${first.asked.toFixed(0)} ms after the tap, answered at ${first.answered.toFixed(0)} ms, figures ${first.figures.toFixed(0)} ms, charts ${first.charts.toFixed(0)} ms\n`)
    f.figures.push(first.figures)
    f.charts.push(first.charts)
    for (let i = 0; i < LATER_OPENS; i++) {
      await home(page)
      const later = await openStatistics(page)
      f.laterFigures.push(later.figures)
      f.laterCharts.push(later.charts)
    }
    // a build without the box (an older one measured against) has nothing to time
    await home(page)
    if (await page.locator('.lh-page:visible [data-test=quick-line]').count()) f.quick.push(await quickEntry(page))
  }
  if (only !== 'stats') {
    // the same cold open again, the app's files now in the browser's cache
    const again = await throttled(context)
    await again.page.goto(t.origin + '/')
    f.cached.push(await rowsShown(again.page))
  }
  const last = (xs: number[], d = 0) => (xs.length ? xs.at(-1)!.toFixed(d) : '-')
  process.stdout.write(
    `${t.name}: open ${last(f.open)} ms (cached ${last(f.cached)}), ${last(f.requests)} requests, heap ${last(f.heap, 2)} MB (settled ${last(f.settled, 2)}), statistics figures ${last(f.figures)} ms, charts ${last(f.charts)} ms, later ${f.laterCharts.slice(-LATER_OPENS).map((x) => x.toFixed(0)).join(', ')} ms\n`,
  )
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

  const empty = (): Figures => ({ open: [], firstJs: [], firstCss: [], cached: [], requests: [], heap: [], settled: [], figures: [], charts: [], laterFigures: [], laterCharts: [], quick: [] })
  const roots = [{ name: 'this', root }, ...(against ? [{ name: 'against', root: path.resolve(against) }] : [])]
  const targets: Target[] = []
  const services = []
  const dirs = [dataDir]
  for (const r of roots) {
    // each service its own copy of the seeded data
    const dir = r === roots[0] ? dataDir : fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-screens-bench-'))
    if (dir !== dataDir) {
      fs.cpSync(dataDir, dir, { recursive: true })
      dirs.push(dir)
    }
    const port = await freePort()
    const origin = `http://127.0.0.1:${port}`
    services.push(await startProcess('node', [path.join(r.root, 'server/dist/main.js')], { ...env, DATA_DIR: dir, PORT: String(port), BASE_URL: origin }, /running at/))
    targets.push({ ...r, origin, figures: empty() })
  }
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox', '--disable-gpu'] })
  try {
    const info = await (await fetch(`${targets[0].origin}/api/user/info`, { headers: { authorization: `Bearer ${household.token}` } })).json()
    for (let run = 0; run < RUNS; run++) {
      // a page of each in turn, the first one changing each run
      const order = run % 2 ? [...targets].reverse() : targets
      for (const t of order) {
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
        try {
          await measure(t, context)
        } finally {
          await context.close()
        }
      }
    }
  } finally {
    await browser.close()
    for (const p of services) await stop(p)
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  }

  const ms = (budget: number) => (v: number) => ({ shown: `${v.toFixed(0)} ms`, verdict: v <= budget ? 'met' : `missed by ${(v - budget).toFixed(0)} ms` })
  const mb = (budget: number) => (v: number) => ({ shown: `${v.toFixed(2)} MB`, verdict: v <= budget ? 'met' : `missed by ${(v - budget).toFixed(2)} MB` })
  const plain = (unit: string, digits = 0) => (v: number) => ({ shown: `${v.toFixed(digits)}${unit}`, verdict: '' })
  const lines: [string, keyof Figures, string, (v: number) => { shown: string; verdict: string }][] = [
    ['statistics tab, first open in a fresh page: figures painted', 'figures', `${BUDGET_FIGURES_MS} ms`, ms(BUDGET_FIGURES_MS)],
    ['statistics tab, first open in a fresh page: charts painted', 'charts', `${BUDGET_CHARTS_MS} ms`, ms(BUDGET_CHARTS_MS)],
    ['statistics tab, later opens: figures painted', 'laterFigures', `${BUDGET_FIGURES_MS} ms`, ms(BUDGET_FIGURES_MS)],
    ['statistics tab, later opens: charts painted', 'laterCharts', `${BUDGET_CHARTS_MS} ms`, ms(BUDGET_CHARTS_MS)],
    ["cold open to the month's first bill rows, empty cache", 'open', `${BUDGET_OPEN_MS} ms`, ms(BUDGET_OPEN_MS)],
    ["cold open to the month's first bill rows, files cached", 'cached', `${BUDGET_OPEN_MS} ms`, ms(BUDGET_OPEN_MS)],
    ['requests made before the first rows (page and service worker)', 'requests', '', plain('')],
    ['scripts loaded before the first rows (entry and home page, as parsed)', 'firstJs', '', plain(' KB', 1)],
    ['stylesheets loaded before the first rows (as parsed)', 'firstCss', '', plain(' KB', 1)],
    ['JS heap at the first rows, garbage collected', 'heap', `${BUDGET_HEAP_MB} MB`, mb(BUDGET_HEAP_MB)],
    [`JS heap ${DWELL_MS / 1000} s later, before the tap (idle work done), garbage collected`, 'settled', '', plain(' MB', 2)],
    ['一句话记账 on the home page, two items: enter to drafts plus 保存 to saved', 'quick', `${BUDGET_QUICK_MS} ms`, ms(BUDGET_QUICK_MS)],
  ]
  const measured = lines.filter(([, key]) => targets[0].figures[key].length > 0)
  const load = os.loadavg().map((x) => x.toFixed(1)).join(', ')
  const header = `Command: \`npm run bench:screens\` · ${os.cpus().length} cores, load average at the end ${load} · ${path.basename(chromiumPath)} headless at 390 x 844, CPU slowed 4x (CDP \`Emulation.setCPUThrottlingRate\`), the service on this machine, no network slowdown · a household of ${RECORDS} records over two years · medians of ${RUNS} fresh pages (${RUNS * LATER_OPENS} later opens) · ${new Date().toISOString().slice(0, 16)} UTC`
  const entries = targets.map((t) => ({ t, e: entrySize(path.join(t.root, 'app/dist')) }))
  let md: string
  if (targets.length > 1) {
    md = [
      `# Screens: ${targets[0].root} against ${targets[1].root}`,
      '',
      header,
      '',
      `| what | ${targets.map((t) => t.name).join(' | ')} | budget |`,
      `|---|${targets.map(() => '---|').join('')}---|`,
      ...measured.map(([what, key, budget, show]) => `| ${what} | ${targets.map((t) => show(median(t.figures[key])).shown).join(' | ')} | ${budget} |`),
      `| entry page | ${entries.map(({ e }) => describeEntry(e)).join(' | ')} | |`,
      '',
    ].join('\n')
  } else {
    const e = entries[0].e
    const misses = entryMisses(e)
    md = [
      '# Screen results',
      '',
      header,
      '',
      '| what | median | budget | verdict |',
      '|---|---|---|---|',
      ...measured.map(([what, key, budget, show]) => {
        const v = show(median(targets[0].figures[key]))
        return `| ${what} | ${v.shown} | ${budget} | ${v.verdict} |`
      }),
      `| entry page (${e.files.join(', ')}) | ${describeEntry(e)} | see docs/benchmarks.md | ${misses.length ? 'missed: ' + misses.join(', ') : 'met'} |`,
      '',
    ].join('\n')
    fs.writeFileSync(path.join(root, 'bench/SCREENS-RESULTS.md'), md)
  }
  process.stdout.write('\n' + md)
}

main().catch((e) => {
  process.stderr.write(String(e?.stack ?? e) + '\n')
  process.exit(1)
})
