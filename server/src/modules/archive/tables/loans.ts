// The user's loans and their payments: what is owed comes back as the payments leave it, their
// flows with the other flows, and a payment's interest names its record when the archive holds it.
import { Refusal } from '../../../refusals.js'
import { isRealDay } from '../../../period.js'
import { restoreLoan, restorePayment, type LoanKind } from '../../../ledger/loans.js'
import { ofId, paged, pastId, PAGE } from '../reading.js'
import type { ArchiveTable } from '../table.js'

const WRONG = () => new Refusal('备份数据有误：借贷')

export const loans: ArchiveTable<'loans'> = {
  name: 'loans',
  read: async function* ({ db, userId, books }) {
    for await (const rows of paged((after) => db.selectFrom('loans').selectAll().where('user_id', '=', userId).where(pastId('id', after)).orderBy('id').limit(PAGE).execute()))
      yield rows.map((l) => ({
        // a book of someone else's stays out of the archive, and so does the loan's place in it
        id: Number(l.id), book_id: l.book_id !== null && books.includes(Number(l.book_id)) ? Number(l.book_id) : null,
        kind: Number(l.kind), person: l.person, account_id: ofId(l.account_id), amount: Number(l.amount), day: l.day, due_day: l.due_day, remark: l.remark, created_at: Number(l.created_at),
      }))
  },
  async restore(into, rows) {
    const ids = into.newIds('loans', '借贷')
    for (const l of rows) {
      if ((l.kind !== 0 && l.kind !== 1) || l.amount <= 0 || !l.person || (l.due_day !== null && !isRealDay(l.due_day))) throw WRONG()
      const id = await restoreLoan(into.tx, {
        userId: into.userId, bookId: l.book_id === null ? null : into.bookOf(l.book_id, 'life'), kind: l.kind as LoanKind, person: l.person,
        accountId: into.heldOrNull(l.account_id), amount: l.amount, day: l.day, dueDay: l.due_day, remark: l.remark, createdAt: l.created_at,
      })
      ids.set(l.id, id)
    }
  },
}

export const loan_payments: ArchiveTable<'loan_payments'> = {
  name: 'loan_payments',
  read: async function* ({ db, userId }) {
    for await (const rows of paged((after) => db.selectFrom('loan_payments').selectAll().where('user_id', '=', userId).where(pastId('id', after)).orderBy('id').limit(PAGE).execute()))
      yield rows.map((p) => ({
        id: Number(p.id), loan_id: Number(p.loan_id), account_id: ofId(p.account_id), amount: Number(p.amount), interest: Number(p.interest), record_id: ofId(p.record_id), day: p.day, created_at: Number(p.created_at),
      }))
  },
  async restore(into, rows) {
    const loanIds = into.idsOf('loans')
    const records = into.idsOf('records')
    const ids = into.newIds('loan_payments', '借贷的收还款')
    for (const p of rows) {
      if (p.amount <= 0 || p.interest < 0) throw WRONG()
      const id = await restorePayment(into.tx, into.userId, {
        loanId: loanIds.of(p.loan_id), accountId: into.heldOrNull(p.account_id), amount: p.amount, interest: p.interest,
        // the interest's record lives in a book of someone else's when the archive lacks it
        recordId: p.record_id !== null && records.has(p.record_id) ? records.of(p.record_id) : null, day: p.day, createdAt: p.created_at,
      })
      ids.set(p.id, id)
    }
  },
}
