// A book's drivers going with the book, and a cancelled account leaving the drivers it was.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { detachFlows, removeFlows } from '../../ledger/index.js'

/**
 * The book's drivers with their trips' pay, advances and payslips, inside the caller's transaction:
 * as a book's entries do, the owner's money comes back, another payer's stays spent.
 */
export async function removeBookDrivers(tx: Kysely<Database>, bookId: number): Promise<void> {
  const book = await tx.selectFrom('account_books').select('user_id').where('id', '=', bookId).executeTakeFirst()
  const owner = book ? Number(book.user_id) : null
  for (const [table, cause] of [['driver_advances', 'advance'], ['driver_payslips', 'payslip']] as const) {
    const payers = await tx.selectFrom(table).select('user_id').distinct().where('book_id', '=', bookId).execute()
    for (const p of payers) {
      const payer = Number(p.user_id)
      const causes = tx.selectFrom(table).select('id').where('book_id', '=', bookId).where('user_id', '=', payer)
      if (payer === owner) await removeFlows(tx, payer, cause, causes)
      else await detachFlows(tx, payer, cause, causes)
    }
    await tx.deleteFrom(table).where('book_id', '=', bookId).execute()
  }
  await tx.deleteFrom('freight_task_drivers').where('book_id', '=', bookId).execute()
  await tx.deleteFrom('drivers').where('book_id', '=', bookId).execute()
}

/** A cancelled account is no longer a member who drives: the driver stays by name, its months with it. */
export async function eraseDriverMember(tx: Kysely<Database>, userId: number): Promise<void> {
  await tx.updateTable('drivers').set({ member_id: null }).where('member_id', '=', userId).execute()
}
