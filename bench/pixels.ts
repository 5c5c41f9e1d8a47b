/**
 * Whether a change moved any pixel of the screens it should leave alone: this checkout's build and
 * another's (`-- --against=DIR`, built there) serve the same seeded household, and the home page,
 * the statistics (charts drawn), a page with a back arrow and the asset list are shot full-page in
 * Chromium at 390 x 844 and compared pixel by pixel. The shots stay in the folder printed.
 * `npx tsx bench/pixels.ts -- --against=../main` after `npm run build` in both.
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
const against = process.argv.find((a) => a.startsWith('--against='))?.split('=')[1]

async function main() {
  if (!against) throw new Error('usage: npx tsx bench/pixels.ts -- --against=DIR')
  const roots = [['this', root], ['against', path.resolve(against)]]
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-pixels-'))
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-pixels-'))
  const env = { DATA_DIR: dataDir, LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0' }
  const database = await prepareDb(loadSettings({ ...process.env, ...env }))
  const s = new Seeder(database.db, database.dialect)
  await s.init()
  const household = await seedHousehold(s, 'pixels', { records: 4000, moves: 100, years: 2 })
  await s.finish()
  await database.close()
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox', '--disable-gpu'] })
  const services = []
  const dirs = [dataDir]
  const files: Record<string, string[]> = {}
  for (const [name, tree] of roots) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-pixels-'))
    dirs.push(dir)
    fs.cpSync(dataDir, dir, { recursive: true })
    const port = await freePort()
    const origin = `http://127.0.0.1:${port}`
    services.push(await startProcess('node', [path.join(tree, 'server/dist/main.js')], { ...env, DATA_DIR: dir, PORT: String(port), BASE_URL: origin }, /running at/))
    const info = await (await fetch(`${origin}/api/user/info`, { headers: { authorization: `Bearer ${household.token}` } })).json()
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    await context.addInitScript(`
      localStorage.setItem('token', ${JSON.stringify(JSON.stringify(household.token))})
      localStorage.setItem('user', ${JSON.stringify(JSON.stringify(info.user))})
      localStorage.setItem('book', ${JSON.stringify(JSON.stringify(info.book))})`)
    const page = await context.newPage()
    // each screen left to settle (fonts, idle work) before its shot
    const shot = async (what: string) => {
      await page.waitForTimeout(2500)
      const f = path.join(out, `${name}-${what}.png`)
      await page.screenshot({ path: f, fullPage: true, animations: 'disabled' })
      ;(files[what] ??= []).push(f)
    }
    await page.goto(origin + '/')
    await page.locator('.flow-row').first().waitFor()
    await shot('home')
    await page.locator('.tab-bar:visible').getByText('图表', { exact: true }).click()
    await page.locator('[data-test=columns][data-drawn]').waitFor()
    await page.locator('[data-test=pie][data-drawn]').waitFor()
    await shot('chart')
    await page.goto(origin + '/#/my/about/about')
    await page.waitForTimeout(500)
    await shot('about')
    await page.goto(origin + '/#/my/set/Asset_account/index')
    await page.waitForTimeout(500)
    await shot('assets')
    await context.close()
  }
  // compared in a page: both decoded, the differing pixels counted (as text: the runner's compiled
  // functions do not survive the trip into the page)
  const page: Page = await browser.newPage()
  process.stdout.write(`shots in ${out}\n`)
  for (const [what, [a, b]] of Object.entries(files)) {
    const fn = `async ([a, b]) => {
      const load = async (b64) => { const img = new Image(); img.src = 'data:image/png;base64,' + b64; await img.decode(); const c = document.createElement('canvas'); c.width = img.width; c.height = img.height; const x = c.getContext('2d'); x.drawImage(img, 0, 0); return { w: img.width, h: img.height, d: x.getImageData(0, 0, img.width, img.height).data } }
      const A = await load(a), B = await load(b)
      if (A.w !== B.w || A.h !== B.h) return 'size ' + A.w + 'x' + A.h + ' vs ' + B.w + 'x' + B.h
      let n = 0, minY = 1e9, maxY = -1
      for (let i = 0; i < A.d.length; i += 4) if (A.d[i] !== B.d[i] || A.d[i + 1] !== B.d[i + 1] || A.d[i + 2] !== B.d[i + 2]) { n++; const y = Math.floor(i / 4 / A.w); minY = Math.min(minY, y); maxY = Math.max(maxY, y) }
      return n ? n + ' pixels differ, rows ' + minY + '-' + maxY : 'identical'
    }`
    const diff = await page.evaluate(`(${fn})(${JSON.stringify([fs.readFileSync(a).toString('base64'), fs.readFileSync(b).toString('base64')])})`)
    process.stdout.write(`${what}: ${diff}\n`)
  }
  await browser.close()
  for (const p of services) await stop(p)
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
}

main().catch((e) => {
  process.stderr.write(String(e?.stack ?? e) + '\n')
  process.exit(1)
})
