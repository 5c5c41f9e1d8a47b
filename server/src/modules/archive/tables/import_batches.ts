// The user's bill imports into their household books.
import '../../import/tables.js'
import { at, once } from '../reading.js'
import { insertAll, orNull } from '../restoring.js'
import type { ArchiveTable } from '../table.js'

/**
 * Saves the record of each bill import with its counts, and restores it under the new id of its
 * book. It must come after books and before import_keys, which looks up both the batch's new id
 * and its book.
 */
export const import_batches: ArchiveTable<'import_batches'> = {
  name: 'import_batches',
  read: ({ db, userId, inBooks }) =>
    (async function* () {
      // Both conditions count: another member's import into an archived book stays out, and so
      // does the user's own import into a book that is not archived.
      const rows = await db.selectFrom('import_batches').selectAll().where('user_id', '=', userId).where('book_id', 'in', inBooks).orderBy('id').execute()
      yield* once(
        rows.map((b) => ({ id: Number(b.id), book_id: Number(b.book_id), file_name: b.file_name, source: b.source, added: Number(b.added), skipped: Number(b.skipped), created_at: Number(b.created_at), undone_at: at(b.undone_at) })),
      )
    })(),
  async restore(into, rows) {
    const batches = into.newIds('import_batches', '导入')
    await insertAll(into.tx, 'import_batches', rows.map((b) => b.id), rows.map((b) => ({
      user_id: into.userId, book_id: into.bookOf(b.book_id, 'life'), file_name: b.file_name, source: b.source, added: b.added, skipped: b.skipped, created_at: b.created_at, undone_at: orNull(b.undone_at),
    })), batches)
  },
}
