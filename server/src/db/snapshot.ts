import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type ControlledTransaction } from 'kysely'
import { sqliteFile, type Dialect } from './connection.js'
import type { Database } from './types.js'

/** A read-only view of the database as it stood at one moment, for reads that span many queries and a long time. */
export interface Snapshot {
  db: Kysely<Database>
  close(): Promise<void>
}

/**
 * SQLite: a connection of its own in a read transaction (in WAL mode readers hold up no writer, and
 * the service's one connection stays free). PostgreSQL: a repeatable-read transaction on one pooled
 * connection.
 */
export async function openSnapshot(ctx: { db: Kysely<Database>; dialect: Dialect; settings: { dataDir: string } }): Promise<Snapshot> {
  if (ctx.dialect === 'postgres') {
    const tx: ControlledTransaction<Database> = await ctx.db.startTransaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute()
    return { db: tx, close: () => tx.rollback().execute() }
  }
  const conn = new SQLite(sqliteFile(ctx.settings.dataDir), { readonly: true, fileMustExist: true })
  conn.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: conn }) })
  await sql`begin`.execute(db)
  // the snapshot begins with the first read
  await sql`select 1 from users limit 1`.execute(db)
  return {
    db,
    async close() {
      await sql`rollback`.execute(db)
      await db.destroy()
    },
  }
}
