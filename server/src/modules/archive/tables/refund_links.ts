// Which record each refund takes back: both are records of the user's books, restored before.
import { ofId } from '../reading.js'
import type { ArchiveTable } from '../table.js'
import { Refusal } from '../../../refusals.js'

/**
 * Restores the refund relation as a separate pass over records that already exist. `read` picks
 * the records with `refund_of` set, and `restore` writes it back by update, both ends going
 * through the `records` id map.
 */
export const refund_links: ArchiveTable<'refund_links'> = {
  name: 'refund_links',
  read: async function* ({ db, inBooks }) {
    const rows = await db.selectFrom('life_records').select(['id', 'refund_of']).where('book_id', 'in', inBooks).where('refund_of', 'is not', null).orderBy('id').execute()
    if (rows.length) yield rows.map((r) => ({ record_id: Number(r.id), refund_of: ofId(r.refund_of)! }))
  },
  async restore(into, rows) {
    const records = into.idsOf('records')
    for (const l of rows) {
      if (l.record_id === l.refund_of) throw new Refusal('备份数据有误：退款')
      // If records 12 and 9 became 112 and 109, the link 12 to 9 sets `refund_of` 109 on row 112.
      await into.tx.updateTable('life_records').set({ refund_of: records.of(l.refund_of) }).where('id', '=', records.of(l.record_id)).execute()
    }
  },
}
