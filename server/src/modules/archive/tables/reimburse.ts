// 报销 of the user's books: the expenses marked 待报销 and the pieces of each 报销到账, both naming
// records restored before; a piece's money came back with its record's flow.
import { Refusal } from '../../../refusals.js'
import { LIFE_CATEGORY_BY_ID } from '../../../reference/life-categories.js'
import { insertPlain } from '../restoring.js'
import type { ArchiveTable } from '../table.js'

/**
 * Archives expense claims and reimbursement pieces in slim form and rebuilds the rest from the
 * archived records when restoring. Each table looks up its record by the old id in
 * `into.rows.records`, then turns record and book ids into new ones through the id maps. Books and
 * records must therefore be restored before either table.
 */
export const reimburse_claims: ArchiveTable<'reimburse_claims'> = {
  name: 'reimburse_claims',
  read: async function* ({ db, userId, inBooks }) {
    const rows = await db.selectFrom('reimburse_claims').selectAll().where('book_id', 'in', inBooks).where('user_id', '=', userId).orderBy('record_id').execute()
    if (rows.length) yield rows.map((c) => ({ record_id: Number(c.record_id), payer: c.payer, created_at: Number(c.created_at) }))
  },
  async restore(into, rows) {
    const records = into.idsOf('records')
    // The archived claim carries no book, so it is found through its record. Keys and values here
    // are still old ids; `idsOf('books')` translates the book afterwards.
    const bookOf = new Map(into.rows.records.map((r) => [r.id, r.book_id]))
    await insertPlain(into.tx, 'reimburse_claims', rows.map((c) => ({
      record_id: records.of(c.record_id), user_id: into.userId, book_id: into.idsOf('books').of(bookOf.get(c.record_id)!), payer: c.payer, created_at: c.created_at,
    })))
  },
}

export const reimburse_shares: ArchiveTable<'reimburse_shares'> = {
  name: 'reimburse_shares',
  read: async function* ({ db, userId, inBooks }) {
    const rows = await db.selectFrom('reimburse_shares').selectAll().where('book_id', 'in', inBooks).where('user_id', '=', userId).orderBy('record_id').execute()
    if (rows.length) yield rows.map((s) => ({ record_id: Number(s.record_id), expense_id: Number(s.expense_id), batch_id: Number(s.batch_id), payer: s.payer }))
  },
  async restore(into, rows) {
    const records = into.idsOf('records')
    const byId = new Map(into.rows.records.map((r) => [r.id, r]))
    await insertPlain(into.tx, 'reimburse_shares', rows.map((s) => {
      const r = byId.get(s.record_id)
      // A piece's record holds the money as a negative amount, so zero or more is refused, as is a
      // record absent from the archive or one with an unknown category.
      if (!r || r.amount >= 0 || !LIFE_CATEGORY_BY_ID.has(r.category_id)) throw new Refusal('备份数据有误：报销')
      // Day, category and amount are taken from the record, which keeps the two in step: a record
      // of -5000 gives a share of 5000.
      return {
        record_id: records.of(s.record_id), expense_id: records.of(s.expense_id), batch_id: records.of(s.batch_id), user_id: into.userId, book_id: into.idsOf('books').of(r.book_id),
        payer: s.payer, day: r.day, category_id: r.category_id, amount: -r.amount,
      }
    }))
  },
}
