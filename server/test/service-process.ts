/** The built service as it ships, started as its own process(es) on a test's database. */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestApp } from './helper.js'
import { freePort } from '../../tools/free-port.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const main = path.join(serverDir, 'dist', 'main.js')

function newest(dir: string): number {
  let t = 0
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs)
  }
  return t
}

const moneyDir = path.join(serverDir, '..', 'packages', 'money')

const stale = (built: string, src: string) => !fs.existsSync(built) || fs.statSync(built).mtimeMs < newest(src)

/** Built first when its sources, or those of the money package it runs on, are newer than the build. */
export function ensureBuilt(): void {
  const root = path.join(serverDir, '..')
  if (stale(path.join(moneyDir, 'dist', 'index.js'), path.join(moneyDir, 'src'))) {
    execFileSync('npm', ['run', 'build', '-w', '@langhe/money'], { cwd: root, stdio: 'ignore' })
  }
  if (stale(main, path.join(serverDir, 'src'))) execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'ignore' })
}

export interface ServiceProcess {
  child: ChildProcess
  /** what it wrote to stderr */
  log(): string
}

/** Starts the service on the test's database and port, and waits until it answers. */
export async function startProcess(t: TestApp, port: number, env: Record<string, string> = {}): Promise<ServiceProcess> {
  let log = ''
  const child = spawn('node', [main], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: t.settings.dataDir,
      DATABASE_URL: t.settings.databaseUrl ?? '',
      BASE_URL: `http://127.0.0.1:${port}`,
      APP_DIR: path.join(t.settings.dataDir, 'no-app'),
      RATE_LIMIT_MAX: '0',
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  child.stderr!.on('data', (d) => (log += d))
  const until = Date.now() + 20_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}:\n${log}`)
    const up = await fetch(`http://127.0.0.1:${port}/api/app/version`).then((r) => r.ok, () => false)
    if (up) return { child, log: () => log }
    if (Date.now() > until) throw new Error('service did not start:\n' + log)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Stops it with the signal and waits for it to be gone. */
export async function stopProcess(p: ServiceProcess, signal: NodeJS.Signals): Promise<void> {
  const c = p.child
  if (c.exitCode !== null || c.signalCode !== null) return
  const gone = new Promise((r) => c.once('exit', r))
  c.kill(signal)
  await gone
}

/** With n > 0, the built service with n workers on the test's database: its origin, and how to stop it; with 0, none. */
export async function workersOn(t: TestApp, n: number): Promise<{ base: string; stop(): Promise<void> }> {
  if (!n) return { base: '', stop: async () => {} }
  ensureBuilt()
  const port = await freePort()
  const proc = await startProcess(t, port, { WORKERS: String(n) })
  return { base: `http://127.0.0.1:${port}`, stop: () => stopProcess(proc, 'SIGTERM') }
}
