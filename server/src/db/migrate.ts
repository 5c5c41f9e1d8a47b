import { Migrator } from 'kysely'
import type { Db } from './connection.js'
import { migrationProvider } from './migrations/index.js'

export async function migrateToLatest({ db, dialect }: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(dialect) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
