// Freight tasks: the raw inputs as the form sends them, the figures the service computes, and the
// task's money on its two accounts, all in one transaction.
import { asksNothing, taskFits, type TaskFilter } from './search.js'
import { sql, type Kysely, type Selectable, type SelectQueryBuilder } from 'kysely'
import { statement, statementsByLength } from '../../db/statement.js'
import { paged } from '../../paging.js'
import { olderThan } from '../../export/keyset.js'
import type { Ctx } from '../../context.js'
import type { Database, FreightTasksTable } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { moneyTransaction, postFlow, removeFlows } from '../../ledger/index.js'
import { formatFen, MAX_FEN, yuanOrRefuse } from '../../money.js'
import { chartPeriod, minuteText, today, type ChartRange } from '../../period.js'
import { FLOW_ICONS } from '../../reference/icons.js'
import { regionExists, regionPlaceNames, regionTree } from '../../reference/regions.js'
import { carLabel, carOptions } from '../trucks/service.js'
import { ownerOptions } from '../owners/service.js'
import { typeOptions } from '../goods_types/service.js'
import { userText } from '../../text.js'
import { bookFor, mayDelete, mayEdit, reaches, unreached } from '../members/access.js'
import { personAt, withPerson } from '../members/people.js'
import { causeScopes, removeBookFlows } from '../members/causes.js'
import { bookScope } from '../../db/counters.js'
import { ownUploadedFiles, uploadedFile, VIDEO_TYPES, extOf, type UploadedFile } from '../uploads/service.js'
import { ownLive, type MasterTable } from './master.js'
import { dropNames, nameFiles } from '../uploads/names.js'
import { taskResults, type TaskInputs } from '@langhe/money'
import { bumpOwed, owedFigures, owingOf, statueFor } from './owed.js'

export const TASK_PAGE_SIZE = 10
export const CONTNT_MAX = 500
const PICTURES_MAX = 9
const NOT_FOUND = '任务不存在'

export const STATUSES = [
  { value: 1, text: '待装货' },
  { value: 2, text: '已发车' },
  { value: 3, text: '已到达' },
  { value: 4, text: '待结算' },
  { value: 5, text: '已完成' },
]

export const SOURCES = [
  { value: 1, text: '老客户' },
  { value: 2, text: '货运平台' },
  { value: 3, text: '熟人介绍' },
  { value: 4, text: '物流公司' },
  { value: 5, text: '其他' },
]

/** A cancelled account's trips, out of the running sums first. */
export async function eraseTasks(tx: Kysely<Database>, userId: number): Promise<void> {
  // what their trips still owed leaves the sums of the books they recorded in
  const owed = await tx.selectFrom('freight_tasks').select(['book_id', 'owner_id', 'weishou']).where('user_id', '=', userId).where(sql<boolean>`weishou > 0`).execute()
  // and their trips leave their trucks' months, in the books that stay
  const month = sql<string>`substr(fc_day, 1, 7)`
  const trips = await tx
    .selectFrom('freight_tasks')
    .select((eb) => ['book_id', 'car_id', month.as('month'), eb.fn.countAll<number>().as('n'), ...TRUCK_SUMMED.map((c) => eb.fn.sum<number>(c).as(c))])
    .where('user_id', '=', userId)
    .groupBy(['book_id', 'car_id', month])
    .execute()
  await bumpTruckMonths(tx, trips, -1)
  await tx.deleteFrom('freight_tasks').where('user_id', '=', userId).execute()
  // once their trips are gone, so each owner's oldest is one that stays
  for (const t of owed) await bumpOwed(tx, Number(t.book_id), t, null)
}

/** The amount members, their column, their label on the form and whether the form requires them. */
const AMOUNTS = [
  ['total', 'total', '车货总重', true],
  ['Start_mileage', 'start_mileage', '起始里程', false],
  ['End_mileage', 'end_mileage', '行驶里程', true],
  ['Fuel_consumption', 'fuel_consumption', '平均油耗', true],
  ['oil_price', 'oil_price', '平均油价', true],
  ['zongyunfei', 'zongyunfei', '总运费', true],
  ['yachefei', 'yachefei', '押车费', false],
  ['gaosufei', 'gaosufei', '高速费', false],
  ['niaosufei', 'niaosufei', '尿素费', false],
  ['zhusufei', 'zhusufei', '住宿费', false],
  ['canshifei', 'canshifei', '餐食费', false],
  ['shushufei', 'shushufei', '叔叔费', false],
  ['qitafei', 'qitafei', '其他费', false],
  ['xinxifei', 'xinxifei', '信息费', false],
] as const

type AmountMember = (typeof AMOUNTS)[number][0]
type AmountColumn = (typeof AMOUNTS)[number][1]

// odometers and weights are far below this; it keeps every product exact and every sum in range
const AMOUNT_MAX = 100_000_000_00

export type TaskInput = {
  id: number
  book_id: number
  car_id: number
  sfd_id: number
  mdd_id: number
  fc_time: number
  dd_time: number
  js_time: number
  statue: number
  source: number
  type: number
  owner: number
  sz_s_id: number
  sz_z_id: number
  contnt?: string | null
  File_list?: unknown
  v_list?: unknown
  /** 0 paid at once, 1 未收: its income lands only as receipts come */
  pay_mode?: number
} & { [K in AmountMember]?: unknown }

/** An amount as the keypad sends it; the empty text, an untouched 0 and a lone point count as 0. */
function amountOf(value: unknown, label: string, format: string): number {
  if (value === undefined || value === null || value === '' || value === '.') return 0
  return yuanOrRefuse(value, { label, format }, { maxFen: AMOUNT_MAX })
}

const dayIn = (ms: number, timeZone: string) => today(timeZone, new Date(ms))


/** A live truck, owner or goods type of the user; the task's own earlier choice may since be deleted. */
async function chosen<T extends MasterTable>(db: Kysely<Database>, table: T, userId: number, id: number, keep: number | undefined, msg: string) {
  if (!id) throw new Refusal(msg)
  if (id !== Number(keep)) return ownLive(db, table, userId, id, msg)
  const row = await db.selectFrom(table as 'cars').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new Refusal(msg)
  return row as unknown as Selectable<Database[T]>
}

async function ownAccount(db: Kysely<Database>, userId: number, id: number, msg: string) {
  const a = id ? await db.selectFrom('asset_accounts').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst() : undefined
  if (!a) throw new Refusal(msg)
  return Number(a.id)
}

/** Videos only come back as they were loaded: each must be one of the task's own, or the caller's upload. */
async function checkVideos(ctx: Ctx, userId: number, list: unknown, before: string[]): Promise<string[]> {
  if (list === undefined || list === null || list === '') return []
  if (!Array.isArray(list) || list.length > PICTURES_MAX) throw new Refusal('视频列表格式不正确')
  const known = new Map(before.map((name) => [uploadedFile(ctx, name).url, name]))
  const names: string[] = []
  const uploads: { filename: unknown }[] = []
  for (const v of list) {
    const entry = v && typeof v === 'object' ? (v as { url?: unknown; filename?: unknown }) : {}
    const name = typeof entry.url === 'string' ? known.get(entry.url) : undefined
    if (name) names.push(name)
    else if (typeof entry.filename === 'string' && (extOf(entry.filename) ?? '') in VIDEO_TYPES) uploads.push({ filename: entry.filename })
    else throw new Refusal('视频文件无效，请重新上传')
  }
  for (const f of await ownUploadedFiles(ctx, userId, uploads)) names.push(f.filename)
  return [...new Set(names)]
}

export type StoredTask = Record<AmountColumn | 'car_total' | 'fc_time' | 'dd_time', number | string> & { koukuan?: number | string }

/** The figures' inputs from the task's columns (PostgreSQL answers bigint as text). */
export function inputsOf(c: StoredTask): TaskInputs {
  const n = (k: keyof StoredTask) => Number(c[k])
  return {
    total: n('total'),
    car_total: n('car_total'),
    Start_mileage: n('start_mileage'),
    End_mileage: n('end_mileage'),
    Fuel_consumption: n('fuel_consumption'),
    oil_price: n('oil_price'),
    zongyunfei: n('zongyunfei'),
    yachefei: n('yachefei'),
    gaosufei: n('gaosufei'),
    niaosufei: n('niaosufei'),
    zhusufei: n('zhusufei'),
    canshifei: n('canshifei'),
    xinxifei: n('xinxifei'),
    shushufei: n('shushufei'),
    qitafei: n('qitafei'),
    koukuan: Number(c.koukuan ?? 0),
    fc_time: n('fc_time'),
    dd_time: n('dd_time'),
  }
}

/** The columns the statistics sum: the cost items, then income, cost and profit. */
export const SUMMED = ['gaosufei', 'youfei', 'niaosufei', 'zhusufei', 'canshifei', 'xinxifei', 'shushufei', 'qitafei', 'zongshouru', 'zongzhichu', 'money'] as const
type Summed = (typeof SUMMED)[number]
/** What a truck's report sums per month: kilometres and litres too. */
export const TRUCK_SUMMED = ['mileage', 'youhao', ...SUMMED] as const
export type SummedTask = { book_id: number; statue: number; fc_day: string; owner_id: number; car_id: number } & Record<Summed | TruckSummed, number>
type TruckSummed = (typeof TRUCK_SUMMED)[number]

/** A task's share (sign 1) or its taking back (-1) in its book's counts by status and sums by month and owner. */
export async function bumpTaskSums(tx: Kysely<Database>, t: SummedTask, sign: 1 | -1): Promise<void> {
  const bookId = Number(t.book_id)
  await tx
    .insertInto('freight_statue_counts')
    .values({ book_id: bookId, statue: t.statue, n: sign })
    .onConflict((oc) => oc.columns(['book_id', 'statue']).doUpdateSet((eb) => ({ n: eb('freight_statue_counts.n', '+', sign) })))
    .execute()
  const v = Object.fromEntries(SUMMED.map((c) => [c, sign * Number(t[c])])) as Record<Summed, number>
  const row = { book_id: bookId, owner_id: Number(t.owner_id), n: sign, ...v }
  // the same sums by month and by year; the casts only name one of the two alike tables for the types
  for (const [table, period, at] of [['freight_month_sums', 'month', t.fc_day.slice(0, 7)], ['freight_year_sums', 'year', t.fc_day.slice(0, 4)]] as const) {
    const sums = table as 'freight_month_sums'
    await tx
      .insertInto(sums)
      .values({ ...row, [period]: at } as { month: string } & typeof row)
      .onConflict((oc) =>
        oc.columns(['book_id', period as 'month', 'owner_id']).doUpdateSet((eb) => ({
          n: eb(`${sums}.n`, '+', sign),
          ...Object.fromEntries(SUMMED.map((c) => [c, eb(`${sums}.${c}`, '+', v[c])])),
        })),
      )
      .execute()
  }
  await bumpTruckMonths(tx, [{ ...t, book_id: bookId, month: t.fc_day.slice(0, 7), n: 1 }], sign)
}

type TruckMonth = { book_id: number | string; car_id: number | string; month: string; n: number | string } & Record<TruckSummed, number | string>

/** Tasks' shares (sign 1) or their taking back (-1) in their trucks' sums per month, one row a truck and month. */
async function bumpTruckMonths(tx: Kysely<Database>, rows: TruckMonth[], sign: 1 | -1): Promise<void> {
  for (const r of rows) {
    const v = Object.fromEntries(TRUCK_SUMMED.map((c) => [c, sign * Number(r[c])])) as Record<TruckSummed, number>
    const n = sign * Number(r.n)
    await tx
      .insertInto('freight_car_month_sums')
      .values({ book_id: Number(r.book_id), car_id: Number(r.car_id), month: r.month, n, ...v })
      .onConflict((oc) =>
        oc.columns(['book_id', 'car_id', 'month']).doUpdateSet((eb) => ({
          n: eb('freight_car_month_sums.n', '+', n),
          ...Object.fromEntries(TRUCK_SUMMED.map((c) => [c, eb(`freight_car_month_sums.${c}`, '+', v[c])])),
        })),
      )
      .execute()
  }
}

/** The money figures a task's inputs make, each held to the money limit before anything is written. */
const COMPUTED_MONEY = [
  ['youfei', '油费'],
  ['zongshouru', '总收入'],
  ['zongzhichu', '总支出'],
  ['money', '毛利润'],
] as const

/** Saves a new task (id 0) or changes one of the caller's; its flows are replaced in the same transaction. */
export async function saveTask(ctx: Ctx, userId: number, input: TaskInput): Promise<number> {
  const db = ctx.db
  const own = (tx: Kysely<Database>, id: number) => tx.selectFrom('freight_tasks as t').selectAll('t').where('t.id', '=', id).where(mayEdit('t', userId)).executeTakeFirst()
  const before = input.id ? await own(db, input.id) : undefined
  if (input.id && !before) throw await unreached(db, 'freight_tasks', input.id, userId, NOT_FOUND)
  const book = await bookFor(db, userId, input.book_id, 'huoyun', 'editor')
  // a task stays in its book
  if (before && Number(before.book_id) !== book.id) throw new Refusal(NOT_FOUND)

  // in the form's order
  const car = await chosen(db, 'cars', userId, input.car_id, before?.car_id, '请选择任务车辆')
  if (!input.sfd_id || !(await regionExists(db, input.sfd_id))) throw new Refusal('请选择始发地')
  if (!input.mdd_id || !(await regionExists(db, input.mdd_id))) throw new Refusal('请选择目的地')
  if (!STATUSES.some((s) => s.value === input.statue)) throw new Refusal('请选择任务状态')
  if (!SOURCES.some((s) => s.value === input.source)) throw new Refusal('请选择订单来源')
  const goods = await chosen(db, 'goods_types', userId, input.type, before?.type_id, '请选择货物类型')
  const owner = await chosen(db, 'owners', userId, input.owner, before?.owner_id, '请选择货主信息')
  const amounts = {} as Record<AmountColumn, number>
  for (const [member, column, label, required] of AMOUNTS) {
    const n = amountOf(input[member], label, required ? '请输入' + label : '金额格式不正确')
    if (required && n === 0) throw new Refusal('请输入' + label)
    amounts[column] = n
  }
  // the form has no control for the start; a changed task keeps the one it had
  amounts.start_mileage = before ? Number(before.start_mileage) : amounts.start_mileage
  const income = await ownAccount(db, userId, input.sz_s_id, '请选择收入账户')
  const expense = await ownAccount(db, userId, input.sz_z_id, '请选择支出账户')
  const contnt = userText(input.contnt, CONTNT_MAX, `任务备注不得超过${CONTNT_MAX}个字`)
  const pictures = await ownUploadedFiles(ctx, userId, input.File_list)
  if (pictures.length > PICTURES_MAX) throw new Refusal(`最多${PICTURES_MAX}张图片`)
  const videos = await checkVideos(ctx, userId, input.v_list, before ? (JSON.parse(before.videos) as string[]) : [])

  const carTotal = Number(car.total)
  const figures = (koukuan: number) => taskResults(inputsOf({ ...amounts, koukuan, car_total: carTotal, fc_time: input.fc_time, dd_time: input.dd_time }))
  const f = figures(Number(before?.koukuan ?? 0))
  // each input may be within its cap while a figure made of them is not
  for (const [figure, label] of COMPUTED_MONEY) {
    if (Math.abs(f[figure]) > MAX_FEN) throw new Refusal(`${label}过大，最多${formatFen(MAX_FEN)}元`)
  }
  const now = ctx.now()
  const tz = ctx.settings.timeZone
  const values = {
    user_id: userId,
    book_id: book.id,
    car_id: Number(car.id),
    owner_id: Number(owner.id),
    type_id: Number(goods.id),
    sfd_id: input.sfd_id,
    mdd_id: input.mdd_id,
    statue: input.statue,
    source: input.source,
    fc_time: input.fc_time,
    dd_time: input.dd_time,
    js_time: input.js_time,
    fc_day: dayIn(input.fc_time, tz),
    pay_mode: input.pay_mode === 1 ? 1 : 0,
    sz_s_id: income,
    sz_z_id: expense,
    contnt,
    files: JSON.stringify(pictures.map((p) => p.filename)),
    videos: JSON.stringify(videos),
    updated_at: now,
    ...amounts,
    car_total: carTotal,
    weight: f.weight,
    mileage: f.mileage,
    youhao: f.youhao,
    youfei: f.youfei,
    changed_by: userId,
  }

  return moneyTransaction(db, userId, async (tx) => {
    let id: number
    // the task as it stands now, under the lock: a change that came in between counts, not the form's reading
    const current = before ? await own(tx, Number(before.id)) : undefined
    if (before && !current) throw await unreached(tx, 'freight_tasks', Number(before.id), userId, NOT_FOUND)
    const owing = owingOf(amounts.zongyunfei + amounts.yachefei, Number(current?.shoukuan ?? 0), Number(current?.koukuan ?? 0), values.pay_mode)
    const g = figures(Number(current?.koukuan ?? 0))
    const row = {
      ...values,
      zongshouru: g.zongshouru,
      zongzhichu: g.zongzhichu,
      money: g.money,
      weishou: owing.weishou,
      statue: statueFor(values.statue, values.pay_mode, owing.weishou),
    }
    if (current) {
      id = Number(current.id)
      await removeFlows(tx, userId, 'huoyun', id)
      await tx.updateTable('freight_tasks').set(row).where('id', '=', id).where('user_id', '=', userId).execute()
      await bumpTaskSums(tx, current, -1)
    } else {
      // again under the book's counter, which a removal or a change of role raises first
      await bookFor(tx, userId, book.id, 'huoyun', 'editor')
      const added = await tx.insertInto('freight_tasks').values({ ...row, created_at: now, created_by: userId }).returning('id').executeTakeFirstOrThrow()
      id = Number(added.id)
    }
    await bumpTaskSums(tx, row, 1)
    await bumpOwed(tx, book.id, current ?? null, row)
    const day = dayIn(input.js_time, tz)
    const note = `${carLabel(car)} ${owner.name}`
    // the income lands on the income account and the cost leaves the expense account, on the settlement day;
    // a total below zero (a negative fuel cost) moves the other way
    const post = async (accountId: number, amount: number, direction: 0 | 1, title: string) => {
      if (amount === 0) return
      await postFlow(tx, {
        userId,
        accountId,
        direction: amount > 0 ? direction : ((1 - direction) as 0 | 1),
        amount: Math.abs(amount),
        day,
        title,
        note,
        icon: FLOW_ICONS.freight,
        causeType: 'huoyun',
        causeId: id,
      })
    }
    // on credit, the income lands receipt by receipt instead
    await post(income, owing.atOnce, 1, '货运收入')
    await post(expense, g.zongzhichu, 0, '货运支出')
    await nameFiles(tx, 'task', id, [...pictures.map((p) => p.filename), ...videos], now)
    return id
  }, [bookScope(book.id)])
}

/** Its recorder or the book's owner deletes a task; its money goes back to the recorder's accounts. */
export async function deleteTask(db: Kysely<Database>, userId: number, id: number): Promise<void> {
  const scopes = await causeScopes(db, 'freight_tasks', id, NOT_FOUND)
  await moneyTransaction(db, userId, async (tx) => {
    const r = await tx.selectFrom('freight_tasks as t').selectAll('t').where('t.id', '=', id).where(mayDelete('t', userId)).executeTakeFirst()
    if (!r) throw await unreached(tx, 'freight_tasks', id, userId, NOT_FOUND)
    await removeFlows(tx, Number(r.user_id), 'huoyun', id)
    // what its receipts brought in goes back out of the accounts it landed in
    await removeFlows(tx, Number(r.user_id), 'shoukuan', id)
    await tx.deleteFrom('freight_receipts').where('task_id', '=', id).execute()
    await dropNames(tx, 'task', id, Date.now())
    await tx.deleteFrom('freight_tasks').where('id', '=', id).execute()
    await bumpTaskSums(tx, r, -1)
    await bumpOwed(tx, Number(r.book_id), r, null)
  }, scopes)
}

/** Every task of a book with the flows they caused, inside the caller's transaction. */
export async function deleteBookTasks(tx: Kysely<Database>, bookId: number): Promise<void> {
  await removeBookFlows(tx, 'freight_tasks', 'huoyun', bookId)
  await removeBookFlows(tx, 'freight_tasks', 'shoukuan', bookId)
  const tasks = tx.selectFrom('freight_tasks').select('id').where('book_id', '=', bookId)
  await tx.deleteFrom('freight_receipts').where('task_id', 'in', tasks).execute()
  await dropNames(tx, 'task', tasks, Date.now())
  await tx.deleteFrom('freight_tasks').where('book_id', '=', bookId).execute()
  for (const table of ['freight_statue_counts', 'freight_month_sums', 'freight_year_sums', 'freight_car_month_sums', 'freight_owed_owners'] as const) await tx.deleteFrom(table).where('book_id', '=', bookId).execute()
}

type TaskRow = Selectable<FreightTasksTable> & {
  car_title: string | null
  che_nh: string | null
  owner_name: string | null
  type_title: string | null
  s_title: string | null
  z_title: string | null
} & Record<string, unknown>

// no filter by user here: next to a list of ids, SQLite (without statistics) would rather walk the
// user's whole index than look the ids up; every caller narrows to the user's own rows itself
const taskRows = (db: Kysely<Database>) =>
  withPerson(withPerson(taskColumns(db), 't', 'created_by', 'rec'), 't', 'changed_by', 'chg')

const taskColumns = (db: Kysely<Database>) =>
  db
    .selectFrom('freight_tasks as t')
    .leftJoin('cars as c', 'c.id', 't.car_id')
    .leftJoin('owners as o', 'o.id', 't.owner_id')
    .leftJoin('goods_types as g', 'g.id', 't.type_id')
    .leftJoin('asset_accounts as s', 's.id', 't.sz_s_id')
    .leftJoin('asset_accounts as z', 'z.id', 't.sz_z_id')
    .selectAll('t')
    .select(['c.title as car_title', 'c.che_nh', 'o.name as owner_name', 'g.title as type_title', 's.title as s_title', 'z.title as z_title'])

const hundredths = (n: number) => formatFen(Number(n))

/** The task as the screens receive it: what was sent, and every figure and text the service derives. */
async function received(ctx: Ctx, rows: TaskRow[]) {
  const tz = ctx.settings.timeZone
  const places = await regionPlaceNames(ctx.db)
  return rows.map((r) => {
    const f = taskResults(inputsOf(r))
    const videos = JSON.parse(r.videos) as string[]
    return {
      id: Number(r.id),
      car_id: Number(r.car_id),
      sfd_id: r.sfd_id,
      mdd_id: r.mdd_id,
      statue: r.statue,
      source: r.source,
      type: Number(r.type_id),
      owner: Number(r.owner_id),
      sz_s_pid: r.sz_s_id === null ? 0 : Number(r.sz_s_id),
      sz_z_pid: r.sz_z_id === null ? 0 : Number(r.sz_z_id),
      fc_time_v: Number(r.fc_time),
      dd_time_v: Number(r.dd_time),
      pay_time_v: Number(r.js_time),
      total: hundredths(r.total),
      Start_mileage: hundredths(r.start_mileage),
      End_mileage: hundredths(r.end_mileage),
      Fuel_consumption: hundredths(r.fuel_consumption),
      oil_price: hundredths(r.oil_price),
      zongyunfei: hundredths(r.zongyunfei),
      yachefei: hundredths(r.yachefei),
      gaosufei: hundredths(r.gaosufei),
      niaosufei: hundredths(r.niaosufei),
      zhusufei: hundredths(r.zhusufei),
      canshifei: hundredths(r.canshifei),
      shushufei: hundredths(r.shushufei),
      qitafei: hundredths(r.qitafei),
      xinxifei: hundredths(r.xinxifei),
      contnt: r.contnt,
      img_list: (JSON.parse(r.files) as string[]).map((name): UploadedFile => uploadedFile(ctx, name)),
      V_list: videos.map((name, i) => ({ id: i + 1, url: uploadedFile(ctx, name).url })),
      car_total: hundredths(r.car_total),
      car_name: r.che_nh ? carLabel({ che_nh: r.che_nh, title: r.car_title ?? '' }) : '',
      sfd_name: places.get(r.sfd_id) ?? '',
      mdd_name: places.get(r.mdd_id) ?? '',
      fc_time_t: minuteText(Number(r.fc_time), tz),
      dd_time_t: minuteText(Number(r.dd_time), tz),
      pay_time_t: minuteText(Number(r.js_time), tz),
      statue_t: STATUSES.find((s) => s.value === r.statue)?.text ?? '',
      source_title: SOURCES.find((s) => s.value === r.source)?.text ?? '',
      type_title: r.type_title ?? '',
      owner_info: { id: Number(r.owner_id), text: r.owner_name ?? '' },
      s_pay: { id: r.sz_s_id === null ? 0 : Number(r.sz_s_id), title: r.s_title ?? '' },
      z_pay: { id: r.sz_z_id === null ? 0 : Number(r.sz_z_id), title: r.z_title ?? '' },
      weight: hundredths(f.weight),
      mileage: hundredths(f.mileage),
      youhao: hundredths(f.youhao),
      youfei: hundredths(f.youfei),
      zongshouru: hundredths(f.zongshouru),
      zongzhichu: hundredths(f.zongzhichu),
      money: hundredths(f.money),
      ...owedFigures(r),
      pjyj: hundredths(f.pjyj),
      pjcb: hundredths(f.pjcb),
      pjml: hundredths(f.pjml),
      pjss: hundredths(f.pjss),
      yongshi: f.yongshi,
      recorder: personAt(r, 'rec'),
      changer: personAt(r, 'chg'),
      changed_t: minuteText(Number(r.updated_at), tz),
    }
  })
}

export async function taskItem(ctx: Ctx, userId: number, id: number) {
  const row = await taskRows(ctx.db)
    .select([mayEdit('t', userId).as('can_edit'), mayDelete('t', userId).as('can_delete')]).where('t.id', '=', id).where(reaches('t.book_id', userId, 'viewer')).executeTakeFirst()
  if (!row) throw new Refusal(NOT_FOUND)
  return { ...(await received(ctx, [row as TaskRow]))[0], can_edit: Boolean(Number(row.can_edit)), can_delete: Boolean(Number(row.can_delete)) }
}

const taskCount = (db: Kysely<Database>, bookId: number) =>
  db.selectFrom('freight_statue_counts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n')).where('book_id', '=', bookId)
const bookCount = statement((db, bookId: number) => taskCount(db, bookId))
const statueCount = statement((db, bookId: number, statue: number) => taskCount(db, bookId).where('statue', '=', statue))
// the page's ids from the index alone, so a late page skips index entries, not joined rows
const pageIds = (db: Kysely<Database>, bookId: number) =>
  db.selectFrom('freight_tasks as t').select('t.id').where('t.book_id', '=', bookId).orderBy('t.fc_time', 'desc').orderBy('t.id', 'desc')
const bookPageIds = statement((db, bookId: number, limit: number, skip: number) => pageIds(db, bookId).limit(limit).offset(skip))
const statuePageIds = statement((db, bookId: number, statue: number, limit: number, skip: number) =>
  pageIds(db, bookId).where('t.statue', '=', statue).limit(limit).offset(skip),
)
const pageRowsOf = statementsByLength(
  (db, userId: number, ...ids: number[]) =>
    taskRows(db)
      .select([mayEdit('t', userId).as('can_edit'), mayDelete('t', userId).as('can_delete')])
      .where('t.id', 'in', ids)
      .orderBy('t.fc_time', 'desc')
      .orderBy('t.id', 'desc'),
  1,
)

/** Ten tasks a page of one book, latest departure first, all or of one status. */
export async function taskPage(ctx: Ctx, userId: number, q: { bookId: number; statue: number; page: number; filter?: TaskFilter }) {
  await bookFor(ctx.db, userId, q.bookId, 'huoyun')
  const fits = q.filter && !asksNothing(q.filter) ? taskFits(ctx.dialect, q.bookId, q.filter) : null
  const skip = (q.page - 1) * TASK_PAGE_SIZE
  let n: number
  let ids: { id: number }[]
  if (fits) {
    ;({ n } = await ctx.db
      .selectFrom('freight_tasks as t')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(fits)
      .$if(q.statue > 0, (qb) => qb.where('t.statue', '=', q.statue))
      .executeTakeFirstOrThrow())
    ids = await pageIds(ctx.db, q.bookId).where(fits).$if(q.statue > 0, (qb) => qb.where('t.statue', '=', q.statue)).limit(TASK_PAGE_SIZE).offset(skip).execute()
  } else if (q.statue > 0) {
    ;[{ n }] = (await statueCount.run(ctx.db, q.bookId, q.statue)).rows
    ids = (await statuePageIds.run(ctx.db, q.bookId, q.statue, TASK_PAGE_SIZE, skip)).rows
  } else {
    ;[{ n }] = (await bookCount.run(ctx.db, q.bookId)).rows
    ids = (await bookPageIds.run(ctx.db, q.bookId, TASK_PAGE_SIZE, skip)).rows
  }
  // the ids are of a book the caller reaches, checked above
  const rows = ids.length ? (await pageRowsOf(ids.length).run(ctx.db, userId, ...ids.map((r) => r.id))).rows : []
  // each card offers only the swipe actions the caller may take
  const list = (await received(ctx, rows as TaskRow[])).map((task, i) => Object.assign(task, { can_edit: Boolean(Number(rows[i].can_edit)), can_delete: Boolean(Number(rows[i].can_delete)) }))
  return { code: 0, msg: '', page_count: Math.ceil(Number(n) / TASK_PAGE_SIZE), count: Number(n), list }
}

/**
 * Every task of a book the list's status and search select, as the list receives them and in its
 * order, read a page at a time: for a spreadsheet of the list.
 */
export async function taskStream(ctx: Ctx, userId: number, q: { bookId: number; statue: number; filter?: TaskFilter }, pageSize = 100) {
  const book = await bookFor(ctx.db, userId, q.bookId, 'huoyun')
  const fits = q.filter && !asksNothing(q.filter) ? taskFits(ctx.dialect, q.bookId, q.filter) : null
  const narrowed = <T extends SelectQueryBuilder<any, any, any>>(qb: T) =>
    qb
      .where('t.book_id', '=', q.bookId)
      .$if(fits !== null, (x) => x.where(fits!))
      .$if(q.statue > 0, (x) => x.where('t.statue', '=', q.statue)) as T
  const { n } = await narrowed(ctx.db.selectFrom('freight_tasks as t').select((eb) => eb.fn.countAll<number>().as('n'))).executeTakeFirstOrThrow()
  const pages = paged(pageSize, async (last: { fc_time: number; id: number } | null) => {
    const ids = await narrowed(ctx.db.selectFrom('freight_tasks as t').select(['t.id', 't.fc_time']))
      .where((eb) => olderThan(eb, 't.fc_time', 't.id', last && { at: last.fc_time, id: Number(last.id) }))
      .orderBy('t.fc_time', 'desc')
      .orderBy('t.id', 'desc')
      .limit(pageSize)
      .execute()
    if (!ids.length) return []
    const rows = await taskRows(ctx.db).where('t.id', 'in', ids.map((r) => r.id)).orderBy('t.fc_time', 'desc').orderBy('t.id', 'desc').execute()
    return (await received(ctx, rows as TaskRow[])).map((task, i) => ({ ...task, fc_time: Number(rows[i].fc_time), sums: taskResults(inputsOf(rows[i] as TaskRow)), raw: rows[i] as TaskRow }))
  })
  return { book, tasks: pages, total: Number(n) }
}

/** The chooser lists of the form: the user's own, across books. */
export async function taskOptions(ctx: Ctx, userId: number) {
  const db = ctx.db
  const [Car, owner, type, accounts, region] = await Promise.all([
    carOptions(db, userId),
    ownerOptions(db, userId),
    typeOptions(db, userId),
    db.selectFrom('asset_accounts').select(['id', 'title']).where('user_id', '=', userId).orderBy('id').execute(),
    regionTree(db),
  ])
  return {
    code: 0,
    msg: '',
    region,
    Car,
    statue: STATUSES,
    source: SOURCES,
    type,
    owner,
    account: accounts.map((a) => ({ id: Number(a.id), text: a.title })),
  }
}

/** The cost items of the statistics, in the order the form lists them. */
export const COST_ITEMS = [
  ['高速费', 'gaosufei'],
  ['加油费', 'youfei'],
  ['尿素费', 'niaosufei'],
  ['住宿费', 'zhusufei'],
  ['餐食费', 'canshifei'],
  ['信息费', 'xinxifei'],
  ['叔叔费', 'shushufei'],
  ['其他费', 'qitafei'],
] as const

/** The period's income, costs and profit, as the task list names them. */
const TOTALS = ['zongshouru', 'zongzhichu', 'money'] as const

/** How the costs of a book's tasks departing in a month, a year or all years were made up. */
// whole months: the running sums of the book answer, however many tasks it holds
const monthRows = (db: Kysely<Database>, bookId: number, month: string) => db.selectFrom('freight_month_sums as t').where('t.book_id', '=', bookId).where('t.month', '=', month)
type PeriodRows = ReturnType<typeof monthRows>
const yearRows = (db: Kysely<Database>, bookId: number, from: string, to: string) =>
  db.selectFrom('freight_year_sums as t').where('t.book_id', '=', bookId).where('t.year', '>=', from).where('t.year', '<=', to) as unknown as PeriodRows
// each owner's sums over the period; the period's sums are theirs added up
const periodOwners = (rows: PeriodRows) =>
  rows
    .leftJoin('owners as o', 'o.id', 't.owner_id')
    .select((eb) => ['t.owner_id', 'o.name', eb.fn.sum<number>('t.n').as('n'), ...SUMMED.map((c) => eb.fn.sum<number>(`t.${c}`).as(c))])
    .groupBy(['t.owner_id', 'o.name'])
    .having((eb) => eb.fn.sum('t.n'), '>', 0)
    .orderBy('t.owner_id')
// one month or one year holds one row an owner, in the key's order: nothing to group or sort
const onePeriodOwners = (rows: PeriodRows) =>
  rows
    .leftJoin('owners as o', 'o.id', 't.owner_id')
    .select(['t.owner_id', 'o.name', 't.n', ...SUMMED.map((c) => `t.${c}` as const)])
    .where('t.n', '>', 0)
    .orderBy('t.owner_id')
const monthOwners = statement((db, bookId: number, month: string) => onePeriodOwners(monthRows(db, bookId, month)))
const oneYearOwners = statement((db, bookId: number, year: string) =>
  onePeriodOwners(db.selectFrom('freight_year_sums as t').where('t.book_id', '=', bookId).where('t.year', '=', year) as unknown as PeriodRows),
)
const yearOwners = statement((db, bookId: number, from: string, to: string) => periodOwners(yearRows(db, bookId, from, to)))

export async function taskChart(ctx: Ctx, userId: number, q: { bookId: number; range: ChartRange; time: number; member?: number }) {
  const db = ctx.db
  await bookFor(db, userId, q.bookId, 'huoyun')
  const firstRow =
    q.range === 'all'
      ? await db.selectFrom('freight_tasks').select((eb) => eb.fn.min('fc_day').as('d')).where('book_id', '=', q.bookId).executeTakeFirst()
      : undefined
  const period = chartPeriod(q.range, q.time, today(ctx.settings.timeZone), firstRow?.d as string | undefined)
  let owners: ({ owner_id: number; name: string | null; n: number } & Record<Summed, number | string>)[]
  if (q.member) {
    // one member's tasks have no running sums: their rows stand in for them, each counting once
    const ofMember = db
      .selectFrom('freight_tasks')
      .select([...SUMMED, 'book_id', 'owner_id', sql<number>`1`.as('n')])
      .where('book_id', '=', q.bookId)
      .where('created_by', '=', q.member)
      .where('fc_day', '>=', period.start)
      .where('fc_day', '<=', period.end)
    const inPeriod = db.selectFrom(ofMember.as('t')) as unknown as PeriodRows
    owners = await periodOwners(inPeriod).execute()
  } else if (q.range === 'month') {
    owners = (await monthOwners.run(db, q.bookId, period.start.slice(0, 7))).rows
  } else {
    const [from, to] = [period.start.slice(0, 4), period.end.slice(0, 4)]
    owners = (from === to ? await oneYearOwners.run(db, q.bookId, from) : await yearOwners.run(db, q.bookId, from, to)).rows
  }
  // PostgreSQL answers bigint and its sums as text
  const sums = Object.fromEntries(SUMMED.map((c) => [c, owners.reduce((s, o) => s + Number(o[c]), 0)])) as Record<Summed, number>
  const items = COST_ITEMS.map(([name, column]) => ({ name, fen: Number(sums[column] ?? 0) })).filter((i) => i.fen !== 0)
  const total = items.reduce((s, i) => s + i.fen, 0)
  return {
    code: 0,
    msg: '',
    start_t: period.start,
    end_t: period.end,
    // what the period brought in and kept, above what it cost
    total: Object.fromEntries(TOTALS.map((c) => [c, formatFen(Number(sums[c] ?? 0))])),
    // a pie takes only what was spent; a negative item (fuel given back) stays in the table
    cost: [{ name: '费用构成', type: 'pie', radius: '60%', data: items.filter((i) => i.fen > 0).map((i) => ({ name: i.name, value: i.fen / 100 })) }],
    cost_table: items.length ? [...items.map((i) => ({ name: i.name, value: formatFen(i.fen) })), { name: '合计', value: formatFen(total) }] : [],
    Owner_table: owners.map((o) => ({
      name: o.name ?? '',
      count: Number(o.n),
      zongshouru: formatFen(Number(o.zongshouru)),
      zongzhichu: formatFen(Number(o.zongzhichu)),
      money: formatFen(Number(o.money)),
    })),
  }
}
