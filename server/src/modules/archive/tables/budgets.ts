// The budgets set in the user's books, by category and month.
import type { Kysely } from 'kysely'
import type { Database } from '../../../db/types.js'
import { Refusal } from '../../../refusals.js'
import type { BudgetTables } from '../../budget/service.js'
import { once } from '../reading.js'
import { insertPlain } from '../restoring.js'
import type { ArchiveTable } from '../table.js'

/**
 * Carries the rows of life_budgets out and in again. The reader takes only the rows of the
 * archived books, and the restore writes them under the new ids of those books, so books must be
 * restored first. The category id goes through unchanged.
 */
export const budgets: ArchiveTable<'budgets'> = {
  name: 'budgets',
  read: ({ db, inBooks }) =>
    (async function* () {
      // The cast lets life_budgets be named in a typed query and changes nothing at run time.
      const budgets = db as unknown as Kysely<Database & BudgetTables>
      const rows = await budgets.selectFrom('life_budgets').selectAll().where('book_id', 'in', inBooks).orderBy('book_id').orderBy('category_id').orderBy('month').execute()
      yield* once(rows.map((r) => ({ book_id: Number(r.book_id), category_id: Number(r.category_id), month: r.month, amount: Number(r.amount) })))
    })(),
  async restore(into, rows) {
    const books = into.idsOf('books')
    // 2024-05 passes and 2024-5 is refused; an amount of 0 is accepted. The loop ends before the
    // insert begins, so a bad row leaves this table unwritten.
    for (const b of rows) if (!/^\d{4}-\d{2}$/.test(b.month) || b.amount < 0) throw new Refusal('备份数据有误：预算')
    await insertPlain(into.tx, 'life_budgets' as keyof Database, rows.map((b) => ({ book_id: books.of(b.book_id), category_id: b.category_id, month: b.month, amount: b.amount })))
  },
}
