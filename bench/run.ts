/**
 * Requests per second and latency of the service's routes against an empty Fastify route, measured
 * in the same run with autocannon at 50 connections. `npm run bench -- --quick` for a short run.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../tools/free-port.js'
import autocannon from 'autocannon'
import { loadSettings } from '../server/src/settings.js'
import { prepareDb } from '../server/src/start.js'
import { createUser } from '../server/src/modules/users/service.js'
import { issueToken } from '../server/src/modules/users/tokens.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const quick = process.argv.includes('--quick')
const duration = quick ? 3 : 10
const connections = 50


function startProcess(cmd: string, args: string[], env: Record<string, string>, ready: RegExp): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    p.stdout!.on('data', (d) => {
      out += String(d)
      if (ready.test(out)) resolve(p)
    })
    p.on('exit', (code) => reject(new Error(`${cmd} ${args.join(' ')} exited with ${code}`)))
  })
}

interface Figure {
  name: string
  rps: number
  p50: number
  p99: number
}

async function measure(name: string, url: string, headers: Record<string, string> = {}): Promise<Figure> {
  const r = await autocannon({ url, connections, duration, headers })
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${name}: ${r.non2xx} non-2xx answers, ${r.errors} errors`)
  return { name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 }
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-bench-'))
  const env = { DATA_DIR: dataDir, LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0' }
  const settings = loadSettings({ ...process.env, ...env })
  const database = await prepareDb(settings)
  const userId = await createUser(database.db, { name: 'bench', password: 'bench-password' })
  const token = await issueToken(database.db, userId, 1)
  await database.close()

  const servicePort = await freePort()
  const emptyPort = await freePort()
  const service = await startProcess('node', [path.join(root, 'server/dist/main.js')], { ...env, PORT: String(servicePort) }, /running at/)
  const empty = await startProcess('node', [path.join(root, 'bench/empty-server.mjs')], { PORT: String(emptyPort) }, /ready/)
  try {
    const auth = { authorization: `Bearer ${token}` }
    const figures: Figure[] = []
    figures.push(await measure('empty Fastify route', `http://127.0.0.1:${emptyPort}/empty`))
    figures.push(await measure('GET /api/user/info', `http://127.0.0.1:${servicePort}/api/user/info`, auth))
    const base = figures[0]
    const rows = figures.map(
      (f) => `| ${f.name} | ${Math.round(f.rps)} | ${f.p50} | ${f.p99} | ${(f.rps / base.rps).toFixed(2)} |`,
    )
    const table = [
      '| route | requests/s | p50 ms | p99 ms | ratio to empty route |',
      '|---|---|---|---|---|',
      ...rows,
    ].join('\n')
    process.stdout.write(`\n${table}\n`)
    const db = settings.databaseUrl ? 'PostgreSQL' : 'SQLite'
    const md = [
      '# Benchmark results',
      '',
      `Command: \`npm run bench${quick ? ' -- --quick' : ''}\` · ${os.cpus().length} cores · ${db} · ${connections} connections, ${duration} s per route · ${new Date().toISOString().slice(0, 10)}`,
      '',
      table,
      '',
    ].join('\n')
    fs.writeFileSync(path.join(root, 'bench/RESULTS.md'), md)
  } finally {
    service.kill('SIGTERM')
    empty.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  process.stderr.write(String(e?.stack ?? e) + '\n')
  process.exit(1)
})
