// The drivers of the user's freight books with their pay schemes, the pay each trip gave them, the
// advances and the months paid. A member who drove comes back as the driver's name alone.
import { Refusal } from '../../../refusals.js'
import { SHARE_WHOLE } from '@langhe/money'
import { at, once } from '../reading.js'
import { insertAll, insertPlain } from '../restoring.js'
import type { ArchiveTable } from '../table.js'

/**
 * Archives freight drivers and the three tables that hang on them: trip seats, advances and
 * payslips. The reads pick rows by book, not by user. Drivers must be restored before the other
 * three, which look up the new driver ids, and trip seats need the restored trips too. Each
 * restore checks all its rows before it inserts, and a bad row raises the same refusal in all
 * four.
 */
const SCHEMES = ['trip', 'km', 'share']
/**
 * The month part runs from 01 to 12, so 2024-09 passes while 2024-00 and 2024-13 do not.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/
const wrong = () => new Refusal('备份数据有误：司机')

export const drivers: ArchiveTable<'drivers'> = {
  name: 'drivers',
  later: true,
  read: ({ db, inBooks }) =>
    (async function* () {
      // Deleted drivers are read too, with their deleted_at, because old trips, advances and
      // payslips may still name them.
      const rows = await db.selectFrom('drivers').selectAll().where('book_id', 'in', inBooks).orderBy('id').execute()
      yield* once(rows.map((r) => ({
        id: Number(r.id), book_id: Number(r.book_id), name: r.name, phone: r.phone, scheme: r.scheme, rate: Number(r.rate), subsidy: Number(r.subsidy),
        created_at: Number(r.created_at), deleted_at: at(r.deleted_at),
      })))
    })(),
  async restore(into, rows) {
    // Only the share scheme has an upper limit on its rate, and SHARE_WHOLE itself is still
    // allowed. For the other schemes a rate of 0 or more will do. An empty name is refused.
    for (const d of rows) if (!SCHEMES.includes(d.scheme) || d.rate < 0 || d.subsidy < 0 || (d.scheme === 'share' && d.rate > SHARE_WHOLE) || !d.name) throw wrong()
    // member_id is null for each row, so a restored driver is tied to no member. A deleted_at of 0
    // is stored as null.
    await insertAll(into.tx, 'drivers', rows.map((d) => d.id), rows.map((d) => ({
      book_id: into.bookOf(d.book_id, 'huoyun'), member_id: null, name: d.name, phone: d.phone, scheme: d.scheme, rate: d.rate, subsidy: d.subsidy,
      created_at: d.created_at, deleted_at: d.deleted_at || null,
    })), into.newIds('drivers', '司机'))
  },
}

export const task_drivers: ArchiveTable<'task_drivers'> = {
  name: 'task_drivers',
  later: true,
  read: ({ db, inBooks }) =>
    (async function* () {
      const rows = await db.selectFrom('freight_task_drivers').selectAll().where('book_id', 'in', inBooks).orderBy('task_id').orderBy('seat').execute()
      yield* once(rows.map((r) => ({ task_id: Number(r.task_id), seat: Number(r.seat), driver_id: Number(r.driver_id), month: r.month, pay: Number(r.pay), subsidy: Number(r.subsidy), days: Number(r.days) })))
    })(),
  async restore(into, rows) {
    const [tasks, ds] = (['tasks', 'drivers'] as const).map((t) => into.idsOf(t))
    // The archived seat does not carry its book, so the book is found through the trip. Both sides
    // of this map are the archive's old ids, and bookOf turns the book's id into the new one
    // below.
    const books = new Map(into.rows.tasks.map((t) => [t.id, t.book_id]))
    // A seat is 1 or 2 and covers at least one day. The test that the trip is in the map is what
    // lets the insert below read its book without a null check.
    for (const s of rows) if ((s.seat !== 1 && s.seat !== 2) || !MONTH.test(s.month) || s.days < 1 || !books.has(s.task_id)) throw wrong()
    await insertPlain(into.tx, 'freight_task_drivers', rows.map((s) => ({
      task_id: tasks.of(s.task_id), seat: s.seat, book_id: into.bookOf(books.get(s.task_id)!, 'huoyun'), driver_id: ds.of(s.driver_id), month: s.month, pay: s.pay, subsidy: s.subsidy, days: s.days,
    })))
  },
}

export const advances: ArchiveTable<'advances'> = {
  name: 'advances',
  later: true,
  read: ({ db, inBooks }) =>
    (async function* () {
      const rows = await db.selectFrom('driver_advances').selectAll().where('book_id', 'in', inBooks).orderBy('id').execute()
      // An advance with no account has 0 in the database and null in the archive; the restore
      // turns null back into 0.
      yield* once(rows.map((r) => ({
        id: Number(r.id), book_id: Number(r.book_id), driver_id: Number(r.driver_id), account_id: Number(r.account_id) || null, amount: Number(r.amount), day: r.day, remark: r.remark, created_at: Number(r.created_at),
      })))
    })(),
  async restore(into, rows) {
    const ds = into.idsOf('drivers')
    for (const a of rows) if (a.amount <= 0) throw wrong()
    // The month is not archived but cut from the day: 2024-03-15 gives 2024-03. An account the
    // restore does not hold is written as 0, and the advance itself is kept.
    await insertAll(into.tx, 'driver_advances', rows.map((a) => a.id), rows.map((a) => ({
      book_id: into.bookOf(a.book_id, 'huoyun'), driver_id: ds.of(a.driver_id), user_id: into.userId, account_id: into.heldOrNull(a.account_id) ?? 0, amount: a.amount, day: a.day,
      month: a.day.slice(0, 7), remark: a.remark, created_at: a.created_at,
    })), into.newIds('advances', '借支'))
  },
}

export const payslips: ArchiveTable<'payslips'> = {
  name: 'payslips',
  later: true,
  read: ({ db, inBooks }) =>
    (async function* () {
      const rows = await db.selectFrom('driver_payslips').selectAll().where('book_id', 'in', inBooks).orderBy('id').execute()
      yield* once(rows.map((r) => ({
        id: Number(r.id), book_id: Number(r.book_id), driver_id: Number(r.driver_id), month: r.month, account_id: Number(r.account_id) || null, pay: Number(r.pay), subsidy: Number(r.subsidy),
        advances: Number(r.advances), amount: Number(r.amount), day: r.day, created_at: Number(r.created_at),
      })))
    })(),
  async restore(into, rows) {
    const ds = into.idsOf('drivers')
    const months = new Set<string>()
    for (const p of rows) {
      // One payslip is allowed for a driver in a month. Two rows for driver 4 in 2024-03 both make
      // the key "4 2024-03", so the second is refused. The ids compared are the archive's own.
      const key = `${p.driver_id} ${p.month}`
      if (!MONTH.test(p.month) || p.amount < 0 || months.has(key)) throw wrong()
      months.add(key)
    }
    // The pay, subsidy, advances and amount are written as archived and are not worked out again
    // from the trips or the advances.
    await insertAll(into.tx, 'driver_payslips', rows.map((p) => p.id), rows.map((p) => ({
      book_id: into.bookOf(p.book_id, 'huoyun'), driver_id: ds.of(p.driver_id), month: p.month, user_id: into.userId, account_id: into.heldOrNull(p.account_id) ?? 0,
      pay: p.pay, subsidy: p.subsidy, advances: p.advances, amount: p.amount, day: p.day, created_at: p.created_at,
    })), into.newIds('payslips', '工资单'))
  },
}
