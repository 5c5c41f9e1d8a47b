// What trucks, cargo owners and goods types share: ten a page with the number of pages in `limit`,
// deletion that only marks the row (tasks keep naming it), and erasure with their user.
import type { Kysely, Selectable } from 'kysely'
import { sql } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { userTransaction } from '../../db/counters.js'

export const MASTER_PAGE_SIZE = 10

export type MasterTable = 'cars' | 'owners' | 'goods_types'

const TABLES: MasterTable[] = ['cars', 'owners', 'goods_types']

/** A cancelled account's trucks, owners and goods types. */
export async function eraseMasters(tx: Kysely<Database>, userId: number): Promise<void> {
  for (const table of TABLES) await tx.deleteFrom(table).where('user_id', '=', userId).execute()
}

// the three tables share id, user_id and deleted_at; the query is written once against one of them
const live = (db: Kysely<Database>, table: MasterTable, userId: number) =>
  db
    .selectFrom(table as 'goods_types')
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)

/** One page of the user's rows, newest first, and the number of pages. */
export async function masterPage<T extends MasterTable>(
  db: Kysely<Database>,
  table: T,
  userId: number,
  page: number,
): Promise<{ rows: Selectable<Database[T]>[]; limit: number }> {
  const { n } = await live(db, table, userId).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  const rows = await live(db, table, userId)
    .selectAll()
    .orderBy('id', 'desc')
    .limit(MASTER_PAGE_SIZE)
    .offset((page - 1) * MASTER_PAGE_SIZE)
    .execute()
  return { rows: rows as unknown as Selectable<Database[T]>[], limit: Math.ceil(Number(n) / MASTER_PAGE_SIZE) }
}

/** All the user's rows that are not deleted, oldest first, for the freight task form's choosers. */
export async function liveRows<T extends MasterTable>(db: Kysely<Database>, table: T, userId: number): Promise<Selectable<Database[T]>[]> {
  return (await live(db, table, userId).selectAll().orderBy('id').execute()) as unknown as Selectable<Database[T]>[]
}

/** The user's row that is not deleted, or a refusal that does not tell whether it exists. */
export async function ownLive<T extends MasterTable>(
  db: Kysely<Database>,
  table: T,
  userId: number,
  id: number,
  notFound: string,
): Promise<Selectable<Database[T]>> {
  const row = await live(db, table, userId).selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(notFound)
  return row as unknown as Selectable<Database[T]>
}

/** Refuses a value that another of the user's live rows already holds in this column. */
export async function refuseTaken(
  db: Kysely<Database>,
  table: MasterTable,
  userId: number,
  id: number,
  column: 'title' | 'che_nh',
  value: string,
  msg: string,
): Promise<void> {
  const row = await live(db, table, userId).select('id').where(sql.ref(column), '=', value).where('id', '!=', id).executeTakeFirst()
  if (row) throw new Refusal(msg)
}

/** Inserts a new row (id 0) or changes the user's live row, refusing another user's or a deleted one. */
export async function saveMaster<T extends MasterTable>(
  db: Kysely<Database>,
  table: T,
  userId: number,
  id: number,
  values: Record<string, unknown>,
  now: number,
  notFound: string,
): Promise<number> {
  const t = table as 'goods_types'
  return userTransaction(db, userId, async (tx) => {
    if (id === 0) {
      const row = await tx
        .insertInto(t)
        .values({ ...values, user_id: userId, created_at: now } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    }
    const r = await tx
      .updateTable(t)
      .set(values as never)
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(notFound)
    return id
  })
}

export async function deleteMaster(db: Kysely<Database>, table: MasterTable, userId: number, id: number, now: number, notFound: string) {
  await userTransaction(db, userId, async (tx) => {
    const r = await tx
      .updateTable(table as 'goods_types')
      .set({ deleted_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(notFound)
  })
}
