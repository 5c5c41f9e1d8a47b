import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './index.js'
import { writeKeysTable } from './0070_write_keys.js'

/**
 * On SQLite the write keys live in their primary key's own tree: a key is a random hash, so each new
 * row dirties one page of that tree at commit instead of one of the table and another of its key
 * index. PostgreSQL keeps its table as it is.
 */
export async function up(db: Kysely<any>, { dialect }: MigrationContext): Promise<void> {
  if (dialect !== 'sqlite') return
  await writeKeysTable(db, 'write_keys_clustered').modifyEnd(sql`without rowid`).execute()
  await sql`
    insert into write_keys_clustered (owner, key, user_id, fingerprint, status, answer, created_at)
    select owner, key, user_id, fingerprint, status, answer, created_at from write_keys`.execute(db)
  await db.schema.dropTable('write_keys').execute()
  await sql`alter table write_keys_clustered rename to write_keys`.execute(db)
  await db.schema.createIndex('write_keys_created').on('write_keys').column('created_at').execute()
}
