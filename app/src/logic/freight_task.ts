// The freight task as the screens hold it: the form's fields, what is posted, what comes back.
import type { TreeNode } from './freight_master'
import type { Person } from './shared_book'
import type { UploadedFile } from '../api/types'
import { formatFen, parseYuan } from '@langhe/money'

export type Amount = number | string
export type OptionKey = number | string

export interface ValueOption {
  value: OptionKey
  text: string
}
export interface IdOption {
  id: number
  text: string
}
/** A truck of the form's chooser: its weight comes with it, so 车重 is known without another read. */
export interface TruckOption extends IdOption {
  total?: Amount
  /** the fuel card tied to the truck: the account its costs are paid from unless chosen otherwise */
  card?: number
}
/** A region as the service sends it: the master data's tree node. */
export type RegionNode = TreeNode

/** GET /special/huoyun: what the form's choosers offer. */
export interface HuoyunOptions {
  region: RegionNode[]
  Car: TruckOption[]
  statue: ValueOption[]
  source: ValueOption[]
  type: ValueOption[]
  owner: IdOption[]
  account: IdOption[]
}

export const empty_options = (): HuoyunOptions => ({ region: [], Car: [], statue: [], source: [], type: [], owner: [], account: [] })

/** The money items, in the order they are posted. */
export const MONEY_ITEMS = ['zongyunfei', 'yachefei', 'gaosufei', 'niaosufei', 'zhusufei', 'canshifei', 'shushufei', 'qitafei', 'xinxifei'] as const
export type MoneyItem = (typeof MONEY_ITEMS)[number]

/** The freight's parts (结算方式), with their labels. */
export const TERM_PARTS = [
  ['yufu', '预付'],
  ['daofu', '到付'],
  ['huidanfu', '回单付'],
  ['yuejie', '月结'],
] as const
export const TERM_FIELDS = ['yufu', 'daofu', 'huidanfu', 'yuejie'] as const
export type TermField = (typeof TERM_FIELDS)[number]

/** The fields typed on the keypad. */
export const KEYPAD_FIELDS = ['total', 'Fuel_consumption', 'oil_price', 'End_mileage', ...MONEY_ITEMS, ...TERM_FIELDS] as const
export type KeypadField = (typeof KEYPAD_FIELDS)[number]

/** A task as /special/huoyun/get_item and the list send it. */
export interface HuoyunTask extends Record<MoneyItem | TermField, Amount> {
  id: number
  car_id: number
  sfd_id: OptionKey
  mdd_id: OptionKey
  statue: OptionKey
  source: OptionKey
  type: OptionKey
  owner: number
  sz_s_pid: number
  sz_z_pid: number
  fc_time_v: number
  dd_time_v: number
  pay_time_v: number
  total: Amount
  Start_mileage: Amount
  End_mileage: Amount
  Fuel_consumption: Amount
  oil_price: Amount
  contnt: string
  img_list: UploadedFile[]
  V_list: { id: number; url: string }[]
  car_total: Amount
  car_name: string
  sfd_name: string
  mdd_name: string
  fc_time_t: string
  dd_time_t: string
  pay_time_t: string
  statue_t: string
  source_title: string
  type_title: string
  owner_info: { text: string }
  s_pay: { title: string }
  z_pay: { title: string }
  weight: Amount
  mileage: Amount
  youhao: Amount
  youfei: Amount
  zongshouru: Amount
  zongzhichu: Amount
  money: Amount
  pjyj: Amount
  pjcb: Amount
  pjml: Amount
  pjss: Amount
  yongshi: string
  recorder: Person
  changer: Person
  changed_t: string
  /** the service's answer to whether the caller may change or delete the task */
  can_edit: boolean
  can_delete: boolean
  /** 0 paid at once, 1 未收 */
  pay_mode: number
  /** the drivers' pay and subsidies, and each driver's share (on the details and the form) */
  sijigongzi?: string
  drivers?: TaskDriver[]
  driver_id?: number
  driver2_id?: number
  /** yuan texts: received, deducted, still owed */
  yishou: string
  koukuan: string
  weishou: string
  shoukuan_list?: Receipt[]
  /** 1: 预付 / 到付 came in with the save */
  yufu_in?: number
  daofu_in?: number
  /** 0 no 回单 asked, 1 out, 2 returned */
  huidan?: number
  huidan_day?: string
  huidan_photo?: string
  /** yuan texts: owed and due now, owed and waiting on the 回单 */
  daiqi?: string
  daihuidan?: string
  /** on the list: what deleting the task takes back out of each account */
  shoukuan_accounts?: { account: string; amount: string }[]
}

/** A driver of a task: seat 1 the driver, 2 the second, with the pay worked out. */
export interface TaskDriver {
  seat: number
  driver_id: number
  name: string
  pay: string
  subsidy: string
  days: number
}

/** One receipt of a task's income. */
export interface Receipt {
  id: number
  day: string
  amount: string
  /** 1 现金/转账, 2 油卡, 3 抵扣 */
  way: number
  way_t: string
  account: string
  reason: string
  /** the whole receipt this is a piece of, which an undo takes back together */
  batch_amount?: string
  batch_trips?: number
  can_undo?: boolean
}

export interface HuoyunForm extends Record<KeypadField, Amount> {
  id: number
  car_id: number
  sfd_id: OptionKey
  mdd_id: OptionKey
  fc_time: number
  dd_time: number
  js_time: number
  statue_id: OptionKey
  source_id: OptionKey
  type_id: OptionKey
  owner_id: number
  File_list: UploadedFile[]
  v_list: { id: number; url: string }[]
  Start_mileage: Amount
  contnt: string
  sz_s_id: number
  sz_z_id: number
  car_total: Amount
  car_title: string
  owner_info: string
  sz_s_info: string
  sz_z_info: string
  /** 0 paid at once, 1 未收: the income lands as it is received */
  pay_mode: number
  /** the driver and the second driver, 0 for none */
  driver_id: number
  driver2_id: number
  /** 1: 预付 / 到付 received with the save */
  yufu_in: number
  daofu_in: number
}

/** A new task: every id and amount 0, all three times the moment the form opened. */
export function new_form(now: number): HuoyunForm {
  const amounts = Object.fromEntries(KEYPAD_FIELDS.map((f) => [f, 0])) as Record<KeypadField, Amount>
  return {
    ...amounts,
    id: 0,
    car_id: 0,
    sfd_id: 0,
    mdd_id: 0,
    fc_time: now,
    dd_time: now,
    js_time: now,
    statue_id: 0,
    source_id: 0,
    type_id: 0,
    owner_id: 0,
    File_list: [],
    v_list: [],
    Start_mileage: 0,
    contnt: '',
    sz_s_id: 0,
    sz_z_id: 0,
    car_total: 0,
    car_title: '请选择车辆',
    owner_info: '请选择货主',
    sz_s_info: '选择收入账户',
    sz_z_info: '选择支出账户',
    pay_mode: 0,
    driver_id: 0,
    driver2_id: 0,
    yufu_in: 0,
    daofu_in: 0,
  }
}

/** Copies a loaded task into the form. */
export function take_item(form: HuoyunForm, item: HuoyunTask): void {
  for (const f of KEYPAD_FIELDS) form[f] = item[f]
  Object.assign(form, {
    id: item.id,
    car_id: item.car_id,
    sfd_id: item.sfd_id,
    mdd_id: item.mdd_id,
    car_total: item.car_total,
    Start_mileage: item.Start_mileage,
    contnt: item.contnt ?? '',
    fc_time: item.fc_time_v,
    dd_time: item.dd_time_v,
    js_time: item.pay_time_v,
    statue_id: item.statue,
    source_id: item.source,
    type_id: item.type,
    owner_id: item.owner,
    owner_info: item.owner_info?.text ?? '',
    File_list: item.img_list ?? [],
    v_list: item.V_list ?? [],
    sz_s_id: item.sz_s_pid,
    sz_z_id: item.sz_z_pid,
    sz_s_info: item.s_pay?.title ?? '',
    sz_z_info: item.z_pay?.title ?? '',
    pay_mode: Number(item.pay_mode) || 0,
    driver_id: Number(item.driver_id) || 0,
    driver2_id: Number(item.driver2_id) || 0,
    yufu_in: Number(item.yufu_in) || 0,
    daofu_in: Number(item.daofu_in) || 0,
  })
}

/** The body of /special/huoyun/save, members in the service's order, values as typed. */
export function task_body(f: HuoyunForm, book_id: number) {
  return {
    car_id: f.car_id,
    sfd_id: f.sfd_id,
    mdd_id: f.mdd_id,
    fc_time: f.fc_time,
    dd_time: f.dd_time,
    statue: f.statue_id,
    source: f.source_id,
    type: f.type_id,
    owner: f.owner_id,
    total: f.total,
    File_list: f.File_list,
    v_list: f.v_list,
    Start_mileage: f.Start_mileage,
    End_mileage: f.End_mileage,
    Fuel_consumption: f.Fuel_consumption,
    oil_price: f.oil_price,
    zongyunfei: f.zongyunfei,
    yachefei: f.yachefei,
    gaosufei: f.gaosufei,
    niaosufei: f.niaosufei,
    zhusufei: f.zhusufei,
    canshifei: f.canshifei,
    shushufei: f.shushufei,
    qitafei: f.qitafei,
    xinxifei: f.xinxifei,
    contnt: f.contnt,
    id: f.id,
    sz_s_id: f.sz_s_id,
    sz_z_id: f.sz_z_id,
    js_time: f.js_time,
    book_id,
    pay_mode: f.pay_mode,
    // none sent is none: a task without drivers posts what it always did
    ...(f.driver_id ? { driver_id: f.driver_id, driver2_id: f.driver2_id } : {}),
    yufu: f.yufu,
    daofu: f.daofu,
    huidanfu: f.huidanfu,
    yuejie: f.yuejie,
    yufu_in: f.yufu_in,
    daofu_in: f.daofu_in,
  }
}

const fen_of = (v: Amount) => parseYuan(v === '' || v === '.' ? 0 : v) ?? 0

/** What is wrong with the parts, as the service says it: none split, or adding up to the freight exactly. */
export function terms_check(f: Pick<HuoyunForm, MoneyItem | TermField>): string | null {
  const sum = TERM_FIELDS.reduce((s, k) => s + fen_of(f[k]), 0)
  const gross = fen_of(f.zongyunfei) + fen_of(f.yachefei)
  if (sum === 0 || sum === gross) return null
  return `结算方式各项之和（${formatFen(sum)}元）应等于运费（${formatFen(gross)}元）`
}

/** Three-character labels get an en space between their characters, to line up with four. */
export function label(text: string): string {
  const chars = [...text]
  return chars.length === 3 ? chars.join('\u2002') : text
}

const two = (n: number) => String(n).padStart(2, '0')

/** A time stamp as the pickers show it, in local time: 2024-03-05 09:30. */
export function stamp_text(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The pickers' columns of a stamp: [year, month, day] and [hour, minute]. */
export function stamp_parts(ms: number): { date: string[]; time: string[] } {
  const [day, clock] = stamp_text(ms).split(' ')
  return { date: day.split('-'), time: clock.split(':') }
}

/** The stamp of the pickers' columns, in local time. */
export function parts_stamp(date: string[], time: string[]): number {
  const [y, m, d] = date.map(Number)
  const [h, mi] = time.map(Number)
  return new Date(y, m - 1, d, h, mi).getTime()
}
