// The user's asset accounts; a restore opens each at its opening balance and lets the flows make the rest.
import { Refusal } from '../../../refusals.js'
import { once } from '../reading.js'
import { insertAll } from '../restoring.js'
import type { ArchiveTable } from '../table.js'

/**
 * Reads all the user's accounts in one query, yielded as a single page, or as none when there are
 * no accounts. The restore registers its old-to-new ids in `into`, where later tables and the
 * closing balance check in `rebuild` look them up.
 */
export const accounts: ArchiveTable<'accounts'> = {
  name: 'accounts',
  read: ({ db, userId }) =>
    (async function* () {
      const rows = await db.selectFrom('asset_accounts').selectAll().where('user_id', '=', userId).orderBy('id').execute()
      yield* once(
        rows.map((r) => ({ id: Number(r.id), type_id: Number(r.type_id), title: r.title, content: r.content, bjr: Number(r.bjr), opening: Number(r.opening), balance: Number(r.balance), created_at: Number(r.created_at) })),
      )
    })(),
  async restore(into, rows) {
    const { tx, userId } = into
    const accountTypes = new Set((await tx.selectFrom('account_types').select('id').execute()).map((r) => Number(r.id)))
    const ids = into.newIds('accounts', '账户')
    for (const a of rows) if (!accountTypes.has(a.type_id)) throw new Refusal(`账户“${a.title}”的类型不存在`)
    // The archived balance is not written here: an account with opening 100 and balance 250 starts
    // at 100, and its flows must add 150 or `rebuild` refuses the whole restore.
    await insertAll(tx, 'asset_accounts', rows.map((a) => a.id), rows.map((a) => ({
      user_id: userId, type_id: a.type_id, title: a.title, content: a.content, bjr: a.bjr ? 1 : 0, opening: a.opening, balance: a.opening, created_at: a.created_at,
    })), ids)
  },
}
