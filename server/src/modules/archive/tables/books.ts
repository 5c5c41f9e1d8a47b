// The user's own books with their members' names and budget start day; a restore makes the user their
// only member, its owner.
import type { Kysely } from 'kysely'
import type { Database } from '../../../db/types.js'
import { Refusal } from '../../../refusals.js'
import type { BudgetTables } from '../../budget/service.js'
import { displayName } from '../../users/service.js'
import type { Row } from '../format.js'
import { once } from '../reading.js'
import { insertAll, insertPlain } from '../restoring.js'
import type { ArchiveTable } from '../table.js'

/**
 * Gathers the user's books into one page, with a members query and a budget query for each, and
 * puts them back under new ids. The restore settles every book's mode before inserting, and
 * inserts the books before the rows that need their new ids. It leaves two maps in `into`, old id
 * to new id and old id to kind, which `bookOf` consults together for rows that name a book.
 */
export const books: ArchiveTable<'books'> = {
  name: 'books',
  read: ({ db, userId, inBooks }) =>
    (async function* () {
      const budgets = db as unknown as Kysely<Database & BudgetTables>
      const me = await db.selectFrom('users').select('default_book_id').where('id', '=', userId).executeTakeFirst()
      const rows = await db.selectFrom('account_books').selectAll().where('id', 'in', inBooks).orderBy('id').execute()
      const out: Row<'books'>[] = []
      for (const b of rows) {
        const members = await db
          .selectFrom('book_members as bm')
          .innerJoin('users as u', 'u.id', 'bm.user_id')
          .select(['u.id', 'u.name', 'u.phone', 'bm.role'])
          .where('bm.book_id', '=', b.id)
          .orderBy('bm.joined_at')
          .execute()
        const start = await budgets.selectFrom('life_budget_books').select('start_day').where('book_id', '=', Number(b.id)).executeTakeFirst()
        // With no user row the default id becomes NaN, which equals nothing, so no book is
        // flagged; `rebuild` then takes the first book as the default.
        out.push({
          id: Number(b.id),
          mode_id: Number(b.mode_id),
          title: b.title,
          content: b.content,
          created_at: Number(b.created_at),
          default: Number(me?.default_book_id) === Number(b.id),
          members: members.map((m) => ({ name: displayName({ id: Number(m.id), name: m.name, phone: m.phone }), role: m.role })),
          budget_start_day: start ? Number(start.start_day) : 0,
        })
      }
      yield* once(out)
    })(),
  async restore(into, rows) {
    const { tx, userId, now } = into
    const modes = new Map((await tx.selectFrom('modes').select(['id', 'type']).execute()).map((m) => [Number(m.id), m.type]))
    const books = into.newIds('books', '账本')
    for (const b of rows) {
      const type = modes.get(b.mode_id)
      // Thrown before the first insert of this table, so the refusal can name the book.
      if (!type) throw new Refusal(`账本“${b.title}”的类型不存在`)
      into.bookType.set(b.id, type)
    }
    await insertAll(tx, 'account_books', rows.map((b) => b.id), rows.map((b) => ({ user_id: userId, mode_id: b.mode_id, title: b.title, content: b.content, created_at: b.created_at })), books)
    await insertPlain(tx, 'book_members', rows.map((b) => ({ book_id: books.of(b.id), user_id: userId, role: 'owner', joined_at: now })))
    const budgets = tx as unknown as Kysely<Database & BudgetTables>
    // The export writes 0 for a book without a budget row, so 0 gets no row back here; 1 and 28
    // are kept, 29 is dropped without refusing the archive.
    const starts = rows.filter((b) => b.budget_start_day >= 1 && b.budget_start_day <= 28)
    if (starts.length) await budgets.insertInto('life_budget_books').values(starts.map((b) => ({ book_id: books.of(b.id), start_day: b.budget_start_day }))).execute()
  },
}
