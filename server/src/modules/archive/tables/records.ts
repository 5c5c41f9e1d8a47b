// The records of the user's household books, whoever recorded them; another member's come back as a
// former member's, with no account (their money was that member's). Their day sums are raised as they
// go in.
import { Refusal } from '../../../refusals.js'
import { hasChildCategories, LIFE_CATEGORY_BY_ID } from '../../../reference/life-categories.js'
import { bumpLifeSums, recordHour } from '../../life/service.js'
import { at, bookEntries, ofId, personName } from '../reading.js'
import { insertAll, orNull } from '../restoring.js'
import type { ArchiveTable } from '../table.js'

/**
 * Moves household records between `life_records` and the archive, turning user ids into a `mine`
 * flag on the way out and back into columns on the way in. `restore` validates each category,
 * inserts the rows, then uses the new ids to tie files to records and raises the day sums. It
 * needs the books' id map to be filled beforehand.
 */
export const records: ArchiveTable<'records'> = {
  name: 'records',
  read: async function* (from) {
    const { userId, files } = from
    for await (const rows of bookEntries(from, 'life_records', 'day'))
      yield rows.map((r) => {
        // This decides the account alone; the archived `mine` also asks that the user created the
        // row. With user 7, a row of `user_id` 7 and `created_by` 9 keeps its account but comes
        // back with `created_by` null.
        const mine = Number(r.user_id) === userId
        return {
          id: Number(r.id), book_id: Number(r.book_id), direction: Number(r.direction), category_id: Number(r.category_id),
          // another member's record moved that member's money, not the user's
          account_id: mine ? ofId(r.account_id) : null,
          amount: Number(r.amount), day: r.day, content: r.content, files: files.refs(r.files), created_at: Number(r.created_at), changed_at: at(r.changed_at),
          mine: mine && Number(r.created_by) === userId, recorder: personName(r),
        }
      })
  },
  async restore(into, rows) {
    const { tx, userId } = into
    const books = into.idsOf('books')
    const records = into.newIds('records', '记录')
    for (const r of rows) {
      const c = LIFE_CATEGORY_BY_ID.get(r.category_id)
      // A record may sit only on a category without children and of the same direction, and this
      // holds for every row before any is inserted.
      if (!c || c.direction !== r.direction || hasChildCategories(c.id)) throw new Refusal('备份数据有误：记录的分类不存在')
    }
    await insertAll(tx, 'life_records', rows.map((r) => r.id), rows.map((r) => {
      const by = r.mine ? userId : null
      return {
        user_id: userId, book_id: into.bookOf(r.book_id, 'life'), direction: r.direction, category_id: r.category_id, account_id: into.heldOrNull(r.account_id),
        amount: r.amount, day: r.day, content: r.content, files: JSON.stringify(into.keysOf(r.files)), created_at: r.created_at, created_by: by, changed_by: by, changed_at: orNull(r.changed_at),
      }
    }), records)
    // Has to follow `insertAll`, which fills `records`: until then `records.of` has no new id to
    // give.
    for (const r of rows) for (const key of into.keysOf(r.files)) into.named.push({ kind: 'life', row_id: records.of(r.id), file_key: key })
    await bumpLifeSums(tx, rows.map((r) => ({ bookId: books.of(r.book_id), day: r.day, categoryId: r.category_id, direction: r.direction, amount: r.amount, n: 1, member: r.mine ? userId : null, hour: recordHour(r.created_at) })))
  },
}
