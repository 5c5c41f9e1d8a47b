// The form's inputs as it sends them, each checked in the form's order, and the figures they make.
import type { Selectable, Kysely } from 'kysely'
import type { Ctx } from '../../../context.js'
import type { Database } from '../../../db/types.js'
import { Refusal } from '../../../refusals.js'
import { formatFen, MAX_FEN, yuanOrRefuse } from '../../../money.js'
import { regionExists } from '../../../reference/regions.js'
import { userText } from '../../../text.js'
import { bookFor, unreached } from '../../members/access.js'
import { ownUploadedFiles, uploadedFile, VIDEO_TYPES, extOf } from '../../uploads/service.js'
import { ownLive, type MasterTable } from '../master.js'
import { taskResults } from '@langhe/money'
import { changedSeats, seatsPay, seatsTotal, taskDrivers, type TaskDriverInput } from '../../drivers/trips.js'
import { readTerms, type TermsInput } from '../terms.js'
import { AMOUNTS, inputsOf, NOT_FOUND, ownTask, type AmountColumn, type AmountMember } from './stored.js'

export const REMARK_MAX = 500
const PICTURES_MAX = 9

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
} & TaskDriverInput & { [K in AmountMember]?: unknown } & TermsInput

/** An amount as the keypad sends it; the empty text, an untouched 0 and a lone point count as 0. */
function amountOf(value: unknown, label: string, format: string): number {
  if (value === undefined || value === null || value === '' || value === '.') return 0
  return yuanOrRefuse(value, { label, format }, { maxFen: AMOUNT_MAX })
}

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

/** The money figures a task's inputs make, each held to the money limit before anything is written. */
const COMPUTED_MONEY = [
  ['youfei', '油费'],
  ['zongshouru', '总收入'],
  ['zongzhichu', '总支出'],
  ['money', '毛利润'],
] as const

/** Every input checked in the form's order, and the money figures they make held to the money limit. */
export async function checkInputs(ctx: Ctx, userId: number, input: TaskInput) {
  const db = ctx.db
  const before = input.id ? await ownTask(db, userId, input.id) : undefined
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
  // the freight's parts follow the freight
  const terms = readTerms(input, amounts.zongyunfei + amounts.yachefei)
  const income = await ownAccount(db, userId, input.sz_s_id, '请选择收入账户')
  const expense = await ownAccount(db, userId, input.sz_z_id, '请选择支出账户')
  const remark = userText(input.contnt, REMARK_MAX, `任务备注不得超过${REMARK_MAX}个字`)
  const pictures = await ownUploadedFiles(ctx, userId, input.File_list)
  if (pictures.length > PICTURES_MAX) throw new Refusal(`最多${PICTURES_MAX}张图片`)
  const videos = await checkVideos(ctx, userId, input.v_list, before ? (JSON.parse(before.videos) as string[]) : [])

  const drivers = await taskDrivers(db, book.id, input, before ? Number(before.id) : 0)
  const mileage = amounts.end_mileage - amounts.start_mileage
  if (drivers.length && mileage < 0) throw new Refusal('行驶里程不能为负数')
  const trip = { mileage, zongyunfei: amounts.zongyunfei, fc_time: input.fc_time, dd_time: input.dd_time }
  const fresh = seatsPay(drivers, trip)
  const seats = before
    ? await changedSeats(db, Number(before.id), { mileage: Number(before.end_mileage) - Number(before.start_mileage), zongyunfei: Number(before.zongyunfei), fc_time: Number(before.fc_time), dd_time: Number(before.dd_time) }, trip, fresh)
    : fresh
  const sijigongzi = seatsTotal(seats)

  const carTotal = Number(car.total)
  const figures = (koukuan: number) => taskResults(inputsOf({ ...amounts, koukuan, sijigongzi, car_total: carTotal, fc_time: input.fc_time, dd_time: input.dd_time }))
  const f = figures(Number(before?.koukuan ?? 0))
  // each input may be within its cap while a figure made of them is not
  for (const [figure, label] of COMPUTED_MONEY) {
    if (Math.abs(f[figure]) > MAX_FEN) throw new Refusal(`${label}过大，最多${formatFen(MAX_FEN)}元`)
  }
  return { before, book, car, goods, owner, amounts, terms, income, expense, remark, pictures, videos, carTotal, figures, f, seats, sijigongzi }
}

export type CheckedInputs = Awaited<ReturnType<typeof checkInputs>>
