import { buildApp } from './app.js'
import { loadSettings, SettingsError } from './settings.js'
import { prepareDb } from './start.js'

async function main() {
  let settings
  try {
    settings = loadSettings()
  } catch (e) {
    if (e instanceof SettingsError) {
      process.stderr.write(`朗禾记账本: bad setting: ${e.message}\n`)
      process.exit(2)
    }
    throw e
  }
  const database = await prepareDb(settings)
  const app = await buildApp(settings, database)
  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    await app.close()
    await database.close()
    process.exit(0)
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  process.on('SIGINT', () => void shutdown('SIGINT'))
  await app.listen({ port: settings.port, host: settings.host })
  const where = settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`
  process.stdout.write(`朗禾记账本 is running at ${settings.baseUrl} (${where})\n`)
}

main().catch((e) => {
  process.stderr.write(`朗禾记账本 failed to start: ${e instanceof Error ? e.stack : String(e)}\n`)
  process.exit(1)
})
