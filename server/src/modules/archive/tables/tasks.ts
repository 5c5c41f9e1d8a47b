// The tasks of the user's freight books, whoever recorded them; another member's come back without
// their accounts. Their running sums are raised as they go in.
import { bumpTaskSums } from '../../freight/tasks/sums.js'
import type { Row } from '../format.js'
import { bookEntries, ofId, personName } from '../reading.js'
import { insertAll } from '../restoring.js'
import type { ArchiveTable } from '../table.js'

/**
 * Carries freight tasks through the archive by copying most columns as they are and treating ids,
 * accounts, files and people apart. `restore` inserts the tasks with new ids, then goes through
 * them again to register their files and raise the running sums. Books, trucks, owners and goods
 * types must already have their id maps.
 */
export const tasks: ArchiveTable<'tasks'> = {
  name: 'tasks',
  read: async function* (from) {
    const { userId, files } = from
    for await (const rows of bookEntries(from, 'freight_tasks', 'fc_time'))
      yield rows.map((r) => {
        // The user and person columns are taken off here so that `t` does not carry them into the
        // archive; `mine` and `recorder` stand for them.
        const { user_id, created_by, changed_by, p_id, p_name, p_phone, ...t } = r
        const mine = Number(user_id) === userId
        void changed_by
        // Strings and nulls are passed through because `Number` would spoil them: null would
        // become 0 and a day text NaN. Other values become plain numbers.
        const num = Object.fromEntries(Object.entries(t).map(([k, v]) => [k, typeof v === 'string' || v === null ? v : Number(v)]))
        return {
          ...(num as any),
          sz_s_id: mine ? ofId(r.sz_s_id) : null,
          sz_z_id: mine ? ofId(r.sz_z_id) : null,
          files: files.refs(r.files),
          videos: files.refs(r.videos),
          mine: mine && Number(created_by) === userId,
          recorder: personName({ p_id, p_name, p_phone }),
        } as Row<'tasks'>
      })
  },
  async restore(into, rows) {
    const { tx, userId } = into
    const [books, cars, owners, goods] = (['books', 'cars', 'owners', 'goods_types'] as const).map((t) => into.idsOf(t))
    const tasks = into.newIds('tasks', '任务')
    await insertAll(tx, 'freight_tasks', rows.map((t) => t.id), rows.map((t) => {
      // What stays in `rest` is written to the table unchanged, so a field that needs a new id or
      // is not a column of `freight_tasks` has to be named here.
      const { id: _id, mine, recorder: _r, book_id, car_id, owner_id, type_id, sz_s_id, sz_z_id, files: pictures, videos, ...rest } = t
      const by = mine ? userId : null
      return {
        ...rest, user_id: userId, book_id: into.bookOf(book_id, 'huoyun'), car_id: cars.of(car_id), owner_id: owners.of(owner_id), type_id: goods.of(type_id),
        sz_s_id: into.heldOrNull(sz_s_id), sz_z_id: into.heldOrNull(sz_z_id),
        files: JSON.stringify(into.keysOf(pictures)), videos: JSON.stringify(into.keysOf(videos)), created_by: by, changed_by: by,
      }
    }), tasks)
    for (const t of rows) {
      const id = tasks.of(t.id)
      for (const key of into.keysOf([...t.files, ...t.videos])) into.named.push({ kind: 'task', row_id: id, file_key: key })
      // The replaced ids come after `...t` so that they win over the archive's; otherwise the sums
      // would be raised for the old book, owner and truck ids.
      await bumpTaskSums(tx, { ...t, book_id: books.of(t.book_id), owner_id: owners.of(t.owner_id), car_id: cars.of(t.car_id) }, 1)
    }
  },
}
