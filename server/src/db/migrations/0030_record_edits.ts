import type { Kysely } from 'kysely'

/**
 * An imported record that was changed since: its bill's key stays (a second import still skips the
 * bill), but its batch can no longer be undone as it came.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('import_keys').addColumn('changed_at', 'bigint').execute()
}
