// A truck's upkeep (保养维修): jobs logged with their odometer, cost and account, their cost an expense
// of the truck through the ledger; what falls due next by each item's interval.
import type { Kysely } from 'kysely'
import type { Ctx, Tx } from '../../context.js'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { answering } from '../../db/keyed-transaction.js'
import { moneyTransaction, postFlow, removeFlow } from '../../ledger/index.js'
import { formatFen, MAX_FEN, yuanOrRefuse } from '../../money.js'
import { isRealDay, today } from '../../period.js'
import { FLOW_ICONS } from '../../reference/icons.js'
import { userText } from '../../text.js'
import { ownLive } from '../freight/master.js'
import { ruleScopes } from '../recurring/occur.js'
import { kmPerDayOf, nextUpkeep, odometerNow, readKm, recentFrom, type UpkeepDue } from './due.js'
import './tables.js'

/** the items offered first; any other may be typed */
export const UPKEEP_ITEMS = ['机油', '机滤', '空滤', '柴滤', '轮胎', '刹车片', '变速箱油', '年检保养', '维修'] as const
export const ITEM_MAX = 20
export const REMARK_MAX = 200
const ODOMETER_MAX = 99_999_999
const EVERY_KM_MAX = 1_000_000
const EVERY_MONTHS_MAX = 120
const NOT_FOUND = '车辆不存在'
const JOB_GONE = '保养记录不存在'

export interface UpkeepInput {
  car_id: number
  item?: unknown
  day?: unknown
  odometer?: unknown
  amount?: unknown
  account_id?: number
  every_km?: unknown
  every_months?: unknown
  remark?: unknown
}

const noneOr = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v)

/** The form's fields checked in its order; nothing is saved on a refusal. */
async function checked(db: Kysely<Database>, userId: number, input: UpkeepInput) {
  const car = await ownLive(db, 'cars', userId, input.car_id, NOT_FOUND)
  const item = userText(input.item, ITEM_MAX, `保养项目不得超过${ITEM_MAX}个字`, '请填写保养项目')
  if (typeof input.day !== 'string' || !isRealDay(input.day)) throw new Refusal('请选择保养日期')
  const odometer = readKm(input.odometer, '里程表读数', ODOMETER_MAX)
  const amount = yuanOrRefuse(input.amount, { label: '保养费用', format: '请输入保养费用' }, { maxFen: MAX_FEN })
  if (amount <= 0) throw new Refusal('保养费用必须大于0')
  const account = input.account_id
    ? await db.selectFrom('asset_accounts').select('id').where('id', '=', input.account_id).where('user_id', '=', userId).executeTakeFirst()
    : undefined
  if (!account) throw new Refusal('请选择支付账户')
  const every_km = readKm(noneOr(input.every_km), '保养间隔公里', EVERY_KM_MAX)
  const every_months = readKm(noneOr(input.every_months), '保养间隔月数', EVERY_MONTHS_MAX)
  const remark = userText(input.remark, REMARK_MAX, `备注不得超过${REMARK_MAX}个字`)
  return { car, row: { user_id: userId, car_id: Number(car.id), item, day: input.day, odometer, amount, account_id: Number(account.id), every_km, every_months, remark } }
}

/** A truck's upkeep of a month moved by a job (or taken back with negatives). */
export async function bumpUpkeep(tx: Kysely<Database>, carId: number, month: string, amount: number, n: number): Promise<void> {
  await tx
    .insertInto('car_upkeep_month_sums')
    .values({ car_id: carId, month, amount, n })
    .onConflict((oc) => oc.columns(['car_id', 'month']).doUpdateSet((eb) => ({ amount: eb('car_upkeep_month_sums.amount', '+', amount), n: eb('car_upkeep_month_sums.n', '+', n) })))
    .execute()
}

// the freight books whose reports show the user's trucks
const truckScopes = (db: Kysely<Database>, userId: number) => ruleScopes(db, { book_id: null, kind: 'fixed', user_id: userId })

/** Logs a job: its row, its cost leaving the account as the truck's expense, the month's sum, in one transaction. */
export async function saveUpkeep(ctx: Ctx, userId: number, input: UpkeepInput) {
  const { car, row } = await checked(ctx.db, userId, input)
  return moneyTransaction(ctx.db, userId, async (tx) => {
    // the truck again under the lock: a deletion that came in between counts
    await ownLive(tx, 'cars', userId, row.car_id, NOT_FOUND)
    await tx.insertInto('car_upkeep').values({ ...row, created_at: ctx.now() }).execute()
    await postFlow(tx, { userId, accountId: row.account_id, direction: 0, amount: row.amount, day: row.day, title: `保养维修·${row.item}`, note: car.che_nh, icon: FLOW_ICONS.freight, causeType: 'upkeep', causeId: row.car_id })
    await bumpUpkeep(tx, row.car_id, row.day.slice(0, 7), row.amount, 1)
    return answering({ code: 0, msg: '保存成功' })
  }, await truckScopes(ctx.db, userId))
}

/** Deletes a job: its money comes back to the account (if it still stands) and the month's sum follows. */
export async function deleteUpkeep(ctx: Ctx, userId: number, id: number) {
  return moneyTransaction(ctx.db, userId, async (tx) => {
    const job = await tx.selectFrom('car_upkeep').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (!job) throw new Refusal(JOB_GONE)
    if (job.account_id !== null) {
      await removeFlow(tx, { userId, accountId: Number(job.account_id), direction: 0, amount: Number(job.amount), day: job.day, causeType: 'upkeep', causeId: Number(job.car_id) })
    }
    await tx.deleteFrom('car_upkeep').where('id', '=', id).execute()
    await bumpUpkeep(tx, Number(job.car_id), job.day.slice(0, 7), -Number(job.amount), -1)
    return answering({ code: 0, msg: '删除成功' })
  }, await truckScopes(ctx.db, userId))
}

type JobRow = { car_id: number | string; item: string; day: string; odometer: number | string; every_km: number | string; every_months: number | string; id: number | string }

/**
 * Per truck, what falls due next of each item that repeats: its latest job with an interval, the
 * truck's odometer today (its latest job's, with its trips' km since) and its km per day (its trips
 * of the recent days).
 */
export async function upkeepDues(db: Kysely<Database>, userId: number, carIds: number[], day: string): Promise<Map<number, UpkeepDue[]>> {
  const out = new Map<number, UpkeepDue[]>()
  if (!carIds.length) return out
  const jobs = (await db
    .selectFrom('car_upkeep')
    .select(['id', 'car_id', 'item', 'day', 'odometer', 'every_km', 'every_months'])
    .where('user_id', '=', userId)
    .where('car_id', 'in', carIds)
    .orderBy('car_id')
    .orderBy('day', 'desc')
    .orderBy('id', 'desc')
    .execute()) as JobRow[]
  if (!jobs.length) return out
  const latestOf = new Map<number, JobRow>()
  const lastByItem = new Map<string, JobRow>()
  for (const j of jobs) {
    const car = Number(j.car_id)
    // by day, then the highest reading: the odometer the truck was last seen at
    const seen = latestOf.get(car)
    if (!seen || Number(j.odometer) > Number(seen.odometer)) latestOf.set(car, j)
    const key = `${car}\u0000${j.item}`
    if (!lastByItem.has(key)) lastByItem.set(key, j)
  }
  const recent = recentFrom(day)
  const trips = await db
    .selectFrom('freight_tasks')
    .select((eb) => ['car_id', 'fc_day', eb.fn.sum<number>('mileage').as('km')])
    .where('car_id', 'in', [...latestOf.keys()])
    .where('fc_day', '>=', [...latestOf.values(), { day: recentFrom(day) }].map((j) => j.day).sort()[0])
    .groupBy(['car_id', 'fc_day'])
    .execute()
  for (const [car, seen] of latestOf) {
    const mine = trips.filter((t) => Number(t.car_id) === car)
    const since = mine.filter((t) => t.fc_day > seen.day).reduce((s, t) => s + Number(t.km), 0)
    const lately = mine.filter((t) => t.fc_day >= recent && t.fc_day <= day).reduce((s, t) => s + Number(t.km), 0)
    const odometer = odometerNow(Number(seen.odometer), Math.floor(since / 100))
    const dues: UpkeepDue[] = []
    for (const [key, j] of lastByItem) {
      if (!key.startsWith(`${car}\u0000`)) continue
      const n = nextUpkeep({ item: j.item, day: j.day, odometer: Number(j.odometer), every_km: Number(j.every_km), every_months: Number(j.every_months) }, day, odometer, kmPerDayOf(lately))
      if (n) dues.push(n)
    }
    out.set(car, dues.sort((a, b) => Number(b.due) - Number(a.due) || (a.km_left ?? Infinity) - (b.km_left ?? Infinity)))
  }
  return out
}

/** A truck's jobs latest first, with what falls due next and the items offered. */
export async function upkeepList(ctx: Ctx, userId: number, carId: number) {
  const car = await ownLive(ctx.db, 'cars', userId, carId, NOT_FOUND)
  const rows = await ctx.db
    .selectFrom('car_upkeep as u')
    .leftJoin('asset_accounts as a', 'a.id', 'u.account_id')
    .select(['u.id', 'u.item', 'u.day', 'u.odometer', 'u.amount', 'u.every_km', 'u.every_months', 'u.remark', 'a.title'])
    .where('u.user_id', '=', userId)
    .where('u.car_id', '=', carId)
    .orderBy('u.day', 'desc')
    .orderBy('u.id', 'desc')
    .limit(200)
    .execute()
  const day = today(ctx.settings.timeZone, new Date(ctx.now()))
  const dues = (await upkeepDues(ctx.db, userId, [carId], day)).get(carId) ?? []
  const total = rows.reduce((s, r) => s + Number(r.amount), 0)
  return {
    code: 0,
    msg: '',
    car: { id: Number(car.id), che_nh: car.che_nh, title: car.title },
    items: UPKEEP_ITEMS,
    odometer: dues[0]?.odometer ?? (rows.length ? Math.max(...rows.map((r) => Number(r.odometer))) : 0),
    total: formatFen(total),
    dues,
    list: rows.map((r) => ({
      id: Number(r.id),
      item: r.item,
      day: r.day,
      odometer: Number(r.odometer),
      amount: formatFen(Number(r.amount)),
      every_km: Number(r.every_km),
      every_months: Number(r.every_months),
      remark: r.remark,
      account: r.title ?? '',
    })),
  }
}

/** A cancelled account's jobs and their trucks' sums (their flows go with the accounts). */
export async function eraseUpkeep(tx: Tx, userId: number): Promise<void> {
  await tx.deleteFrom('car_upkeep_month_sums').where('car_id', 'in', tx.selectFrom('cars').select('id').where('user_id', '=', userId)).execute()
  await tx.deleteFrom('car_upkeep').where('user_id', '=', userId).execute()
}
