import { sql, type Kysely } from 'kysely'

/**
 * Each owner's oldest owed trip's departure day on the owner's running sum, kept by every change of
 * what a task owes, so the receivables screen reads it with the sum instead of a seek an owner.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('freight_owed_owners').addColumn('oldest', 'text').execute()
  await fillOwedOldest(db)
}

/** The oldest owed trip's day of every owner's sum, from the tasks already kept. */
export async function fillOwedOldest(db: Kysely<any>): Promise<void> {
  await sql`
    update freight_owed_owners set oldest = (
      select t.fc_day from freight_tasks t
      where t.book_id = freight_owed_owners.book_id and t.owner_id = freight_owed_owners.owner_id and t.weishou > 0
      order by t.fc_time, t.id limit 1)`.execute(db)
}
