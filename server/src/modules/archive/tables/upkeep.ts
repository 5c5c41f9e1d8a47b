// A user's trucks' upkeep jobs; their flows come back with the flows, their sums by month are made
// again from the jobs.
import { Refusal } from '../../../refusals.js'
import { isRealDay } from '../../../period.js'
import { bumpUpkeep } from '../../upkeep/service.js'
import { ofId, once } from '../reading.js'
import { insertPlain } from '../restoring.js'
import type { ArchiveTable } from '../table.js'

/**
 * Archives upkeep jobs without their own ids and restores them as plain inserts, so no id map is
 * made for them. `restore` checks all jobs, swaps truck and account ids, inserts, and then adds
 * each job to its truck's month. The trucks' id map must be filled first.
 */
export const upkeep: ArchiveTable<'upkeep'> = {
  name: 'upkeep',
  later: true,
  read: ({ db, userId }) =>
    (async function* () {
      const rows = await db.selectFrom('car_upkeep').selectAll().where('user_id', '=', userId).orderBy('id').execute()
      yield* once(rows.map((r) => ({
        car_id: Number(r.car_id), item: r.item, day: r.day, odometer: Number(r.odometer), amount: Number(r.amount), account_id: ofId(r.account_id),
        every_km: Number(r.every_km), every_months: Number(r.every_months), remark: r.remark, created_at: Number(r.created_at),
      })))
    })(),
  async restore(into, rows) {
    const cars = into.idsOf('cars')
    for (const r of rows) {
      // Odometer and both intervals may be 0, but the amount must be above 0 and the item must not
      // be empty.
      if (!isRealDay(r.day) || r.amount <= 0 || r.odometer < 0 || r.every_km < 0 || r.every_months < 0 || !r.item) throw new Refusal('备份数据有误：保养维修')
    }
    // Built once and used for both the insert and the sums, so that both see the new truck ids.
    const values = rows.map((r) => ({ ...r, user_id: into.userId, car_id: cars.of(r.car_id), account_id: into.heldOrNull(r.account_id) }))
    await insertPlain(into.tx, 'car_upkeep', values)
    // The month is the first seven characters of the day: '2024-05-17' counts under '2024-05'.
    for (const v of values) await bumpUpkeep(into.tx, v.car_id, v.day.slice(0, 7), v.amount, 1)
  },
}
