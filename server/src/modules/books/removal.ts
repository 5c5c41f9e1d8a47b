// Deleting a book reaches into every area that keeps entries in it, so it sits above them all: the
// book's own rules stay in service.ts, below the areas.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { moneyTransaction } from '../../ledger/index.js'
import { bookScope, raiseStanding } from '../../db/counters.js'
import { deletedNotice, noticeCurrent } from '../members/notices.js'
import { deleteBookRecords } from '../life/service.js'
import { recordersOf } from '../members/causes.js'
import { deleteBookTasks } from '../freight/tasks/delete.js'
import { BOOK_MISSING, reaches } from '../members/access.js'
import { removeBookRules } from '../recurring/rules.js'
import { removeBookDrivers } from '../drivers/removal.js'
import { memberIds, repairDefaults } from './service.js'
import { unbookLoans } from '../loans/erase.js'

/**
 * Only the owner deletes a book; the owner's entries go with their money, a member's money stays in
 * the member's accounts, every member's default moves on and those using it are told.
 */
export async function deleteBook(db: Kysely<Database>, userId: number, bookId: number): Promise<void> {
  const members = await memberIds(db, bookId)
  const recorders = [...(await recordersOf(db, 'life_records', bookId)), ...(await recordersOf(db, 'freight_tasks', bookId))]
  await moneyTransaction(db, userId, async (tx) => {
    const book = await tx.selectFrom('account_books').select(['id', 'title']).where('id', '=', bookId).where(reaches('account_books.id', userId, 'owner')).executeTakeFirst()
    if (!book) throw new Refusal(BOOK_MISSING)
    const others = members.filter((m) => m !== userId)
    await noticeCurrent(tx, bookId, others, deletedNotice(book.title), Date.now())
    // each member's open app learns that the book is gone with its next request
    for (const m of others) await raiseStanding(tx, m)
    await removeBook(tx, bookId, members)
  }, [...members, ...recorders, bookScope(bookId)])
}

/** The book with its rules, records, drivers and tasks and the flows they caused, inside the caller's transaction. */
export async function removeBook(tx: Kysely<Database>, bookId: number, members: number[]): Promise<void> {
  await removeBookRules(tx, bookId)
  await deleteBookRecords(tx, bookId)
  await removeBookDrivers(tx, bookId)
  await deleteBookTasks(tx, bookId)
  await unbookLoans(tx, bookId)
  await tx.deleteFrom('book_members').where('book_id', '=', bookId).execute()
  await tx.deleteFrom('book_invitations').where('book_id', '=', bookId).execute()
  await tx.deleteFrom('account_books').where('id', '=', bookId).execute()
  await repairDefaults(tx, members, bookId)
}
