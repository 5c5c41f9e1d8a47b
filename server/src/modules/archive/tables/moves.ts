// Deposits, withdrawals and transfers: what caused the flows of `cunqu` and `transfer`.
import { Refusal } from '../../../refusals.js'
import { ofId, paged, pastId, PAGE } from '../reading.js'
import { insertAll } from '../restoring.js'
import type { ArchiveTable } from '../table.js'

/**
 * Carries the rows of `money_moves` through the archive. `read` yields them page by page in id
 * order; `restore` checks them, swaps account ids for the new ones and inserts them with the
 * `moves` id map. Accounts must be restored first, since `idsOf('accounts')` supplies that swap.
 */
export const moves: ArchiveTable<'moves'> = {
  name: 'moves',
  read: async function* ({ db, userId }) {
    for await (const rows of paged((after) => db.selectFrom('money_moves').selectAll().where('user_id', '=', userId).where(pastId('id', after)).orderBy('id').limit(PAGE).execute()))
      yield rows.map((r) => ({ id: Number(r.id), kind: r.kind, account_id: Number(r.account_id), to_account_id: ofId(r.to_account_id), amount: Number(r.amount), day: r.day, created_at: Number(r.created_at) }))
  },
  async restore(into, rows) {
    const accounts = into.idsOf('accounts')
    const moves = into.newIds('moves', '存取或转账')
    // The whole list is checked before the insert, so one bad row, such as an amount of 0, refuses
    // it with no move written.
    for (const m of rows) if (!['deposit', 'withdraw', 'transfer'].includes(m.kind) || m.amount <= 0) throw new Refusal('备份数据有误：存取或转账')
    await insertAll(into.tx, 'money_moves', rows.map((m) => m.id), rows.map((m) => ({
      user_id: into.userId, kind: m.kind, account_id: accounts.of(m.account_id), to_account_id: accounts.ofOrNull(m.to_account_id), amount: m.amount, day: m.day, created_at: m.created_at,
    })), moves)
  },
}
