import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connection.js'

/**
 * The tasks' counts by status under our own spelling: the table and its column were named after the
 * task's wire field (`statue`), which stays on the tasks and on the wire. Renamed in place, so the
 * counts, the key and (in SQLite) the table's layout stay as they were.
 */
export async function up(db: Kysely<any>, { dialect }: { dialect: Dialect }): Promise<void> {
  await db.schema.alterTable('freight_statue_counts').renameTo('freight_status_counts').execute()
  await db.schema.alterTable('freight_status_counts').renameColumn('statue', 'status').execute()
  // PostgreSQL keeps the constraints' names (the key's index, the book's reference) beside the table;
  // SQLite keeps them inside the table's text, where nothing reads them
  if (dialect !== 'postgres') return
  const named = await sql<{ conname: string }>`select conname from pg_constraint where conrelid = 'freight_status_counts'::regclass`.execute(db)
  for (const { conname } of named.rows) {
    if (!conname.startsWith('freight_statue_counts_')) continue
    const renamed = conname.replace('freight_statue_counts_', 'freight_status_counts_')
    await sql`alter table freight_status_counts rename constraint ${sql.id(conname)} to ${sql.id(renamed)}`.execute(db)
  }
}
