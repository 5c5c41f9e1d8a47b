import type { Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * A user's waiting drafts by an index on (user, status, day): the partial index on waiting drafts
 * was of no use to a query that names the status as a parameter, as every query of ours does.
 */
export async function up(db: Kysely<any>, _ctx: MigrationContext): Promise<void> {
  await db.schema.dropIndex('recurring_occurrences_waiting').execute()
  await db.schema.createIndex('recurring_occurrences_user').on('recurring_occurrences').columns(['user_id', 'status', 'day', 'id']).execute()
}
