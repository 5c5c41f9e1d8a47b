import type { Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * A counter per user (scope = the user's id) and one for the feedback board (scope 0), raised by every
 * request that may change what the scope's reads answer. Processes keep answers beside the counters
 * they were computed under. Rows are never deleted, so a counter never goes back.
 */
export async function up(db: Kysely<any>, _ctx: MigrationContext): Promise<void> {
  await db.schema
    .createTable('answer_versions')
    .addColumn('scope', 'bigint', (c) => c.primaryKey())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .execute()
}
