// What the trucks, owners and goods types share: the user's, and those of other members that the tasks
// of the user's books name; another member's come back as deleted ones (the tasks still name them,
// the lists do not).
import type { Row } from '../format.js'
import { paged, pastId, PAGE, type Pages, type Source } from '../reading.js'
import { insertAll, orNull, type Restoring } from '../restoring.js'

type Master = 'cars' | 'owners' | 'goods_types'

export const readMaster = <T extends Master>(table: T, column: 'car_id' | 'owner_id' | 'type_id', row: (r: any) => Row<T>) =>
  async function* ({ db, userId, inBooks }: Source): Pages<T> {
    for await (const rows of paged((after) =>
      db
        .selectFrom(`${table} as m` as 'cars as m')
        .selectAll('m')
        .where(pastId('m.id', after))
        .where((eb) =>
          eb.or([eb('m.user_id', '=', userId), eb('m.id', 'in', eb.selectFrom('freight_tasks as t').select(`t.${column}` as 't.car_id').where('t.book_id', 'in', inBooks))]),
        )
        .orderBy('m.id')
        .limit(PAGE)
        .execute(),
    ))
      yield rows.map((r) => row({ ...r, mine: Number(r.user_id) === userId }))
  }

export async function restoreMaster<T extends Master>(into: Restoring, table: T, list: Row<T>[], what: string, values: (r: Row<T>) => Record<string, unknown>) {
  const ids = into.newIds(table, what)
  await insertAll(into.tx, table, list.map((r) => r.id), list.map((r) => ({
    ...values(r), user_id: into.userId, created_at: r.created_at, deleted_at: r.mine ? orNull(r.deleted_at) : r.deleted_at || into.now,
  })), ids)
  return ids
}
