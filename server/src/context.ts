import type { Kysely } from 'kysely'
import type { Dialect } from './db/connection.js'
import type { Database } from './db/types.js'
import type { Providers } from './providers/index.js'
import type { Settings } from './settings.js'

export interface Keys {
  /** signs outside-login tickets */
  ticket: Buffer
  /** peppers verification-code hashes */
  code: Buffer
  /** hashes idempotency keys and seals the answers kept with them */
  writes: Buffer
}

/** What every module needs: the database, the settings, the providers, the keys and the clock. */
export interface Ctx {
  db: Kysely<Database>
  dialect: Dialect
  settings: Settings
  providers: Providers
  keys: Keys
  /** milliseconds; tests move it to check expiry and send intervals */
  now: () => number
}

export type Tx = Kysely<Database>
