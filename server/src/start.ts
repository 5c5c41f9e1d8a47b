import { openDb, type Db } from './db/connection.js'
import { migrateToLatest } from './db/migrate.js'
import { seedReference } from './reference/seed.js'
import type { Settings } from './settings.js'

/** Opens the database and brings schema and reference data up to date. */
export async function prepareDb(settings: Settings): Promise<Db> {
  const database = openDb(settings)
  await migrateToLatest(database)
  await seedReference(database.db)
  return database
}
