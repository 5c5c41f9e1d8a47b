import { sql, type Kysely, type SqlBool } from 'kysely'

/**
 * The open loans (something still owed) in the two orders their reads walk: the list by day, newest
 * first, and the home page's by due day. The reads name `owed > 0` as written here, so both engines
 * take these partial indexes.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('loans_open_day').on('loans').columns(['user_id', 'day', 'id']).where(() => sql<SqlBool>`owed > 0`).execute()
  await db.schema.createIndex('loans_open_due').on('loans').columns(['user_id', 'due_day', 'id']).where(() => sql<SqlBool>`owed > 0 and due_day is not null`).execute()
}
