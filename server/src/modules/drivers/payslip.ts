// Cash advanced to a driver (借支), a driver's month (工资单: trips, pay, subsidies, advances) and its
// pay (发工资): the balance paid from an account through the ledger, once per driver and month.
import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.js'
import type { Database } from '../../db/types.js'
import { bookScope } from '../../db/counters.js'
import { moneyTransaction, postFlow } from '../../ledger/index.js'
import { formatFen, yuanOrRefuse } from '../../money.js'
import { isRealDay, minuteText, today } from '../../period.js'
import { FLOW_ICONS } from '../../reference/icons.js'
import { regionPlaceNames } from '../../reference/regions.js'
import { Refusal } from '../../refusals.js'
import { userText } from '../../text.js'
import type { Sheet } from '../../export/sheet.js'
import { driversBook, liveDriver } from './service.js'

/**
 * Four digits, a dash and 01 to 12, so 2024-3 and 2024-13 both fail. The route schemas only cap
 * the length at 7, which leaves the shape to payslipParts and payMonth.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/
export const PAID = '该司机本月工资已发放'

/**
 * Id 0, which the schemas fill in when no account is sent, skips the query. An account of another
 * user gets the same refusal as one that does not exist.
 */
async function ownAccount(db: Kysely<Database>, userId: number, id: number) {
  const a = id ? await db.selectFrom('asset_accounts').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst() : undefined
  if (!a) throw new Refusal('请选择付款账户')
  return Number(a.id)
}

/**
 * The payslip row of a driver's month, or undefined. The row itself is the mark that a month is
 * paid; there is no separate flag.
 */
const paidOf = (db: Kysely<Database>, driverId: number, month: string) =>
  db.selectFrom('driver_payslips').selectAll().where('driver_id', '=', driverId).where('month', '=', month).executeTakeFirst()

export interface AdvanceInput {
  book_id: number
  driver_id: number
  account_id: number
  amount?: unknown
  day?: string
  remark?: unknown
}

/** A cash advance from the owner's account, deducted from the pay of its month; a paid month takes none. */
export async function recordAdvance(ctx: Ctx, userId: number, input: AdvanceInput): Promise<number> {
  const db = ctx.db
  // The checks up to the transaction turn a bad request away before it opens. Ownership is asked
  // again inside, because it may have changed in between.
  const book = await driversBook(db, userId, input.book_id, 'owner')
  const driver = await liveDriver(db, book.id, input.driver_id)
  const amount = yuanOrRefuse(input.amount, { label: '借支金额', format: '请输入借支金额' })
  if (amount <= 0) throw new Refusal('请输入借支金额')
  // An empty day counts as a missing one, and both mean today in the configured time zone.
  const day = input.day || today(ctx.settings.timeZone, new Date(ctx.now()))
  if (!isRealDay(day)) throw new Refusal('日期格式不正确')
  const account = await ownAccount(db, userId, input.account_id)
  const remark = userText(input.remark, 100, '备注不得超过100个字')
  // The advance belongs to the month of its day: 2024-03-31 gives 2024-03, the form in which trips
  // and payslips are looked up.
  const month = day.slice(0, 7)
  return moneyTransaction(db, userId, async (tx) => {
    await driversBook(tx, userId, book.id, 'owner')
    // This has to be asked inside the transaction: a month is paid once, so an advance added after
    // its payslip would come off no pay.
    if (await paidOf(tx, Number(driver.id), month)) throw new Refusal(PAID)
    const row = await tx
      .insertInto('driver_advances')
      .values({ book_id: book.id, driver_id: Number(driver.id), user_id: userId, account_id: account, amount, day, month, remark, created_at: ctx.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The flow names the advance row as its cause, so the insert must come first to supply the id.
    // removeBookDrivers later finds the flow by the same 'advance' cause, so the two strings must
    // stay equal.
    await postFlow(tx, { userId, accountId: account, direction: 0, amount, day, title: '司机借支', note: driver.name, icon: FLOW_ICONS.freight, causeType: 'advance', causeId: Number(row.id) })
    return Number(row.id)
  }, [bookScope(book.id)])
}

/** The month's figures of a driver, in fen: what the pay is made of and the balance. */
async function monthOf(db: Kysely<Database>, driverId: number, month: string) {
  // Pay and subsidy are read as stored on the driver's row of each task, not worked out from the
  // driver's present scheme, so a changed rate leaves these sums alone. The task id settles the
  // order of trips with the same fc_time.
  const trips = await db
    .selectFrom('freight_task_drivers as s')
    .innerJoin('freight_tasks as t', 't.id', 's.task_id')
    .select(['s.task_id', 's.seat', 's.pay', 's.subsidy', 's.days', 't.fc_time', 't.fc_day', 't.sfd_id', 't.mdd_id', 't.mileage', 't.zongyunfei'])
    .where('s.driver_id', '=', driverId)
    .where('s.month', '=', month)
    .orderBy('t.fc_time')
    .orderBy('t.id')
    .execute()
  const advances = await db.selectFrom('driver_advances').selectAll().where('driver_id', '=', driverId).where('month', '=', month).orderBy('day').orderBy('id').execute()
  const pay = trips.reduce((s, t) => s + Number(t.pay), 0)
  const subsidy = trips.reduce((s, t) => s + Number(t.subsidy), 0)
  const advanced = advances.reduce((s, a) => s + Number(a.amount), 0)
  // With pay 300000, subsidy 20000 and advances 50000 the balance is 270000 fen, or 2700.00 yuan.
  // It goes below zero when advances exceed the earnings: the payslip shows that, payMonth refuses
  // it.
  return { trips, advances, pay, subsidy, advanced, balance: pay + subsidy - advanced }
}

export interface PayslipQuery {
  book_id: number
  driver_id: number
  month: string
}

/**
 * Both the page and the spreadsheet start here, so they share one set of checks and figures. Only
 * the book's owner gets past driversBook.
 */
async function payslipParts(ctx: Ctx, userId: number, q: PayslipQuery) {
  if (!MONTH.test(q.month)) throw new Refusal('月份格式不正确')
  const book = await driversBook(ctx.db, userId, q.book_id, 'owner')
  const driver = await liveDriver(ctx.db, book.id, q.driver_id).catch(async (e) => {
    // a deleted driver's months stay readable
    const row = await ctx.db.selectFrom('drivers').selectAll().where('id', '=', q.driver_id).where('book_id', '=', book.id).executeTakeFirst()
    // With no such driver even among the deleted, the first error goes out unchanged, so an id
    // from another book reads like an unknown one.
    if (!row) throw e
    return row
  })
  const m = await monthOf(ctx.db, Number(driver.id), q.month)
  const paid = await paidOf(ctx.db, Number(driver.id), q.month)
  return { book, driver, m, paid }
}

/** The 工资单 of a driver's month: trips with their pay, advances, totals, and whether it was paid. */
export async function payslip(ctx: Ctx, userId: number, q: PayslipQuery) {
  const { driver, m, paid } = await payslipParts(ctx, userId, q)
  const places = await regionPlaceNames(ctx.db)
  const tz = ctx.settings.timeZone
  // Mileage is kept in hundredths just as yuan are kept in fen, so the same formatter serves both:
  // 12345 becomes 123.45.
  const f = (n: number) => formatFen(Number(n))
  // The balance is summed from the rows on this read, while paid.amount is the sum stored when the
  // month was paid.
  return {
    code: 0,
    msg: '',
    driver: { id: Number(driver.id), name: driver.name, phone: driver.phone },
    month: q.month,
    trips: m.trips.map((t) => ({
      task_id: Number(t.task_id),
      seat: Number(t.seat),
      fc_time_t: minuteText(Number(t.fc_time), tz),
      route: `${places.get(t.sfd_id) ?? ''}→${places.get(t.mdd_id) ?? ''}`,
      mileage: f(t.mileage),
      days: Number(t.days),
      pay: f(t.pay),
      subsidy: f(t.subsidy),
    })),
    advances: m.advances.map((a) => ({ id: Number(a.id), day: a.day, amount: f(a.amount), remark: a.remark })),
    pay: f(m.pay),
    subsidy: f(m.subsidy),
    advanced: f(m.advanced),
    balance: f(m.balance),
    paid: paid ? { day: paid.day, amount: f(paid.amount) } : null,
  }
}

export interface PayInput extends PayslipQuery {
  account_id: number
}

/**
 * 发工资: the month's balance (pay and subsidies less advances) leaves the account, once: the unique
 * (driver, month) of the payslip takes a second pay back with its flow.
 */
export async function payMonth(ctx: Ctx, userId: number, input: PayInput): Promise<{ amount: string }> {
  const db = ctx.db
  if (!MONTH.test(input.month)) throw new Refusal('月份格式不正确')
  const book = await driversBook(db, userId, input.book_id, 'owner')
  // There is no condition on deleted_at, unlike in liveDriver, so a driver already removed from
  // the list can still be paid.
  const driver = await db.selectFrom('drivers').selectAll().where('id', '=', input.driver_id).where('book_id', '=', book.id).executeTakeFirst()
  if (!driver) throw new Refusal('司机不存在')
  // An account is needed even if the balance turns out to be zero, since the payslip row records
  // it.
  const account = await ownAccount(db, userId, input.account_id)
  // The payment is dated today whatever month it settles: paying 2024-03 in April puts the flow in
  // April.
  const day = today(ctx.settings.timeZone, new Date(ctx.now()))
  return moneyTransaction(db, userId, async (tx) => {
    await driversBook(tx, userId, book.id, 'owner')
    if (await paidOf(tx, Number(driver.id), input.month)) throw new Refusal(PAID)
    // Summed within the transaction rather than taken from the request, so the payslip, the flow
    // and the answer all carry the same figures.
    const m = await monthOf(tx, Number(driver.id), input.month)
    // A month with advances but no trips passes this line and fails the next: 50000 fen advanced
    // gives a balance of -50000 and a refusal naming 500.00.
    if (!m.trips.length && !m.advanced) throw new Refusal('该司机本月没有行程')
    if (m.balance < 0) throw new Refusal(`借支已超过本月工资${formatFen(-m.balance)}元`)
    const row = await tx
      .insertInto('driver_payslips')
      .values({ book_id: book.id, driver_id: Number(driver.id), month: input.month, user_id: userId, account_id: account, pay: m.pay, subsidy: m.subsidy, advances: m.advanced, amount: m.balance, day, created_at: ctx.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A balance of exactly zero, such as 30000 earned and 30000 advanced, still leaves a payslip
    // that closes the month, but there is no money to move and so no flow.
    if (m.balance > 0)
      await postFlow(tx, { userId, accountId: account, direction: 0, amount: m.balance, day, title: '司机工资', note: `${driver.name} ${input.month}`, icon: FLOW_ICONS.freight, causeType: 'payslip', causeId: Number(row.id) })
    return { amount: formatFen(m.balance) }
  }, [bookScope(book.id)])
}

/** The 工资单 as a spreadsheet: the trips, then the advances, then the totals. */
export async function payslipSheet(ctx: Ctx, userId: number, q: PayslipQuery): Promise<{ sheets: Sheet[]; name: string; rows: number }> {
  const { driver, m, paid } = await payslipParts(ctx, userId, q)
  const places = await regionPlaceNames(ctx.db)
  const tz = ctx.settings.timeZone
  // Cells follow the order of the columns below, with null where a row has nothing to show. Money
  // stays in fen, while mileage is divided by 100 here. The 应发 row puts the balance under the pay
  // column.
  const rows = [
    ...m.trips.map((t) => [minuteText(Number(t.fc_time), tz), `${places.get(t.sfd_id) ?? ''}→${places.get(t.mdd_id) ?? ''}`, Number(t.mileage) / 100, Number(t.days), Number(t.pay), Number(t.subsidy), null]),
    ...m.advances.map((a) => [a.day, '借支' + (a.remark ? ` ${a.remark}` : ''), null, null, null, null, Number(a.amount)]),
    ['合计', '', null, null, m.pay, m.subsidy, m.advanced],
    ['应发', '', null, null, m.balance, null, null],
  ]
  const sheet: Sheet = {
    name: '工资单',
    preface: [`${driver.name} ${q.month} 工资单`, paid ? `已发放 ${paid.day} ${formatFen(Number(paid.amount))}元` : '未发放'],
    columns: [
      { header: '日期', kind: 'text' },
      { header: '行程', kind: 'text' },
      { header: '里程', kind: 'number' },
      { header: '天数', kind: 'int' },
      { header: '工资', kind: 'money' },
      { header: '补助', kind: 'money' },
      { header: '借支', kind: 'money' },
    ],
    rows,
  }
  // The count includes the two closing rows, so two trips and one advance give 5 and an empty
  // month gives 2.
  return { sheets: [sheet], name: driver.name, rows: rows.length }
}
