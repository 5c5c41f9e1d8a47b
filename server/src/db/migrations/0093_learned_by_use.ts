import type { Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * The learned texts of a user by how often they were used: the model sent to the app reads the
 * most used first and stops at its cap, however many texts years of imports taught.
 */
export async function up(db: Kysely<any>, _ctx: MigrationContext): Promise<void> {
  await db.schema.createIndex('learned_words_by_use').on('learned_words').columns(['user_id', 'n', 'updated_at']).execute()
}
