import type { Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/** A user's token standing beside the user's counter: read with it, raised by a revocation. */
export async function up(db: Kysely<any>, _ctx: MigrationContext): Promise<void> {
  await db.schema
    .alterTable('answer_versions')
    .addColumn('t', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}
