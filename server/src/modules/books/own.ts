// The one check every book-scoped list and save makes, kept apart from the book service so the
// ledgers can use it without importing what deletes their own rows.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../http/answer.js'
import { statement } from '../../db/statement.js'

const bookOf = statement((db, bookId: number, userId: number) =>
  db
    .selectFrom('account_books as b')
    .innerJoin('modes as m', 'm.id', 'b.mode_id')
    .select(['b.id', 'b.title', 'm.type', 'm.icons'])
    .where('b.id', '=', bookId)
    .where('b.user_id', '=', userId),
)

/** The caller's book of the given mode, or a refusal that does not tell whether it exists. */
export async function ownBook(db: Kysely<Database>, userId: number, bookId: number, modeType: string) {
  const [book] = (await bookOf.run(db, bookId, userId)).rows
  if (!book || book.type !== modeType) throw new Refusal('账本不存在')
  return book
}
