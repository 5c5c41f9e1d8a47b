import { sql, type Kysely } from 'kysely'
import type { Database } from '../../../db/types.js'
import { bumpOwed } from '../owed.js'
import { bumpTruckMonths, TRUCK_SUMMED } from './sums.js'

/** A cancelled account's trips, out of the running sums first. */
export async function eraseTasks(tx: Kysely<Database>, userId: number): Promise<void> {
  // what their trips still owed leaves the sums of the books they recorded in
  const owed = await tx.selectFrom('freight_tasks').select(['book_id', 'owner_id', 'weishou', 'huidan_wait']).where('user_id', '=', userId).where(sql<boolean>`weishou > 0`).execute()
  // and their trips leave their trucks' months, in the books that stay
  const month = sql<string>`substr(fc_day, 1, 7)`
  const trips = await tx
    .selectFrom('freight_tasks')
    .select((eb) => ['book_id', 'car_id', month.as('month'), eb.fn.countAll<number>().as('n'), ...TRUCK_SUMMED.map((c) => eb.fn.sum<number>(c).as(c))])
    .where('user_id', '=', userId)
    .groupBy(['book_id', 'car_id', month])
    .execute()
  await bumpTruckMonths(tx, trips, -1)
  // the pay their trips gave drivers goes with them; a month paid stays paid
  await tx.deleteFrom('freight_task_drivers').where('task_id', 'in', tx.selectFrom('freight_tasks').select('id').where('user_id', '=', userId)).execute()
  await tx.deleteFrom('freight_tasks').where('user_id', '=', userId).execute()
  // once their trips are gone, so each owner's oldest is one that stays
  for (const t of owed) await bumpOwed(tx, Number(t.book_id), t, null)
}
