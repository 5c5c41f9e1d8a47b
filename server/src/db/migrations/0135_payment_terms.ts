import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * A task's freight in parts (fen): 预付, 到付, 回单付 and 月结, and whether 预付 and 到付 came in with
 * the save. `huidan` is 0 when no 回单 is asked for, 1 while it is out and 2 once it came back (its
 * day and photo kept); `huidan_wait` is the 回单付 still waiting on it. An owner's running sum keeps
 * what of its owed sum waits on 回单, so the receivables split what is due now without a scan.
 */
export async function up(db: Kysely<any>, _ctx: MigrationContext): Promise<void> {
  for (const column of ['yufu', 'daofu', 'huidanfu', 'yuejie', 'huidan_wait']) {
    await db.schema.alterTable('freight_tasks').addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  }
  for (const column of ['yufu_in', 'daofu_in', 'huidan']) {
    await db.schema.alterTable('freight_tasks').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute()
  }
  await db.schema.alterTable('freight_tasks').addColumn('huidan_day', 'text').execute()
  await db.schema.alterTable('freight_tasks').addColumn('huidan_file', 'text').execute()
  await db.schema.alterTable('freight_owed_owners').addColumn('waiting', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  // the trips whose 回单 is still out, oldest first
  await db.schema.createIndex('freight_tasks_huidan_out').on('freight_tasks').columns(['book_id', 'fc_time', 'id']).where(sql.ref('huidan'), '=', 1).execute()
}
