/**
 * Browser tests against the built service: a free port, a temporary data folder, Chromium at phone
 * size with touch. Chromium comes from CHROMIUM_PATH or PATH; without it the scenarios are skipped.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../tools/free-port.js'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { openDb, type Db } from '../server/src/db/connection.js'
import { createUser, userInfo } from '../server/src/modules/users/service.js'
import { issueToken } from '../server/src/modules/users/tokens.js'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const screenshotDir = path.join(root, 'e2e', 'screenshots')

export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null
    } catch {
      // not this one
    }
  }
  return null
}

export const chromiumPath = findChromium()
if (!chromiumPath) process.stderr.write('e2e: no Chromium on PATH or in CHROMIUM_PATH, browser tests are skipped\n')


export interface Service {
  baseUrl: string
  dataDir: string
  /** the service's database, opened beside it, for seeding through the service's own modules */
  db: Db['db']
  stop(): Promise<void>
}

export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const main = path.join(root, 'server', 'dist', 'main.js')
  if (!fs.existsSync(main) || !fs.existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
    throw new Error('build the app and the service first: npm run build')
  }
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-e2e-'))
  const baseUrl = `http://127.0.0.1:${port}`
  const proc: ChildProcess = spawn('node', [main], {
    env: { ...process.env, DATABASE_URL: '', PORT: String(port), DATA_DIR: dataDir, BASE_URL: baseUrl, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  proc.stdout!.on('data', (d) => (log += d))
  proc.stderr!.on('data', (d) => (log += d))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start:\n' + log)), 20000)
    proc.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${log}`)))
    const poll = setInterval(async () => {
      try {
        const res = await fetch(baseUrl + '/api/app/version')
        if (res.ok) {
          clearInterval(poll)
          clearTimeout(timer)
          resolve()
        }
      } catch {
        // not listening yet
      }
    }, 100)
  })
  const database = openDb({ databaseUrl: null, dataDir })
  return {
    baseUrl,
    dataDir,
    db: database.db,
    async stop() {
      await database.close()
      if (proc.exitCode === null) {
        const exited = new Promise((r) => proc.once('exit', r))
        proc.kill('SIGTERM')
        await exited
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

// Every console error, page error, failed request, HTTP error and request to another host seen
// during a scenario; the scenario fails on any it has not said it expects.
const problems: string[] = []
let expected: RegExp[] = []

/**
 * Chromium may report a file download's request as aborted when the page saves the file just after
 * reading it whole; the scenarios that meet it read every file back, so a cut file still fails them.
 */
export const DOWNLOAD_REPORTED_ABORTED = /request failed: (GET|POST) \S+\/api\/[a-z_/]+\/export(\?\S*)? net::ERR_ABORTED$/

/** For the running scenario: problems matching these are part of what it walks (an expired sign-in's 401). */
export function expectProblems(...patterns: RegExp[]): void {
  expected.push(...patterns)
}

function note(problem: string) {
  if (!expected.some((p) => p.test(problem))) problems.push(problem)
}

function watch(context: BrowserContext): BrowserContext {
  let origin = ''
  // a reload or a new page cuts the requests its document still had on the way (the app's idle
  // work once the first screen is up, say): those are not failures. Cut while a new document is
  // on its way, or made by a document since replaced.
  let documents = 0
  let loading = 0
  const document_of = new WeakMap<object, number>()
  context.on('page', (page) => page.on('domcontentloaded', () => (loading = Math.max(0, loading - 1))))
  context.on('request', (req) => {
    if (req.isNavigationRequest() && req.resourceType() === 'document') {
      documents++
      loading++
    } else document_of.set(req, documents)
    const url = new URL(req.url())
    if (url.protocol === 'data:' || url.protocol === 'blob:') return
    origin ||= url.origin
    if (url.origin !== origin) note(`request to another host: ${req.url()}`)
  })
  context.on('console', (msg) => {
    if (msg.type() === 'error') note(`console error: ${msg.text()} at ${msg.location().url}`)
  })
  context.on('weberror', (err) => note(`page error: ${err.error().message}`))
  context.on('requestfailed', (req) => {
    const error = req.failure()?.errorText ?? ''
    if (error === 'net::ERR_ABORTED' && (loading > 0 || (document_of.get(req) ?? documents) < documents)) return
    note(`request failed: ${req.method()} ${req.url()} ${error}`)
  })
  context.on('response', (res) => {
    if (res.status() >= 400) note(`HTTP ${res.status()}: ${res.request().method()} ${res.url()}`)
  })
  return context
}

/** Fails the scenario that just ran on any problem it did not expect. */
export function checkProblems(): void {
  const seen = problems.splice(0)
  expected = []
  expect(seen, 'console errors and failed requests').toEqual([])
}

/**
 * A phone-sized context. The app's service worker is blocked unless asked for: it would precache
 * the whole app in every scenario, and only the offline ones are about it.
 */
export async function phone(browser: Browser, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  return watch(await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  }))
}

export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(screenshotDir, { recursive: true })
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) })
}

let seq = 0

/** A user of the service with a fresh token. */
export async function makeUser(svc: Service, name = `e2e${Date.now() % 100000}${++seq}`) {
  const id = await createUser(svc.db, { name, password: 'e2e-password' })
  const token = await issueToken(svc.db, id, 1)
  return { id, name, token }
}

/** Signs the user in as a login would leave the app: token, user and current book stored. */
export async function signIn(page: Page, svc: Service, user: { id: number; token: string }): Promise<void> {
  const info = await userInfo(svc.db, user.id)
  // a reload while the first load still fetches (its icon, its font) would cut those requests off
  await page.goto(svc.baseUrl + '/', { waitUntil: 'networkidle' })
  await page.evaluate(
    ({ token, info }) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('user', JSON.stringify(info.user))
      if (info.book) localStorage.setItem('book', JSON.stringify(info.book))
      else localStorage.removeItem('book')
    },
    { token: user.token, info },
  )
  await page.reload()
}

/** Today's day, month value and year in the app's zone. */
export function todayParts() {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())
  const [y, m, d] = day.split('-').map(Number)
  return { day, year: y, month: m, date: d }
}

/** A service and a browser for one suite: started before its tests, stopped after them. */
export function useSuite(env: Record<string, string> = {}) {
  const suite = {
    svc: undefined as unknown as Service,
    browser: undefined as unknown as Browser,
    /** a fresh phone-sized context */
    phone: (options?: { serviceWorkers?: 'allow' | 'block' }) => phone(suite.browser, options),
    newPage: async () => (await phone(suite.browser)).newPage(),
  }
  beforeAll(async () => {
    suite.svc = await startService(env)
    suite.browser = await launch()
  })
  afterEach(checkProblems)
  afterAll(async () => {
    await suite.browser?.close()
    await suite.svc?.stop()
  })
  return suite
}

/** The page on top of the stack; the pages below stay mounted but hidden. */
export const top = (page: Page) => page.locator('.lh-page:visible')

// waited for by the browser itself, not polled: a toast shown for less than a poll's second slipped
// between polls on a loaded machine
export const toastShows = (page: Page, text: string, timeout = 5000) =>
  page.locator('.van-toast').getByText(text).first().waitFor({ state: 'visible', timeout })

/** Moves the app to a page through the address, as a typed link would. */
export async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash)
  await page.waitForURL(new RegExp(hash.replace(/[?]/g, '\\?') + '$'))
}

/** An account's balance as the asset list shows it, opened afresh by way of home. */
export async function balance(page: Page, account: string): Promise<string> {
  await go(page, '#/pages/index/index')
  await go(page, '#/my/set/Asset_account/index')
  const row = top(page).locator('[data-test=account]', { hasText: account })
  await expect.poll(() => row.count()).toBe(1)
  return (await row.locator('[data-test=account-money]').innerText()).trim()
}

/** A finger drawn from the right of the row to its left, as a phone sends it. */
export async function swipeLeft(page: Page, row: Locator) {
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - i * 25) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export async function swipeAction(page: Page, row: Locator, action: '修改' | '删除') {
  await swipeLeft(page, row)
  const button = row.getByRole('button', { name: action })
  await expect.poll(() => button.isVisible()).toBe(true)
  // let the cell settle where it opened
  await page.waitForTimeout(400)
  await button.tap()
}

/** The verification texts the service's outbox holds, oldest first. */
export function smsOutbox(svc: Service): { quhao: string; phone: string; code: string }[] {
  const file = path.join(svc.dataDir, 'outbox', 'sms.jsonl')
  if (!fs.existsSync(file)) return []
  return fs.readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l))
}

/** The newest code sent to the phone after `before` messages were in the outbox. */
export async function sentCode(svc: Service, phoneNo: string, before: number): Promise<string> {
  const sent = () => smsOutbox(svc).slice(before).filter((m) => m.phone === phoneNo)
  await expect.poll(() => sent().length).toBeGreaterThan(0)
  return sent().at(-1)!.code
}

/** The registration form's text fields, as a user types them. */
export async function fillRegistration(page: Page, f: { name: string; password: string; mail: string; phone: string }) {
  await top(page).locator('[data-test=user]').fill(f.name)
  await top(page).locator('[data-test=password]').fill(f.password)
  await top(page).locator('[data-test=notpassword]').fill(f.password)
  await top(page).locator('[data-test=mail]').fill(f.mail)
  await top(page).locator('[data-test=phone]').fill(f.phone)
}
