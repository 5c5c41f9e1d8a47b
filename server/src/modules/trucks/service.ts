import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import type { Ctx } from '../../context.js'
import { Refusal } from '../../refusals.js'
import { userTransaction } from '../../db/counters.js'
import { formatFen, yuanOrRefuse } from '../../money.js'
import { truckModels } from '../../reference/truck-brands.js'
import { userText } from '../../text.js'
import { taskFigures } from '../freight/figures.js'
import { deleteMaster, liveRows, masterPage, ownLive, refuseTaken, saveMaster } from '../freight/master.js'
import { extOf, ownUploadedFiles, PICTURE_TYPES, uploadedFile } from '../uploads/service.js'
import { nameFiles } from '../uploads/names.js'
import { today } from '../../period.js'
import { DUE_KINDS, dueTrucks, duesOn, readDueDays, type DueColumn } from './dues.js'
import { upkeepDues } from '../upkeep/service.js'

export const CAR_TITLE_MIN = 2
export const CAR_TITLE_MAX = 12
/** kilograms */
export const CAR_TOTAL_MIN = 100
/** 万元 */
export const CAR_PRICE_MIN = 10
export const GM_MIN_TIME = Date.UTC(2000, 0, 1)
/** the last day the retirement picker offers */
export const TY_MAX_TIME = Date.UTC(2040, 5, 20)
const DAY_MS = 86_400_000
const NOT_FOUND = '车辆不存在'

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
// province, issuing office letter, then five (ordinary) or six (new energy) letters and digits; a
// trailer ends in 挂
const PLATE = new RegExp(`^[${PROVINCES}][A-Z](?:[A-Z0-9]{5,6}|[A-Z0-9]{4}挂)$`)

export type CarInput = {
  id: number
  title?: unknown
  img?: unknown
  che_nh?: unknown
  statue: number
  horsepower?: unknown
  total?: unknown
  price?: unknown
  gm_time: number
  ty_time: number
  model: number
} & Partial<Record<DueColumn, unknown>>

/** A plate as the form sends it, with every whitespace taken out. */
export const plateOf = (v: unknown) => (typeof v === 'string' ? v.replace(/\s+/g, '') : '')

/** A weight or price typed with at most two decimals, in hundredths, when it reaches `min`; one too large says so. */
function atLeast(v: unknown, min: number, label: string, msg: string): number {
  const n = yuanOrRefuse(typeof v === 'number' || typeof v === 'string' ? v : '', { label, format: msg })
  if (n < min * 100) throw new Refusal(msg)
  return n
}

const dayOf = (ms: number) => Math.floor(ms / DAY_MS)

/** The truck's fields, checked in the form's order and then the rest. */
async function checkCar(ctx: Ctx, userId: number, input: CarInput) {
  const title = userText(input.title, CAR_TITLE_MAX, '名称不得超过12位')
  if ([...title].length < CAR_TITLE_MIN) throw new Refusal('名称不得小于2位')
  const img = typeof input.img === 'string' ? input.img : ''
  const ext = extOf(img)
  if (!img || !ext || !(ext in PICTURE_TYPES)) throw new Refusal('请上传车辆图片')
  await ownUploadedFiles(ctx, userId, [{ filename: img }])
  if (!input.model || !((await truckModels(ctx.db, [input.model])).has(input.model))) throw new Refusal('请选择品牌型号')
  const che_nh = plateOf(input.che_nh)
  if (!che_nh) throw new Refusal('请输入车牌')
  if (!PLATE.test(che_nh)) throw new Refusal('车牌号码不正确')
  const total = atLeast(input.total, CAR_TOTAL_MIN, '车辆总重', '请输入总重')
  const price = atLeast(input.price, CAR_PRICE_MIN, '总价', '请输入总价')
  const hp = input.horsepower === undefined || input.horsepower === null ? '' : String(input.horsepower).trim()
  if (!/^\d{0,4}$/.test(hp)) throw new Refusal('最大马力最多4位数字')
  // a day is kept as 00:00 UTC, so east of Greenwich the user's today may be tomorrow in UTC
  if (input.gm_time < GM_MIN_TIME || dayOf(input.gm_time) > dayOf(ctx.now()) + 1) throw new Refusal('购买时间不正确')
  // the retirement date counts only for a retired truck; it is kept either way
  if (input.statue === 1 && (dayOf(input.ty_time) < dayOf(input.gm_time) || dayOf(input.ty_time) > dayOf(TY_MAX_TIME))) {
    throw new Refusal('退役时间不能早于购买时间')
  }
  const dues = readDueDays(input)
  return {
    ...dues,
    title,
    img,
    che_nh,
    statue: input.statue,
    horsepower: Number(hp || 0),
    model_id: input.model,
    total,
    price,
    gm_time: input.gm_time,
    ty_time: input.ty_time,
  }
}

export async function saveCar(ctx: Ctx, userId: number, input: CarInput): Promise<number> {
  const values = await checkCar(ctx, userId, input)
  // the check after the user's counter is raised: the user's writes run one at a time from there on
  return userTransaction(ctx.db, userId, async (tx) => {
    await refuseTaken(tx, 'cars', userId, input.id, 'che_nh', values.che_nh, '该车牌已添加')
    const id = await saveMaster(tx, 'cars', userId, input.id, values, ctx.now(), NOT_FOUND)
    await nameFiles(tx, 'car', id, [values.img], ctx.now())
    return id
  })
}

/** The same day `n` months later, held to the length of the month reached (31 Jan + 1 = 28/29 Feb). */
function addMonths(a: Date, n: number): number {
  const last = new Date(Date.UTC(a.getUTCFullYear(), a.getUTCMonth() + n + 1, 0)).getUTCDate()
  return Date.UTC(a.getUTCFullYear(), a.getUTCMonth() + n, Math.min(a.getUTCDate(), last))
}

/** Years and months in service, or months and days, or days: from purchase to retirement or to now. */
export function serviceTime(from: number, to: number): string {
  const a = new Date(from)
  const b = new Date(Math.max(from, to))
  let months = (b.getUTCFullYear() - a.getUTCFullYear()) * 12 + b.getUTCMonth() - a.getUTCMonth()
  if (addMonths(a, months) > dayOf(b.getTime()) * DAY_MS) months -= 1
  const days = dayOf(b.getTime()) - dayOf(addMonths(a, months))
  const y = Math.floor(months / 12)
  const m = months % 12
  if (y > 0) return `${y}年${m}个月`
  if (m > 0) return `${m}个月${days}天`
  return `${days}天`
}

const hundredths = (n: number) => Number(n) / 100

type CarRow = Awaited<ReturnType<typeof ownLive<'cars'>>>

function formFields(ctx: Ctx, r: CarRow) {
  return {
    id: Number(r.id),
    title: r.title,
    che_nh: r.che_nh,
    gm_time: Number(r.gm_time),
    ty_time: Number(r.ty_time),
    // an empty horsepower is kept as 0 and given back empty
    horsepower: r.horsepower === 0 ? '' : r.horsepower,
    price: hundredths(r.price),
    statue: r.statue,
    model_id: r.model_id,
    total: hundredths(r.total),
    fileList: [uploadedFile(ctx, r.img)],
    // the days things fall due, empty where none is kept
    ...(Object.fromEntries(DUE_KINDS.map(([c]) => [c, r[c] ?? ''])) as Record<DueColumn, string>),
  }
}

export async function carItem(ctx: Ctx, userId: number, id: number) {
  if (id === 0) {
    const now = ctx.now()
    const noDues = Object.fromEntries(DUE_KINDS.map(([c]) => [c, ''])) as Record<DueColumn, string>
    return { id: 0, title: '', che_nh: '', gm_time: now, ty_time: now, horsepower: '', price: 0, statue: 0, model_id: 0, total: 0, fileList: [], ...noDues }
  }
  return formFields(ctx, await ownLive(ctx.db, 'cars', userId, id, NOT_FOUND))
}

export async function carPage(ctx: Ctx, userId: number, page: number) {
  const { rows, limit } = await masterPage(ctx.db, 'cars', userId, page)
  const figures = await taskFigures(ctx.db, userId, 'car', rows.map((r) => Number(r.id)))
  const models = await truckModels(ctx.db, rows.map((r) => r.model_id))
  const day = today(ctx.settings.timeZone, new Date(ctx.now()))
  const upkeep = await upkeepDues(ctx.db, userId, rows.filter((r) => r.statue !== 1).map((r) => Number(r.id)), day)
  const list = rows.map((r) => {
    const f = formFields(ctx, r)
    const model = models.get(r.model_id)
    return {
      ...f,
      statue_title: r.statue === 1 ? '退役' : '营运',
      url: f.fileList[0].url,
      pp: model?.pp ?? '',
      xh: model?.xh ?? '',
      ...figures.get(f.id)!,
      fy_time: serviceTime(f.gm_time, r.statue === 1 ? f.ty_time : ctx.now()),
      // what falls due soon, for a retired truck nothing
      dues: r.statue === 1 ? [] : duesOn(r, day).map((d) => ({ key: d.key, days: d.days, tag: d.tag, text: d.text })),
      // upkeep falling due by its interval ("机油还有300公里保养")
      upkeep: (upkeep.get(Number(r.id)) ?? []).filter((d) => d.due).map((d) => ({ item: d.item, text: d.text, past: (d.km_left ?? 0) < 0 || (d.days_left ?? 0) < 0 })),
    }
  })
  return { code: 0, msg: '', limit, list }
}

/** How a truck is named wherever it is chosen: plate and name. */
export const carLabel = (r: { che_nh: string; title: string }) => `${r.che_nh}/${r.title}`

/** What the freight task form reads of a truck: its own weight (kg) and its label. */
export async function carWeight(db: Kysely<Database>, userId: number, id: number) {
  const r = await ownLive(db, 'cars', userId, id, NOT_FOUND)
  // as a task answers its weights, so 车重 reads the same before and after a truck is chosen
  return { total: formatFen(Number(r.total)), text: carLabel(r) }
}

/** The notices of the task list: per truck in service, what falls due soon or has passed, in one line. */
export async function carReminders(ctx: Ctx, userId: number) {
  const trucks = await dueTrucks(ctx.db, userId, ctx.settings.timeZone, ctx.now())
  return {
    code: 0,
    msg: '',
    list: trucks.map(({ row, dues }) => ({
      car_id: Number(row.id),
      car_name: carLabel(row),
      dues: dues.map((d) => ({ key: d.key, title: d.title, day: d.day, days: d.days, text: d.text })),
      text: `${carLabel(row)}：${dues.map((d) => d.text).join('，')}`,
    })),
  }
}

/** The truck chooser of the freight task form, with each truck's weight: kept offline with the form's other choices, it fills in 车重 without asking. */
export async function carOptions(db: Kysely<Database>, userId: number) {
  return (await liveRows(db, 'cars', userId)).map((r) => ({ id: Number(r.id), text: carLabel(r), total: formatFen(Number(r.total)) }))
}

export const deleteCar = (db: Kysely<Database>, userId: number, id: number, now: number) => deleteMaster(db, 'cars', userId, id, now, NOT_FOUND)
