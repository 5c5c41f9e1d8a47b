/**
 * Screenshot reading over the drawn test pictures (e2e/fixtures/screens): the app's OCR worker in
 * Chromium at 390 x 844, the first picture with the models' load and the later ones, with the CPU
 * slowed 4x, and the fields read from each against expected.json. Results in bench/OCR-RESULTS.md.
 *
 *   npx tsx bench/ocr.ts             the app's engine (PaddleOCR through onnxruntime-web)
 *   npx tsx bench/ocr.ts --record    also writes the rows read to e2e/fixtures/screens/rows.json,
 *                                    the recorded OCR the app's table test reads fields from
 *   npx tsx bench/ocr.ts --fast      without the CPU slowdown, through the app's worker (the slowdown
 *                                    reaches only the page's thread, where the slowed run reads)
 *   npx tsx bench/ocr.ts --phone-size each picture enlarged 3x first, to a phone screenshot's 1170 px
 *   TESSERACT_DIR=… npx tsx bench/ocr.ts --engine=tesseract
 *                                    tesseract.js with chi_sim for the comparison: TESSERACT_DIR holds
 *                                    tesseract.min.js, worker.min.js, the core's files and chi_sim.traineddata.gz
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { freePort } from '../tools/free-port.js'
import { ocrAliases } from '../app/ocr-build.js'
import { readScreenshot, type ShotContext } from '../app/src/logic/screenshot/index.js'
import type { OcrCell } from '../app/src/platform/ocr/types.js'
import type { Expected } from '../tools/screens/layouts.js'
import { score, type Scores } from '../tools/screens/score.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const shots = path.join(root, 'e2e', 'fixtures', 'screens')
/**
 * The value is what follows the nine characters of `--engine=`, so `--engine=tesseract` gives
 * `tesseract`. Every value but `paddle` takes the tesseract.js branch below, and the value also
 * ends up in the results file's name.
 */
const engine = process.argv.find((a) => a.startsWith('--engine='))?.slice(9) ?? 'paddle'
const record = process.argv.includes('--record')
const fast = process.argv.includes('--fast')
const phoneSize = process.argv.includes('--phone-size')
/**
 * Held against the slowest of the later pictures, not their median, so one slow reading is enough
 * to go over.
 */
const LATER_BUDGET_MS = 3000

/**
 * Both the build's output and the root the server serves from. With tesseract.js nothing is built
 * and the folder gets only a hand-written index.html.
 */
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-ocr-bench-'))
if (engine === 'paddle') {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(root, 'bench', 'ocr'),
    resolve: { alias: ocrAliases },
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true },
  })
}

const tesseractDir = process.env.TESSERACT_DIR ?? ''
/**
 * Page, scripts, models and pictures come from one origin, so the page's fetches and workers need
 * no cross-origin headers. Under /screens/ and /tess/ only the last path segment counts:
 * /tess/a/b.wasm is looked up as b.wasm in TESSERACT_DIR.
 */
const server = http.createServer((req, res) => {
  // A request's url holds just the path and query, which URL can't parse without a base. The host
  // given here is not used for anything.
  const url = new URL(req.url!, 'http://x')
  const file = url.pathname.startsWith('/screens/')
    ? path.join(shots, path.basename(url.pathname))
    : url.pathname.startsWith('/tess/')
      ? path.join(tesseractDir, path.basename(url.pathname))
      : path.join(out, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname))
  if (!fs.existsSync(file)) {
    if (process.env.OCR_DEBUG) console.error('404', req.url)
    res.writeHead(404).end()
    return
  }
  // Browsers refuse a module script without a JavaScript type, and streaming compilation of
  // WebAssembly needs application/wasm. Pictures and model files are fetched as bytes, so the
  // general type does for them.
  const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.wasm') ? 'application/wasm' : file.endsWith('.html') ? 'text/html' : 'application/octet-stream'
  res.writeHead(200, { 'content-type': type }).end(fs.readFileSync(file))
})
const port = await freePort()
await new Promise<void>((r) => server.listen(port, '127.0.0.1', r))
const base = `http://127.0.0.1:${port}`

/**
 * With `||` an empty CHROMIUM_PATH falls through to `which` as an unset one does. `which` ends its
 * output with a newline, which has to go before the path can be launched, and it throws here when
 * there is no chromium on the PATH.
 */
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
const page = await context.newPage()
page.on('console', (m) => { if (m.type() === 'error' || process.env.OCR_DEBUG) console.error('page:', m.text()) })
page.on('pageerror', (e) => console.error('page error:', e.message))
page.on('requestfailed', (r) => console.error('request failed:', r.url()))
// Set before the first navigation, so the engine's loading is slowed as well as the reading.
if (!fast) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

if (engine === 'paddle') {
  // The options travel to the bench page in its query: `--fast --phone-size` opens
  // `/?worker=1&scale=3`.
  const q = new URLSearchParams()
  if (fast) q.set('worker', '1')
  if (phoneSize) q.set('scale', '3')
  await page.goto(base + '/?' + q)
  // The page sets this title as its last statement, after window.readShot is assigned, so the loop
  // below can't call a function that isn't there yet.
  await page.waitForFunction(() => document.title === 'ready')
} else {
  // tesseract.js's own worker, everything from the folder given
  fs.writeFileSync(path.join(out, 'index.html'), '<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><title>tesseract</title>')
  await page.goto(base + '/')
  await page.addScriptTag({ url: base + '/tess/tesseract.min.js' })
  await page.evaluate(async (b) => {
    const T = (window as unknown as { Tesseract: any }).Tesseract
    const w = await T.createWorker('chi_sim', 1, { workerPath: b + '/tess/worker.min.js', corePath: b + '/tess/', langPath: b + '/tess/', gzip: true })
    ;(window as any).readShot = async (url: string) => {
      const t0 = performance.now()
      const { data } = await w.recognize(b + url, {}, { blocks: true })
      // Each recognised line becomes a row of one cell in the shape the app's reader takes:
      // corners turned into position and size (x0 40, x1 100 gives x 40, w 60), and a confidence
      // of 0 to 100 into a share (87 gives 0.87).
      const rows = (data.blocks ?? []).flatMap((bl: any) => bl.paragraphs.flatMap((p: any) => p.lines.map((l: any) => [{ text: l.text.trim(), x: l.bbox.x0, y: l.bbox.y0, w: l.bbox.x1 - l.bbox.x0, h: l.bbox.y1 - l.bbox.y0, p: l.confidence / 100 }])))
      return { rows, ms: performance.now() - t0 }
    }
  }, base)
}

const expected: Expected[] = JSON.parse(fs.readFileSync(path.join(shots, 'expected.json'), 'utf8'))
/**
 * A fixed clock and zone, so that the fields read from a picture do not depend on the day or the
 * machine of the run.
 */
const ctx: ShotContext = { now: new Date('2027-01-04T12:00:00+08:00'), timeZone: 'Asia/Shanghai', accounts: [] }
const recorded: Record<string, OcrCell[][]> = {}
const times: number[] = []
const results: { e: Expected; got: ReturnType<typeof readScreenshot> }[] = []
for (const e of expected) {
  // One picture at a time, in the order of expected.json: times[0] is therefore the reading taken
  // with a cold engine, and no reading competes with another for the CPU.
  const { rows, ms } = await page.evaluate((u) => (window as any).readShot(u), `/screens/${e.file}`) as { rows: OcrCell[][]; ms: number }
  times.push(ms)
  recorded[e.file] = rows
  // Fields are worked out here in Node, after the page has taken its time, so `ms` covers the
  // recognition and not the app's table logic.
  results.push({ e, got: readScreenshot(rows, ctx) })
}
await browser.close()
server.close()

const s: Scores = score(results)
const first = times[0]
/**
 * slice copies, so sorting leaves `times` in reading order, and it drops the first picture from
 * the later ones' figures. The comparator is needed because sort compares numbers as text by
 * default.
 */
const later = times.slice(1).sort((a, b) => a - b)
/**
 * The middle one, or the upper of the two middle ones: of 5 times index 2, of 4 times index 2 as
 * well.
 */
const median = later[Math.floor(later.length / 2)]
const worst = later[later.length - 1]
const pct = (n: number) => `${(n * 100).toFixed(1)} %`
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER')
const title = engine === 'paddle' ? 'PaddleOCR PP-OCRv4 (ppu-paddle-ocr, onnxruntime-web wasm)' : 'tesseract.js with chi_sim'
const md = `# Screenshot reading (${title})

${expected.length} drawn pictures (\`e2e/fixtures/screens\`${phoneSize ? ', enlarged 3x to 1170 px wide' : ''}), Chromium at 390 x 844${fast ? ", in the app's worker" : ", CPU slowed 4x, on the page's thread"}, ${os.cpus()[0]?.model ?? ''}.

| field | right | share | goal |
|---|---|---|---|
| amount | ${s.amount}/${s.n} | ${pct(s.amount / s.n)} | 98 % ${verdict(s.amount / s.n >= 0.98)} |
| time | ${s.time}/${s.n} | ${pct(s.time / s.n)} | 95 % ${verdict(s.time / s.n >= 0.95)} |
| counterparty | ${s.counterparty}/${s.n} | ${pct(s.counterparty / s.n)} | 90 % ${verdict(s.counterparty / s.n >= 0.9)} |
| direction | ${s.dir}/${s.n} | ${pct(s.dir / s.n)} | 98 % ${verdict(s.dir / s.n >= 0.98)} |
| payment method | ${s.method}/${s.withMethod} | ${pct(s.method / Math.max(1, s.withMethod))} | |

| reading | time | budget |
|---|---|---|
| first picture, with the models' load | ${sec(first)} | |
| later pictures, median | ${sec(median)} | |
| later pictures, slowest | ${sec(worst)} | ${sec(LATER_BUDGET_MS)} ${verdict(worst <= LATER_BUDGET_MS)} |

${s.misses.length ? 'Misread:\n\n' + s.misses.map((m) => `- ${m}`).join('\n') + '\n' : 'Nothing misread.\n'}`
/**
 * Engine and picture size are part of the name, as in OCR-RESULTS-tesseract-phone-size.md, so a
 * comparison run does not overwrite the results of the app's own engine.
 */
const resultFile = path.join(root, 'bench', `OCR-RESULTS${engine === 'paddle' ? '' : '-' + engine}${phoneSize ? '-phone-size' : ''}.md`)
fs.writeFileSync(resultFile, md)
// Rows of the comparison engine are not recorded even when asked for, as the recording stands for
// what the app's engine reads.
if (record && engine === 'paddle') fs.writeFileSync(path.join(shots, 'rows.json'), JSON.stringify(recorded) + '\n')
console.log(md)
// With OCR_DEBUG set the built page is kept and its folder printed, to be looked at after the run.
if (!process.env.OCR_DEBUG) fs.rmSync(out, { recursive: true, force: true })
else console.error('built in', out)
