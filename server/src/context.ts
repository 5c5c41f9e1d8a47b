import type { Kysely } from 'kysely'
import type { Dialect } from './db/connection.js'
import type { Database } from './db/types.js'
import type { Settings } from './settings.js'

/** What every module needs: the database and the settings. */
export interface Ctx {
  db: Kysely<Database>
  dialect: Dialect
  settings: Settings
}

export type Tx = Kysely<Database>
