// The freight form's preview: what a task comes to while it is typed. Only shown, never sent; the
// service computes the stored figures by the same rules.
import { MAX_FREIGHT_FEN, too_large, too_large_text } from './money'

export type FieldValue = string | number | null | undefined

/** The number read from the start of a text ("12." -> 12, ".5" -> 0.5, "." or "" -> 0). */
export function leading_number(value: FieldValue): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * Two decimals, ties away from zero: 20000 -> "20000.00", -5000 -> "-5000.00". The double is first
 * cut to 15 significant digits so that 1.005 rounds as the decimal it was typed as.
 */
export function baoliu(value: FieldValue): string {
  const n = leading_number(value)
  // from 1e21 on toFixed writes "1e+21"; such a double is a whole number anyway
  if (Math.abs(n) >= 1e21) return (n < 0 ? '-' : '') + BigInt(Math.abs(n)).toString() + '.00'
  const hundredths = Math.floor(Number((Math.abs(n) * 100).toPrecision(15)) + 0.5)
  const text = (hundredths / 100).toFixed(2)
  return n < 0 && hundredths !== 0 ? '-' + text : text
}

/** An operand of a difference or product: "" is 0, a lone point is not a number (the figure is 0.00). */
function operand(value: FieldValue): number {
  if (value === '' || value === null || value === undefined) return 0
  return Number(value)
}

/** baoliu of a computed value; NaN from a lone point gives 0.00. */
const figure = (n: number) => baoliu(Number.isFinite(n) ? n : 0)

export interface PreviewInput {
  total: FieldValue
  car_total: FieldValue
  Start_mileage: FieldValue
  End_mileage: FieldValue
  Fuel_consumption: FieldValue
  oil_price: FieldValue
  zongyunfei: FieldValue
  yachefei: FieldValue
  gaosufei: FieldValue
  niaosufei: FieldValue
  zhusufei: FieldValue
  canshifei: FieldValue
  xinxifei: FieldValue
  shushufei: FieldValue
  qitafei: FieldValue
}

export interface Preview {
  huo_total: string
  Mileage_driven: string
  yhzj: string
  jiayou: string
  zongshouru: string
  zhongzhichu: string
  maoli: string
}

/** Each figure builds on the rounded text of the one before, as the form shows it. */
export function huoyun_preview(f: PreviewInput): Preview {
  const huo_total = figure(operand(f.total) - operand(f.car_total))
  const Mileage_driven = figure(operand(f.End_mileage) - operand(f.Start_mileage))
  const yhzj = figure((operand(f.Fuel_consumption) / 100) * Number(Mileage_driven))
  const jiayou = figure(Number(yhzj) * operand(f.oil_price))
  const sum = (items: FieldValue[]) => baoliu(items.reduce<number>((s, v) => s + leading_number(v), 0))
  const zongshouru = sum([f.zongyunfei, f.yachefei])
  const zhongzhichu = sum([f.gaosufei, jiayou, f.niaosufei, f.zhusufei, f.canshifei, f.xinxifei, f.shushufei, f.qitafei])
  const maoli = figure(Number(zongshouru) - Number(zhongzhichu))
  return { huo_total, Mileage_driven, yhzj, jiayou, zongshouru, zhongzhichu, maoli }
}

export interface CheckedTask {
  car_id: FieldValue
  sfd_id: FieldValue
  mdd_id: FieldValue
  statue_id: FieldValue
  source_id: FieldValue
  type_id: FieldValue
  owner_id: FieldValue
  total: FieldValue
  End_mileage: FieldValue
  Fuel_consumption: FieldValue
  oil_price: FieldValue
  zongyunfei: FieldValue
  sz_s_id: FieldValue
  sz_z_id: FieldValue
  yachefei?: FieldValue
  gaosufei?: FieldValue
  niaosufei?: FieldValue
  xinxifei?: FieldValue
  zhusufei?: FieldValue
  canshifei?: FieldValue
  shushufei?: FieldValue
  qitafei?: FieldValue
}

/** The income rows and the cost rows typed on the keypad, with their labels, in the form's order. */
export const INCOME_ROWS = [
  ['zongyunfei', '总运费'],
  ['yachefei', '押车费'],
] as const
export const COST_ROWS = [
  ['gaosufei', '高速费'],
  ['niaosufei', '尿素费'],
  ['xinxifei', '信息费'],
  ['zhusufei', '住宿费'],
  ['canshifei', '餐食费'],
  ['shushufei', '叔叔费'],
  ['qitafei', '其他费'],
] as const

/** Every typed amount with its label; the service takes none beyond the largest. */
const AMOUNT_LABELS: (readonly [keyof CheckedTask, string])[] = [
  ['total', '车货总重'],
  ['Fuel_consumption', '平均油耗'],
  ['oil_price', '平均油价'],
  ['End_mileage', '行驶里程'],
  ...INCOME_ROWS,
  ...COST_ROWS,
]
const oversized = (v: FieldValue) => too_large(v, MAX_FREIGHT_FEN)

const missing = (v: FieldValue) => v === 0 || v === '' || v === '0' || v === null || v === undefined
const zero = (v: FieldValue) => baoliu(v) === '0.00'

// Checked in this order; the first failure is the one shown.
const CHECKS: [keyof CheckedTask, (v: FieldValue) => boolean, string][] = [
  ['car_id', missing, '请选择任务车辆'],
  ['sfd_id', missing, '请选择始发地'],
  ['mdd_id', missing, '请选择目的地'],
  ['statue_id', missing, '请选择任务状态'],
  ['source_id', missing, '请选择订单来源'],
  ['type_id', missing, '请选择货物类型'],
  ['owner_id', missing, '请选择货主信息'],
  // a too large amount is said as such before any blank is looked for
  ...AMOUNT_LABELS.map(([field, label]): [keyof CheckedTask, (v: FieldValue) => boolean, string] => [field, oversized, too_large_text(label, MAX_FREIGHT_FEN)]),
  ['total', zero, '请输入车货总重'],
  ['End_mileage', zero, '请输入行驶里程'],
  ['Fuel_consumption', zero, '请输入平均油耗'],
  ['oil_price', zero, '请输入平均油价'],
  ['zongyunfei', zero, '请输入总运费'],
  ['sz_s_id', missing, '请选择收入账户'],
  ['sz_z_id', missing, '请选择支出账户'],
]

/** The message of the first check the task fails, or null when it may be sent. */
export function huoyun_check(task: CheckedTask): string | null {
  for (const [field, fails, message] of CHECKS) if (fails(task[field])) return message
  return null
}
