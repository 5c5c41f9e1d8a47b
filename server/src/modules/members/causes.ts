// Records and tasks as causes of money: whose money they moved, for the counters their changes raise.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { bookScope } from '../../db/counters.js'
import { detachFlows, removeFlows } from '../../ledger/index.js'

/**
 * The book and the money's owner of a record, whoever asks: only to know which counters its deletion
 * raises. Whether the caller may delete it is read again with the row, under those counters.
 */
export async function causeScopes(db: Kysely<Database>, table: 'life_records' | 'freight_tasks', id: number, missing: string): Promise<number[]> {
  const r = await db.selectFrom(table).select(['book_id', 'user_id']).where('id', '=', id).executeTakeFirst()
  if (!r) throw new Refusal(missing)
  return [Number(r.user_id), bookScope(Number(r.book_id))]
}

/** Whose money a book's records or tasks moved: each gets it back when the book goes. */
export async function recordersOf(tx: Kysely<Database>, table: 'life_records' | 'freight_tasks', bookId: number): Promise<number[]> {
  const rows = await tx.selectFrom(table).select('user_id').distinct().where('book_id', '=', bookId).execute()
  return rows.map((r) => Number(r.user_id))
}

/**
 * The flows of all a book's records or tasks as the book goes: the owner's are taken back with their
 * entries; a member's (one who left too) stay in that member's accounts as money spent or received
 * elsewhere, since the book's end does not undo what they really paid.
 */
export async function removeBookFlows(tx: Kysely<Database>, table: 'life_records' | 'freight_tasks', causeType: 'life' | 'huoyun' | 'shoukuan', bookId: number): Promise<void> {
  const book = await tx.selectFrom('account_books').select('user_id').where('id', '=', bookId).executeTakeFirst()
  const owner = book ? Number(book.user_id) : null
  for (const recorder of await recordersOf(tx, table, bookId)) {
    const causes = tx.selectFrom(table).select('id').where('book_id', '=', bookId).where('user_id', '=', recorder)
    if (recorder === owner) await removeFlows(tx, recorder, causeType, causes)
    else await detachFlows(tx, recorder, causeType, causes)
  }
}
