import { Migrator } from 'kysely'
import type { Db } from './connection.js'
import { migrationProvider } from './migrations/index.js'

export async function migrateToLatest({ db, dialect }: Db): Promise<void> {
  // steps are numbered on parallel branches: a database that ran a later number first still takes an earlier one
  const migrator = new Migrator({ db, provider: migrationProvider(dialect), allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
