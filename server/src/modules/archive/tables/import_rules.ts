// What the user's imports learned: which category or account a counterpart's bills go to.
import '../../import/tables.js'
import { once } from '../reading.js'
import { insertPlain } from '../restoring.js'
import type { ArchiveTable } from '../table.js'

export const import_rules: ArchiveTable<'import_rules'> = {
  name: 'import_rules',
  read: ({ db, userId }) =>
    (async function* () {
      const rows = await db.selectFrom('import_rules').selectAll().where('user_id', '=', userId).orderBy('kind').orderBy('key').execute()
      yield* once(rows.map((r) => ({ kind: r.kind, key: r.key, value: r.value, updated_at: Number(r.updated_at) })))
    })(),
  async restore(into, rows) {
    const accounts = into.idsOf('accounts')
    // a rule that names an account names the new one; one whose account is gone is left out
    const rules = rows.flatMap((r) => {
      if (r.kind !== 'acc') return [r]
      return accounts.has(Number(r.value)) ? [{ ...r, value: String(accounts.of(Number(r.value))) }] : []
    })
    await insertPlain(into.tx, 'import_rules', rules.map((r) => ({ user_id: into.userId, kind: r.kind, key: r.key, value: r.value, updated_at: r.updated_at })))
  },
}
