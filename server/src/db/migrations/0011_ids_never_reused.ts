import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * SQLite numbers an INTEGER PRIMARY KEY row one past the largest id in the table, so deleting the
 * newest row (a cancelled user, a deleted book) hands its id to the next one, and whatever still
 * names the old id reaches the new row. AUTOINCREMENT never hands an id out twice. A column cannot
 * take it afterwards: each table is built again with it, its rows and indexes copied, the usual way
 * SQLite changes a table. PostgreSQL's sequences never go back.
 */
export async function up(db: Kysely<any>, { dialect }: MigrationContext): Promise<void> {
  if (dialect !== 'sqlite') return
  const run = (text: string) => sql.raw(text).execute(db)
  const { rows: tables } = await sql<{ name: string; sql: string }>`
    select name, sql from sqlite_master
    where type = 'table' and sql like '%"id" integer primary key%' and sql not like '%autoincrement%'`.execute(db)
  if (tables.length === 0) return
  // dropping a table that others point at deletes their rows first while foreign keys are on
  await run('pragma foreign_keys = off')
  const { rows: fk } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)
  if (Number(fk[0]?.foreign_keys) !== 0) throw new Error('foreign keys could not be switched off to rebuild the tables')
  try {
    await run('begin immediate')
    try {
      for (const t of tables) {
        const { rows: indexes } = await sql<{ sql: string }>`select sql from sqlite_master where type = 'index' and tbl_name = ${t.name} and sql is not null`.execute(db)
        const { rows: before } = await sql<{ n: number }>`select count(*) as n from ${sql.table(t.name)}`.execute(db)
        const fresh = `${t.name}__ids`
        const create = t.sql
          .replace(/^create table\s+("?)[^"\s(]+\1/i, `create table "${fresh}"`)
          .replace('"id" integer primary key', '"id" integer primary key autoincrement')
        await run(create)
        await run(`insert into "${fresh}" select * from "${t.name}"`)
        await run(`drop table "${t.name}"`)
        await run(`alter table "${fresh}" rename to "${t.name}"`)
        for (const i of indexes) await run(i.sql)
        const { rows: after } = await sql<{ n: number }>`select count(*) as n from ${sql.table(t.name)}`.execute(db)
        if (Number(after[0].n) !== Number(before[0].n)) throw new Error(`rebuilding ${t.name} lost rows`)
      }
      const { rows: broken } = await sql`pragma foreign_key_check`.execute(db)
      if (broken.length) throw new Error(`rebuilt tables break ${broken.length} references`)
      await run('commit')
    } catch (e) {
      await run('rollback')
      throw e
    }
  } finally {
    await run('pragma foreign_keys = on')
  }
}
