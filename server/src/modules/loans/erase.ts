// A cancelled account's loans go with it: they were its own, as the money they moved.
import type { Tx } from '../../context.js'

export async function eraseLoans(tx: Tx, userId: number): Promise<void> {
  await tx.deleteFrom('loan_payments').where('user_id', '=', userId).execute()
  await tx.deleteFrom('loans').where('user_id', '=', userId).execute()
}

/** A book's loans stay their users' as the book goes; they no longer show anywhere but to them. */
export async function unbookLoans(tx: Tx, bookId: number): Promise<void> {
  await tx.updateTable('loans').set({ book_id: null }).where('book_id', '=', bookId).execute()
}
