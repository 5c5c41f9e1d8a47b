// Draws the test pictures of screenshot reading: each page of layouts.ts rendered by Chromium at a
// phone's width into e2e/fixtures/screens/, with expected.json naming what each should read as.
// Run: npx tsx tools/screens/draw.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { theSet, type Expected } from './layouts.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const out = path.join(root, 'e2e', 'fixtures', 'screens')

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 })
const page = await context.newPage()
fs.mkdirSync(out, { recursive: true })
const expected: Expected[] = []
for (const { name, drawn } of theSet()) {
  await page.setContent(drawn.html)
  await page.evaluate(() => document.fonts.ready)
  const file = `${name}.png`
  // the page as tall as its content, up to a phone's screen
  const height = Math.min(844, await page.evaluate(() => document.documentElement.scrollHeight))
  await page.screenshot({ path: path.join(out, file), clip: { x: 0, y: 0, width: 390, height } })
  expected.push({ file, ...drawn.expected })
}
fs.writeFileSync(path.join(out, 'expected.json'), JSON.stringify(expected, null, 1) + '\n')
await browser.close()
console.log(`${expected.length} pictures in ${path.relative(root, out)}`)
