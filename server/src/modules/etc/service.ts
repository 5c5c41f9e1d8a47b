// A truck's month of tolls (ETC账单): entered with its passes, amount and service fee, spread over the
// month's trips of the truck by kilometres (the last trip takes the fen left), and paid from an
// account through the ledger as the truck's expense.
import type { Kysely } from 'kysely'
import type { Ctx, Tx } from '../../context.js'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { answering } from '../../db/keyed-transaction.js'
import { moneyTransaction, postFlow, removeFlow } from '../../ledger/index.js'
import { formatFen, MAX_FEN, yuanOrRefuse } from '../../money.js'
import { isRealDay } from '../../period.js'
import { FLOW_ICONS } from '../../reference/icons.js'
import { spreadByWeight } from '@langhe/money'
import { ownLive } from '../freight/master.js'
import { ruleScopes } from '../recurring/occur.js'
import './tables.js'

const NOT_FOUND = '车辆不存在'
const BILL_GONE = 'ETC账单不存在'
const PASSES_MAX = 100_000

/**
 * The fields typed `unknown` are read by `readMonth`, `readPasses` and `money`, which turn them
 * into checked values or refuse.
 */
export interface EtcInput {
  car_id: number
  month?: unknown
  passes?: unknown
  amount?: unknown
  fee?: unknown
}

/** A month as YYYY-MM, or the refusal. */
function readMonth(v: unknown): string {
  // The pattern checks only the shape; adding `-01` lets `isRealDay` refuse a month that does not
  // exist: `2024-13` fits the pattern, but `2024-13-01` is no day.
  if (typeof v !== 'string' || !/^\d{4}-\d{2}$/.test(v) || !isRealDay(v + '-01')) throw new Refusal('请选择账单月份')
  return v
}

function readPasses(v: unknown): number {
  // A blank text, null or a missing value counts as 0 passes, and the text "12" as 12.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : 0
  if (!Number.isFinite(n) || n < 0) throw new Refusal('通行次数不能为负数')
  // 1.5 gets past the check above and is refused here, as is a count over `PASSES_MAX`.
  if (!Number.isInteger(n) || n > PASSES_MAX) throw new Refusal('通行次数不正确')
  return n
}

const money = (v: unknown, label: string, required: boolean) => {
  // An optional field left empty is 0 fen; a required one goes on to `yuanOrRefuse` even when
  // empty.
  if (!required && (v === undefined || v === null || v === '')) return 0
  // Negative amounts are let through here so that the next line can refuse them with a message
  // naming the field.
  const fen = yuanOrRefuse(v, { label, format: `请输入${label}` }, { maxFen: MAX_FEN, allowNegative: true })
  if (fen < 0) throw new Refusal(`${label}不能为负数`)
  return fen
}

// the truck's trips of the month by departure, with their km
const monthTrips = (db: Kysely<Database>, carId: number, month: string) =>
  db
    .selectFrom('freight_tasks')
    .select(['id', 'fc_day', 'mileage'])
    .where('car_id', '=', carId)
    .where('fc_day', '>=', `${month}-01`)
    .where('fc_day', '<=', `${month}-31`)
    .orderBy('fc_time')
    .orderBy('id')
    .execute()

/**
 * Saving, paying and deleting all hand these scopes to `moneyTransaction` as its last argument, so
 * they are read before the transaction begins.
 */
const truckScopes = (db: Kysely<Database>, userId: number) => ruleScopes(db, { book_id: null, kind: 'fixed', user_id: userId })

/** Enters a month's bill, spread over its trips; refused for a month without trips of the truck. */
export async function saveEtcBill(ctx: Ctx, userId: number, input: EtcInput) {
  const db = ctx.db
  const car = await ownLive(db, 'cars', userId, input.car_id, NOT_FOUND)
  const month = readMonth(input.month)
  const passes = readPasses(input.passes)
  const amount = money(input.amount, '通行费', true)
  const fee = money(input.fee, '服务费', false)
  if (amount + fee <= 0) throw new Refusal('通行费必须大于0')
  // Both parts were held to `MAX_FEN` one by one, but together they could reach twice that, and
  // the sum is what gets spread and later paid.
  if (amount + fee > MAX_FEN) throw new Refusal(`账单金额过大，最多${formatFen(MAX_FEN)}元`)
  return moneyTransaction(db, userId, async (tx) => {
    // Trips come by departure time, then id, so it is settled which one is last and takes the
    // rounding remainder. The upper bound `-31` serves shorter months too, as the days are
    // compared as text.
    const trips = await monthTrips(tx, Number(car.id), month)
    if (!trips.length) throw new Refusal(`${car.che_nh}在${Number(month.slice(5))}月没有行程，不能录入ETC账单`)
    const km = trips.map((t) => Number(t.mileage))
    // The kilometres are the weights of the split. A single trip of 0 km is accepted beside
    // others, but with all at 0 there is no total to divide by, and a negative weight makes no
    // sense.
    if (km.some((k) => k < 0) || km.every((k) => k === 0)) throw new Refusal('本月行程没有里程，无法按公里分摊')
    // One bill per truck and month. The lookup needs no user id, since `car` was already fetched
    // as the caller's own.
    const had = await tx.selectFrom('etc_bills').select('id').where('car_id', '=', Number(car.id)).where('month', '=', month).executeTakeFirst()
    if (had) throw new Refusal('该车辆本月已有ETC账单')
    // A bill starts unpaid, with no account and no day, and nothing is posted to the ledger until
    // `payEtcBill` fills in both.
    const bill = await tx
      .insertInto('etc_bills')
      .values({ user_id: userId, car_id: Number(car.id), month, passes, amount, fee, account_id: null, paid_day: null, created_at: ctx.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Shares match `km` and `trips` by position, so the three must keep the same order. A toll of
    // 10000 fen with a fee of 500 over trips of 100 km and 200 km (10000 and 20000 hundredths)
    // gives 3500 and 7000.
    const shares = spreadByWeight(amount + fee, km)
    // The kilometres used are stored with the share, and `etcBills` shows these instead of the
    // trip's current mileage, so the shares stay explainable.
    await tx.insertInto('etc_bill_trips').values(trips.map((t, i) => ({ bill_id: Number(bill.id), task_id: Number(t.id), km: km[i], amount: shares[i] }))).execute()
    return answering({ code: 0, msg: `已分摊到${trips.length}趟`, id: Number(bill.id) })
  }, await truckScopes(db, userId))
}

/** Marks a bill paid from the caller's account on a day: its whole leaves the account as the truck's expense. */
export async function payEtcBill(ctx: Ctx, userId: number, input: { id: number; account_id: number; day?: unknown }) {
  const db = ctx.db
  if (typeof input.day !== 'string' || !isRealDay(input.day)) throw new Refusal('请选择付款日期')
  // A constant keeps the type narrowed to a string inside the transaction's callback, where
  // `input.day` would be unknown again.
  const day = input.day
  // Account 0 means none was chosen and skips the query. An account of another user is not found
  // and ends in the same refusal.
  const account = input.account_id ? await db.selectFrom('asset_accounts').select('id').where('id', '=', input.account_id).where('user_id', '=', userId).executeTakeFirst() : undefined
  if (!account) throw new Refusal('请选择付款账户')
  return moneyTransaction(db, userId, async (tx) => {
    const bill = await tx.selectFrom('etc_bills as b').innerJoin('cars as c', 'c.id', 'b.car_id').select(['b.id', 'b.car_id', 'b.month', 'b.amount', 'b.fee', 'b.paid_day', 'c.che_nh']).where('b.id', '=', input.id).where('b.user_id', '=', userId).executeTakeFirst()
    if (!bill) throw new Refusal(BILL_GONE)
    // A set `paid_day` is the mark of a paid bill. It is read inside the transaction that sets it,
    // so a bill already paid does not post a second expense.
    if (bill.paid_day) throw new Refusal('该账单已付款')
    await tx.updateTable('etc_bills').set({ account_id: Number(account.id), paid_day: day }).where('id', '=', bill.id).execute()
    // Toll and fee leave as one flow: 10000 and 500 fen post 10500. The cause is the truck's id,
    // not the bill's. `deleteEtcBill` gives `removeFlow` the same account, direction, sum, day and
    // cause, so a change here must be made there too.
    await postFlow(tx, { userId, accountId: Number(account.id), direction: 0, amount: Number(bill.amount) + Number(bill.fee), day, title: `ETC账单·${Number(bill.month.slice(5))}月`, note: bill.che_nh, icon: FLOW_ICONS.freight, causeType: 'etc', causeId: Number(bill.car_id) })
    return answering({ code: 0, msg: '已付款' })
  }, await truckScopes(db, userId))
}

/** Deletes a bill with its shares; paid, its money comes back to the account if it still stands. */
export async function deleteEtcBill(ctx: Ctx, userId: number, id: number) {
  return moneyTransaction(ctx.db, userId, async (tx) => {
    const bill = await tx.selectFrom('etc_bills').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (!bill) throw new Refusal(BILL_GONE)
    // An unpaid bill has posted nothing, so there is no flow to take back.
    if (bill.paid_day && bill.account_id !== null) {
      await removeFlow(tx, { userId, accountId: Number(bill.account_id), direction: 0, amount: Number(bill.amount) + Number(bill.fee), day: bill.paid_day, causeType: 'etc', causeId: Number(bill.car_id) })
    }
    // The shares and the bill are deleted by bill id alone, because the query above has already
    // shown the bill to be the caller's.
    await tx.deleteFrom('etc_bill_trips').where('bill_id', '=', id).execute()
    await tx.deleteFrom('etc_bills').where('id', '=', id).execute()
    return answering({ code: 0, msg: '删除成功' })
  }, await truckScopes(ctx.db, userId))
}

/** A truck's bills latest month first, each with its trips' shares. */
export async function etcBills(ctx: Ctx, userId: number, carId: number) {
  const car = await ownLive(ctx.db, 'cars', userId, carId, NOT_FOUND)
  // Months as YYYY-MM sort correctly as text. With one bill a month, 60 rows cover at least five
  // years. The left join keeps unpaid bills, which have no account.
  const bills = await ctx.db
    .selectFrom('etc_bills as b')
    .leftJoin('asset_accounts as a', 'a.id', 'b.account_id')
    .select(['b.id', 'b.month', 'b.passes', 'b.amount', 'b.fee', 'b.paid_day', 'a.title'])
    .where('b.user_id', '=', userId)
    .where('b.car_id', '=', carId)
    .orderBy('b.month', 'desc')
    .limit(60)
    .execute()
  // One query fetches the shares of all listed bills, to be sorted out per bill below; without
  // bills the `in` list would be empty, so it is skipped.
  const shares = bills.length
    ? await ctx.db
        .selectFrom('etc_bill_trips as s')
        .innerJoin('freight_tasks as t', 't.id', 's.task_id')
        .select(['s.bill_id', 's.task_id', 's.km', 's.amount', 't.fc_day'])
        .where('s.bill_id', 'in', bills.map((b) => Number(b.id)))
        .orderBy('t.fc_time')
        .orderBy('t.id')
        .execute()
    : []
  // Kilometres go through `formatFen` as well, since they are stored in hundredths like money.
  // Unpaid bills get empty texts for day and account.
  return {
    code: 0,
    msg: '',
    car: { id: Number(car.id), che_nh: car.che_nh, title: car.title },
    list: bills.map((b) => ({
      id: Number(b.id),
      month: b.month,
      passes: Number(b.passes),
      amount: formatFen(Number(b.amount)),
      fee: formatFen(Number(b.fee)),
      total: formatFen(Number(b.amount) + Number(b.fee)),
      paid_day: b.paid_day ?? '',
      account: b.title ?? '',
      trips: shares
        .filter((s) => Number(s.bill_id) === Number(b.id))
        .map((s) => ({ task_id: Number(s.task_id), day: s.fc_day, km: formatFen(Number(s.km)), amount: formatFen(Number(s.amount)) })),
    })),
  }
}

/** A cancelled account's bills and their shares. */
export async function eraseEtc(tx: Tx, userId: number): Promise<void> {
  // The shares carry no user id and are found through the bills, so they must go first; with the
  // bills gone, the subquery would match nothing.
  await tx.deleteFrom('etc_bill_trips').where('bill_id', 'in', tx.selectFrom('etc_bills').select('id').where('user_id', '=', userId)).execute()
  await tx.deleteFrom('etc_bills').where('user_id', '=', userId).execute()
}
