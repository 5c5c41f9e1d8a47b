// The user's credit cards: each card's 账单日 and 还款日, and its 分期 plans, naming accounts and records restored before.
import { Refusal } from '../../../refusals.js'
import { MAX_PARTS } from '@langhe/money'
import { isRealDay } from '../../../period.js'
import { insertPlain } from '../restoring.js'
import type { ArchiveTable } from '../table.js'

/**
 * Keeps card settings in two tables of the archive, because they live in two places: the days are
 * columns of asset_accounts, while the plans have rows of their own. Restoring the days therefore
 * updates accounts that must already exist, and restoring the plans inserts new rows. Both turn
 * archived account ids into new ones through the map made when the accounts were restored.
 */
export const card_days: ArchiveTable<'card_days'> = {
  name: 'card_days',
  read: async function* ({ db, userId }) {
    // A null bill_day marks an account that has no card days, so it gives no row.
    const rows = await db.selectFrom('asset_accounts').select(['id', 'bill_day', 'due_day']).where('user_id', '=', userId).where('bill_day', 'is not', null).orderBy('id').execute()
    if (rows.length) yield rows.map((a) => ({ account_id: Number(a.id), bill_day: Number(a.bill_day), due_day: Number(a.due_day) }))
  },
  async restore(into, rows) {
    const accounts = into.idsOf('accounts')
    for (const c of rows) {
      // Both days must be whole numbers from 1 to 31. Check and update take turns here, so the
      // cards before a bad one are already updated when it throws, and undoing them is up to the
      // transaction.
      if (![c.bill_day, c.due_day].every((d) => Number.isInteger(d) && d >= 1 && d <= 31)) throw new Refusal('备份数据有误：信用卡')
      await into.tx.updateTable('asset_accounts').set({ bill_day: c.bill_day, due_day: c.due_day }).where('id', '=', accounts.of(c.account_id)).execute()
    }
  },
}

export const card_instalments: ArchiveTable<'card_instalments'> = {
  name: 'card_instalments',
  read: async function* ({ db, userId, inBooks }) {
    const rows = await db.selectFrom('card_instalments').selectAll().where('user_id', '=', userId).orderBy('id').execute()
    // a record of a book of someone else's stays out of the archive, and so does the plan's link to it
    const kept = new Set((await db.selectFrom('life_records').select('id').where('book_id', 'in', inBooks).where('user_id', '=', userId).execute()).map((r) => Number(r.id)))
    // With records 7 and 9 kept, a link to 7 stays 7, a link to 8 becomes null and null stays
    // null.
    const ref = (id: number | null) => (id !== null && kept.has(Number(id)) ? Number(id) : null)
    if (rows.length)
      yield rows.map((p) => ({
        account_id: Number(p.account_id), record_id: ref(p.record_id), fee_record_id: ref(p.fee_record_id), title: p.title, amount: Number(p.amount), parts: p.parts, fee: Number(p.fee),
        from_close: p.from_close, first_close: p.first_close, created_at: Number(p.created_at),
      }))
  },
  async restore(into, rows) {
    const [accounts, records] = [into.idsOf('accounts'), into.idsOf('records')]
    // A plan needs an amount above 0 and from 2 to MAX_PARTS parts, while a fee of 0 is allowed.
    // All plans are checked before the insert.
    for (const p of rows) if (p.amount <= 0 || p.parts < 2 || p.parts > MAX_PARTS || p.fee < 0 || !isRealDay(p.from_close) || !isRealDay(p.first_close)) throw new Refusal('备份数据有误：分期')
    await insertPlain(into.tx, 'card_instalments', rows.map((p) => ({
      user_id: into.userId, account_id: accounts.of(p.account_id), record_id: records.ofOrNull(p.record_id), fee_record_id: records.ofOrNull(p.fee_record_id), title: p.title,
      amount: p.amount, parts: p.parts, fee: p.fee, from_close: p.from_close, first_close: p.first_close, created_at: p.created_at,
    })))
  },
}
