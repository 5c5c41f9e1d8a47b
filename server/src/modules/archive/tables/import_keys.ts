// The keys of the imported bills, so that a bill imported before is known after a restore.
import '../../import/tables.js'
import { at, ofId } from '../reading.js'
import { insertPlain, orNull } from '../restoring.js'
import type { ArchiveTable } from '../table.js'

export const import_keys: ArchiveTable<'import_keys'> = {
  name: 'import_keys',
  read: async function* ({ db, userId, inBooks }) {
    const batches = await db.selectFrom('import_batches').select('id').where('user_id', '=', userId).where('book_id', 'in', inBooks).orderBy('id').execute()
    // a batch at a time: one import holds a bounded number of bills
    for (const b of batches) {
      const rows = await db.selectFrom('import_keys').selectAll().where('batch_id', '=', Number(b.id)).orderBy('key').execute()
      yield rows.map((k) => ({ record_id: ofId(k.record_id), move_id: ofId(k.move_id), batch_id: Number(k.batch_id), source: k.source, key: k.key, changed_at: at(k.changed_at) }))
    }
  },
  async restore(into, rows) {
    const [books, records, moves, batches] = (['books', 'records', 'moves', 'import_batches'] as const).map((t) => into.idsOf(t))
    const batchBook = new Map(into.rows.import_batches.map((b) => [b.id, books.of(b.book_id)]))
    await insertPlain(into.tx, 'import_keys', rows.map((k) => ({
      record_id: records.ofOrNull(k.record_id), move_id: moves.ofOrNull(k.move_id), batch_id: batches.of(k.batch_id), user_id: into.userId, book_id: batchBook.get(k.batch_id)!,
      source: k.source, key: k.key, changed_at: orNull(k.changed_at),
    })))
  },
}
