/*
 * Takes one freight task, or a whole book's tasks, out of the database together with the money
 * flows and rows that hang on them. Both paths clear flows, receipts, upload names and driver rows
 * while the task rows still exist. A single delete then takes that one task out of the running
 * sums, while a book-wide delete drops the book's sum rows outright.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../../db/types.js'
import { moneyTransaction, removeFlows } from '../../../ledger/index.js'
import { mayDelete, unreached } from '../../members/access.js'
import { causeScopes, removeBookFlows } from '../../members/causes.js'
import { dropNames } from '../../uploads/names.js'
import { bumpOwed } from '../owed.js'
import { NOT_FOUND } from './stored.js'
import { bumpTaskSums } from './sums.js'
import { dropTaskDrivers } from '../../drivers/trips.js'

/** Its recorder or the book's owner deletes a task; its money goes back to the recorder's accounts. */
export async function deleteTask(db: Kysely<Database>, userId: number, id: number): Promise<void> {
  const scopes = await causeScopes(db, 'freight_tasks', id, NOT_FOUND)
  await moneyTransaction(db, userId, async (tx) => {
    // The permission is part of the query, so a missing task and a forbidden one both give no row;
    // unreached supplies the error for either.
    const r = await tx.selectFrom('freight_tasks as t').selectAll('t').where('t.id', '=', id).where(mayDelete('t', userId)).executeTakeFirst()
    if (!r) throw await unreached(tx, 'freight_tasks', id, userId, NOT_FOUND)
    await removeFlows(tx, Number(r.user_id), 'huoyun', id)
    // what its receipts brought in goes back out of the accounts it landed in
    await removeFlows(tx, Number(r.user_id), 'shoukuan', id)
    await tx.deleteFrom('freight_receipts').where('task_id', '=', id).execute()
    await dropNames(tx, 'task', id, Date.now())
    await dropTaskDrivers(tx, [id])
    await tx.deleteFrom('freight_tasks').where('id', '=', id).execute()
    // The row read at the start still holds the task's figures, so it can be counted out with -1
    // after its deletion.
    await bumpTaskSums(tx, r, -1)
    await bumpOwed(tx, Number(r.book_id), r, null)
  }, scopes)
}

/** Every task of a book with the flows they caused, inside the caller's transaction. */
export async function deleteBookTasks(tx: Kysely<Database>, bookId: number): Promise<void> {
  await removeBookFlows(tx, 'freight_tasks', 'huoyun', bookId)
  await removeBookFlows(tx, 'freight_tasks', 'shoukuan', bookId)
  // A subquery, not a fetched list: it is evaluated inside the statements that use it, so the
  // tasks must be deleted after them.
  const tasks = tx.selectFrom('freight_tasks').select('id').where('book_id', '=', bookId)
  await tx.deleteFrom('freight_receipts').where('task_id', 'in', tasks).execute()
  await dropNames(tx, 'task', tasks, Date.now())
  await tx.deleteFrom('freight_task_drivers').where('book_id', '=', bookId).execute()
  await tx.deleteFrom('freight_tasks').where('book_id', '=', bookId).execute()
  for (const table of ['freight_status_counts', 'freight_month_sums', 'freight_year_sums', 'freight_car_month_sums', 'freight_route_year_sums', 'freight_owed_owners'] as const) await tx.deleteFrom(table).where('book_id', '=', bookId).execute()
}
