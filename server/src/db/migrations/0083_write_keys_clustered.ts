import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

// rows written with every save, each landing on a page of their own key's order
const CLUSTERED = ['write_keys', 'life_daily', 'flow_daily']

/**
 * On SQLite these tables live in their primary key's own tree: a new or changed row dirties one page
 * at commit instead of one of the table and another of its key index, and a range read of the key
 * finds its columns there. A write key is a random hash, so each new one lands on a page of its own.
 * PostgreSQL keeps its tables as they are.
 */
export async function up(db: Kysely<any>, { dialect }: MigrationContext): Promise<void> {
  if (dialect !== 'sqlite') return
  for (const table of CLUSTERED) await cluster(db, table)
}

/** Makes `table` again as a table without rowid, its rows, indexes and triggers as they were. */
async function cluster(db: Kysely<any>, table: string): Promise<void> {
  const schema = await sql<{ type: string; sql: string }>`select type, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(db)
  const created = schema.rows.find((r) => r.type === 'table')!.sql
  const made = `${table}_clustered`
  await sql.raw(created.replace(/^create table\s+("?)\w+\1/i, `create table "${made}"`) + ' without rowid').execute(db)
  await sql`insert into ${sql.table(made)} select * from ${sql.table(table)}`.execute(db)
  await sql`drop table ${sql.table(table)}`.execute(db)
  await sql`alter table ${sql.table(made)} rename to ${sql.table(table)}`.execute(db)
  for (const r of schema.rows) if (r.type !== 'table') await sql.raw(r.sql).execute(db)
}
