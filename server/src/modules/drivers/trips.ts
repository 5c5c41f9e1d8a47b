// The drivers a task names and the pay each works out by their scheme: checked with the task's
// inputs, written in the task's transaction (`freight_task_drivers`, a row a seat).
import type { Kysely } from 'kysely'
import { driverPay, type TripForPay } from '@langhe/money'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { liveDriver, type DriverRow } from './service.js'

export interface TaskDriverInput {
  driver_id?: unknown
  driver2_id?: unknown
}

const idOf = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : Number(v))

/**
 * The task's drivers, live drivers of its book; a changed task may keep a driver deleted since.
 * Refused: another book's driver, the same driver twice, a second without a first.
 */
export async function taskDrivers(db: Kysely<Database>, bookId: number, input: TaskDriverInput, taskId = 0): Promise<DriverRow[]> {
  const ids = [idOf(input.driver_id), idOf(input.driver2_id)]
  if (ids.some((id) => !Number.isSafeInteger(id) || id < 0)) throw new Refusal('请选择司机')
  if (!ids[0] && ids[1]) throw new Refusal('请先选择主驾司机')
  if (ids[0] && ids[0] === ids[1]) throw new Refusal('主驾和副驾不能是同一位司机')
  const kept = taskId ? await db.selectFrom('freight_task_drivers').select('driver_id').where('task_id', '=', taskId).execute() : []
  const out: DriverRow[] = []
  for (const id of ids.filter(Boolean)) {
    if (kept.some((k) => Number(k.driver_id) === id)) {
      const row = await db.selectFrom('drivers').selectAll().where('id', '=', id).where('book_id', '=', bookId).executeTakeFirst()
      if (row) {
        out.push(row)
        continue
      }
    }
    out.push(await liveDriver(db, bookId, id, '司机不存在，请重新选择'))
  }
  return out
}

export interface SeatPay {
  seat: number
  driver_id: number
  pay: number
  subsidy: number
  days: number
}

/** Each seat's pay by its driver's scheme, for the trip's figures. */
export function seatsPay(drivers: DriverRow[], trip: TripForPay): SeatPay[] {
  return drivers.map((d, i) => ({ seat: i + 1, driver_id: Number(d.id), ...driverPay({ scheme: d.scheme as 'km', rate: Number(d.rate), subsidy: Number(d.subsidy) }, trip) }))
}

/**
 * A changed task's seats: the pay it was saved with while its drivers, distance, freight and times
 * stay as they were (a driver's scheme changed since counts for trips saved from then on), else afresh.
 */
export async function changedSeats(db: Kysely<Database>, taskId: number, before: TripForPay, now: TripForPay, seats: SeatPay[]): Promise<SeatPay[]> {
  const sameTrip = before.mileage === now.mileage && before.zongyunfei === now.zongyunfei && before.fc_time === now.fc_time && before.dd_time === now.dd_time
  if (!sameTrip) return seats
  const kept = await db.selectFrom('freight_task_drivers').selectAll().where('task_id', '=', taskId).orderBy('seat').execute()
  const sameDrivers = kept.length === seats.length && kept.every((k, i) => Number(k.driver_id) === seats[i].driver_id && Number(k.seat) === seats[i].seat)
  return sameDrivers ? kept.map((k) => ({ seat: Number(k.seat), driver_id: Number(k.driver_id), pay: Number(k.pay), subsidy: Number(k.subsidy), days: Number(k.days) })) : seats
}

export const seatsTotal = (seats: SeatPay[]) => seats.reduce((s, x) => s + x.pay + x.subsidy, 0)

/** The months paid already among these drivers' months. */
async function paidMonth(tx: Kysely<Database>, pairs: { driver_id: number; month: string }[]): Promise<boolean> {
  for (const p of pairs) {
    const paid = await tx.selectFrom('driver_payslips').select('id').where('driver_id', '=', p.driver_id).where('month', '=', p.month).executeTakeFirst()
    if (paid) return true
  }
  return false
}

export const PAID_MONTH = '该司机当月工资已发放，不能再改动其行程'

/**
 * The task's seats replaced, in its transaction. A paid month stays as it was paid: a change that
 * moves a driver's pay in or out of a paid month is refused.
 */
export async function writeTaskDrivers(tx: Kysely<Database>, taskId: number, bookId: number, month: string, seats: SeatPay[]): Promise<void> {
  const before = await tx.selectFrom('freight_task_drivers').selectAll().where('task_id', '=', taskId).execute()
  const same =
    before.length === seats.length &&
    seats.every((s) => before.some((b) => Number(b.seat) === s.seat && Number(b.driver_id) === s.driver_id && b.month === month && Number(b.pay) === s.pay && Number(b.subsidy) === s.subsidy))
  if (same) return
  if (await paidMonth(tx, [...before.map((b) => ({ driver_id: Number(b.driver_id), month: b.month })), ...seats.map((s) => ({ driver_id: s.driver_id, month }))])) throw new Refusal(PAID_MONTH)
  await tx.deleteFrom('freight_task_drivers').where('task_id', '=', taskId).execute()
  if (seats.length) await tx.insertInto('freight_task_drivers').values(seats.map((s) => ({ ...s, task_id: taskId, book_id: bookId, month }))).execute()
}

/** A task's deletion: refused while a driver's month it counts in is paid. */
export async function dropTaskDrivers(tx: Kysely<Database>, taskIds: number[]): Promise<void> {
  if (!taskIds.length) return
  const before = await tx.selectFrom('freight_task_drivers').select(['driver_id', 'month']).where('task_id', 'in', taskIds).execute()
  if (await paidMonth(tx, before.map((b) => ({ driver_id: Number(b.driver_id), month: b.month })))) throw new Refusal(PAID_MONTH)
  await tx.deleteFrom('freight_task_drivers').where('task_id', 'in', taskIds).execute()
}

/** The drivers a task names with their pay, for its details and form. */
export async function driversOfTask(db: Kysely<Database>, taskId: number) {
  const rows = await db
    .selectFrom('freight_task_drivers as s')
    .innerJoin('drivers as d', 'd.id', 's.driver_id')
    .select(['s.seat', 's.driver_id', 'd.name', 's.pay', 's.subsidy', 's.days'])
    .where('s.task_id', '=', taskId)
    .orderBy('s.seat')
    .execute()
  return rows.map((r) => ({ seat: Number(r.seat), driver_id: Number(r.driver_id), name: r.name, pay: Number(r.pay), subsidy: Number(r.subsidy), days: Number(r.days) }))
}
