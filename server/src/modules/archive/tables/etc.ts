// A user's trucks' toll bills with each trip's share; a paid bill's flow comes back with the flows.
// A share of a trip the archive does not hold (one recorded in a book of someone else's) is left out.
import { Refusal } from '../../../refusals.js'
import { isRealDay } from '../../../period.js'
import '../../etc/tables.js'
import { ofId, once } from '../reading.js'
import { insertAll, insertPlain } from '../restoring.js'
import type { ArchiveTable } from '../table.js'

/**
 * Carries toll bills and the share of each bill that falls on a trip. Bills come first in a
 * restore, because the shares look up the new bill ids; trucks, accounts and trips must be there
 * before them. Bills are checked and inserted whole, while shares are filtered by the trips that
 * were restored.
 */
export const etc_bills: ArchiveTable<'etc_bills'> = {
  name: 'etc_bills',
  later: true,
  read: ({ db, userId }) =>
    (async function* () {
      const rows = await db.selectFrom('etc_bills').selectAll().where('user_id', '=', userId).orderBy('id').execute()
      yield* once(rows.map((r) => ({
        id: Number(r.id), car_id: Number(r.car_id), month: r.month, passes: Number(r.passes), amount: Number(r.amount), fee: Number(r.fee),
        account_id: ofId(r.account_id), paid_day: r.paid_day, created_at: Number(r.created_at),
      })))
    })(),
  async restore(into, rows) {
    const cars = into.idsOf('cars')
    const ids = into.newIds('etc_bills', 'ETC账单')
    for (const r of rows) {
      // Adding -01 makes the month a day that isRealDay can judge: 2024-02 is tested as
      // 2024-02-01. A null paid_day passes, as the bill is then unpaid.
      if (!/^\d{4}-\d{2}$/.test(r.month) || !isRealDay(r.month + '-01') || r.amount < 0 || r.fee < 0 || r.passes < 0 || (r.paid_day !== null && !isRealDay(r.paid_day))) throw new Refusal('备份数据有误：ETC账单')
    }
    // The paid day is kept only along with its account. A bill paid on 2024-05-10 from an account
    // the restore does not hold comes back with both fields null, so no paid day stands without an
    // account.
    await insertAll(into.tx, 'etc_bills', rows.map((r) => r.id), rows.map((r) => ({
      user_id: into.userId, car_id: cars.of(r.car_id), month: r.month, passes: r.passes, amount: r.amount, fee: r.fee,
      account_id: into.heldOrNull(r.account_id), paid_day: into.heldOrNull(r.account_id) === null ? null : r.paid_day, created_at: r.created_at,
    })), ids)
  },
}

export const etc_trips: ArchiveTable<'etc_trips'> = {
  name: 'etc_trips',
  later: true,
  read: ({ db, userId }) =>
    (async function* () {
      // The user is matched on the bill through the join, and the share is read by its bill's
      // owner.
      const rows = await db
        .selectFrom('etc_bill_trips as s')
        .innerJoin('etc_bills as b', 'b.id', 's.bill_id')
        .select(['s.bill_id', 's.task_id', 's.km', 's.amount'])
        .where('b.user_id', '=', userId)
        .orderBy('s.bill_id')
        .orderBy('s.task_id')
        .execute()
      yield* once(rows.map((r) => ({ bill_id: Number(r.bill_id), task_id: Number(r.task_id), km: Number(r.km), amount: Number(r.amount) })))
    })(),
  async restore(into, rows) {
    const [bills, tasks] = (['etc_bills', 'tasks'] as const).map((t) => into.idsOf(t))
    // The filter has to come before the insert, which asks for the new id of each trip it is
    // given.
    const kept = rows.filter((r) => tasks.has(r.task_id))
    await insertPlain(into.tx, 'etc_bill_trips', kept.map((r) => ({ bill_id: bills.of(r.bill_id), task_id: tasks.of(r.task_id), km: r.km, amount: r.amount })))
  },
}
