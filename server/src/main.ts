import cluster from 'node:cluster'
import { buildApp } from './app.js'
import { openDb } from './db/connection.js'
import { loadSettings, SettingsError, type Settings } from './settings.js'
import { sweepScratch } from './scratch.js'
import { prepareDb } from './start.js'

function settingsOrExit(): Settings {
  try {
    return loadSettings()
  } catch (e) {
    // A bad setting ends with one line and code 2; other errors reach the catch under main, which
    // prints the stack and exits with 1.
    if (e instanceof SettingsError) {
      process.stderr.write(`朗禾记账本: bad setting: ${e.message}\n`)
      process.exit(2)
    }
    throw e
  }
}

const where = (s: Settings) => (s.databaseUrl ? 'PostgreSQL' : `SQLite in ${s.dataDir}`)

/** One service process: the whole service, or one of WORKERS sharing the port. */
async function serve(settings: Settings, prepared: boolean) {
  // workers find the schema ready: the primary migrated it before forking them
  const database = prepared ? await prepareDb(settings) : openDb(settings)
  const app = await buildApp(settings, database)
  let closing = false
  const shutdown = async (signal: string) => {
    // A repeated signal, or a disconnect after SIGTERM, must not close things twice.
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    // The app closes first, since whatever it is still finishing may need the database.
    await app.close()
    await database.close()
    process.exit(0)
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  process.on('SIGINT', () => void shutdown('SIGINT'))
  // a worker whose primary went away stops too
  if (cluster.isWorker) process.on('disconnect', () => void shutdown('disconnect'))
  await app.listen({ port: settings.port, host: settings.host })
  if (cluster.isPrimary) process.stdout.write(`朗禾记账本 is running at ${settings.baseUrl} (${where(settings)})\n`)
}

/** WORKERS processes on one port; migrations and reference data run once, here, before any starts. */
async function primary(settings: Settings) {
  const database = await prepareDb(settings)
  await database.close()
  let closing = false
  let listening = 0
  const fork = () => cluster.fork()
  cluster.on('listening', () => {
    // Equality announces once: with 4 workers the fourth prints, and a replacement makes the count
    // 5.
    if (++listening === settings.workers) {
      process.stdout.write(`朗禾记账本 is running at ${settings.baseUrl} (${where(settings)}, ${settings.workers} workers)\n`)
    }
  })
  cluster.on('exit', (worker, code) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    process.stderr.write(`朗禾记账本: worker ${worker.process.pid} exited with ${code}; starting another\n`)
    setTimeout(fork, 1000)
  })
  const shutdown = () => {
    if (closing) return
    closing = true
    const live = Object.values(cluster.workers ?? {})
    // With no worker left, no exit event would come to end the primary.
    if (live.length === 0) process.exit(0)
    for (const w of live) w?.process.kill('SIGTERM')
  }
  process.on('SIGTERM', shutdown)
  process.on('SIGINT', shutdown)
  for (let i = 0; i < settings.workers; i++) fork()
}

async function main() {
  const settings = settingsOrExit()
  // what a killed restore or upload left behind, before any worker is forked or a request taken
  if (cluster.isPrimary) sweepScratch(settings.dataDir)
  if (settings.workers > 1 && cluster.isPrimary) await primary(settings)
  else await serve(settings, cluster.isPrimary)
}

main().catch((e) => {
  process.stderr.write(`朗禾记账本 failed to start: ${e instanceof Error ? e.stack : String(e)}\n`)
  process.exit(1)
})
