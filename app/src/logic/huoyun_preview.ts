// The freight form's preview: what a task comes to while it is typed. Only shown, never sent; the
// figures come from the very functions the service works out a stored task with.
import { formatFen, freightFigures, MAX_FEN, MAX_FREIGHT_FEN, tooLargeText, type FreightAmounts } from '@langhe/money'
import { too_large } from './money'
import { drivers_pay, type DriverOption } from './driver_pay'

export type FieldValue = string | number | null | undefined

/** A number's own decimal digits, without exponent: 1e25 -> "10000000000000000000000000", 1e-7 -> "0.0000001". */
function plain(n: number): string {
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(String(n))
  if (!m) return String(n)
  const [, sign, int, frac = '', e] = m
  const digits = int + frac
  const point = int.length + Number(e)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

const LEADING = /^\s*(-?)(\d*)(?:\.(\d*))?/
const WHOLE = /^\s*-?(\d+\.?\d*|\.\d+)\s*$/

/** Digits read as hundredths, a third decimal rounding away from zero; null when there are no digits. */
function read_hundredths(text: string): bigint | null {
  const [, minus, int = '', frac = ''] = LEADING.exec(text) ?? []
  if (!int && !frac) return null
  const kept = BigInt((int || '0') + frac.slice(0, 2).padEnd(2, '0')) + (Number(frac[2] ?? 0) >= 5 ? 1n : 0n)
  return minus ? -kept : kept
}

const text_of = (value: FieldValue) => (typeof value === 'number' ? (Number.isFinite(value) ? plain(value) : '') : typeof value === 'string' ? value : '')

/** The hundredths read from the start of a value ("12." -> 1200, ".5" -> 50, "." or "" -> 0), exactly. */
export function leading_hundredths(value: FieldValue): bigint {
  return read_hundredths(text_of(value)) ?? 0n
}

/**
 * Two decimals, ties away from zero: 20000 -> "20000.00", -5000 -> "-5000.00", worked out in whole
 * hundredths from the digits as typed, so no length of number turns into float noise.
 */
export function baoliu(value: FieldValue): string {
  return formatFen(leading_hundredths(value))
}

/** An operand of a difference or product: "" is 0, a lone point or any text that is not a number is none (the figure is 0.00). */
function operand(value: FieldValue): bigint | null {
  if (value === '' || value === null || value === undefined) return 0n
  const text = text_of(value)
  return WHOLE.test(text) ? read_hundredths(text) : null
}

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
  /** departure and arrival, for the drivers' days */
  fc_time?: number
  dd_time?: number
}

export interface Preview {
  huo_total: string
  Mileage_driven: string
  yhzj: string
  jiayou: string
  zongshouru: string
  zhongzhichu: string
  maoli: string
  /** the drivers' pay and subsidies */
  sijigongzi: string
}

type Hundredths = Record<keyof Preview, bigint>

/** The typed values as the figures take them, in hundredths. */
function amounts_of(f: Partial<PreviewInput>): FreightAmounts {
  // a side of a difference that is no number makes the difference 0, as if neither side were typed
  const pair = (a: bigint | null, b: bigint | null) => (a === null || b === null ? [0n, 0n] : [a, b])
  const [total, car_total] = pair(operand(f.total), operand(f.car_total))
  const [End_mileage, Start_mileage] = pair(operand(f.End_mileage), operand(f.Start_mileage))
  const h = leading_hundredths
  return {
    total,
    car_total,
    Start_mileage,
    End_mileage,
    // a factor that is no number makes its product 0
    Fuel_consumption: operand(f.Fuel_consumption) ?? 0n,
    oil_price: operand(f.oil_price) ?? 0n,
    zongyunfei: h(f.zongyunfei),
    yachefei: h(f.yachefei),
    gaosufei: h(f.gaosufei),
    niaosufei: h(f.niaosufei),
    zhusufei: h(f.zhusufei),
    canshifei: h(f.canshifei),
    xinxifei: h(f.xinxifei),
    shushufei: h(f.shushufei),
    qitafei: h(f.qitafei),
  }
}

/** The preview's figures in hundredths, under the form's names; the drivers' pay by their schemes. */
function preview_hundredths(f: Partial<PreviewInput>, drivers: (DriverOption | undefined)[]): Hundredths {
  const a = amounts_of(f)
  const now = f.fc_time ?? 0
  const sijigongzi = BigInt(drivers_pay(drivers, { mileage: a.End_mileage - a.Start_mileage, zongyunfei: a.zongyunfei, fc_time: now, dd_time: f.dd_time ?? now }))
  const r = freightFigures({ ...a, sijigongzi })
  return { huo_total: r.weight, Mileage_driven: r.mileage, yhzj: r.youhao, jiayou: r.youfei, zongshouru: r.zongshouru, zhongzhichu: r.zongzhichu, maoli: r.money, sijigongzi }
}

export function huoyun_preview(f: PreviewInput, drivers: (DriverOption | undefined)[] = []): Preview {
  const h = preview_hundredths(f, drivers)
  return Object.fromEntries(Object.entries(h).map(([k, v]) => [k, formatFen(v)])) as unknown as Preview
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
  ...AMOUNT_LABELS.map(([field, label]): [keyof CheckedTask, (v: FieldValue) => boolean, string] => [field, oversized, tooLargeText(label, MAX_FREIGHT_FEN)]),
  ['total', zero, '请输入车货总重'],
  ['End_mileage', zero, '请输入行驶里程'],
  ['Fuel_consumption', zero, '请输入平均油耗'],
  ['oil_price', zero, '请输入平均油价'],
  ['zongyunfei', zero, '请输入总运费'],
  ['sz_s_id', missing, '请选择收入账户'],
  ['sz_z_id', missing, '请选择支出账户'],
]

/** What a typed amount past its largest is told: "车货总重过大，最多100000000". */
export function amount_too_large(field: string): string {
  const named = AMOUNT_LABELS.find(([f]) => f === field)
  return tooLargeText(named ? named[1] : '金额', MAX_FREIGHT_FEN)
}

/** Money figures the typed amounts make, each held to the money limit as the service holds them. */
const COMPUTED_MONEY: [keyof Preview, string][] = [
  ['jiayou', '油费'],
  ['zongshouru', '总收入'],
  ['zhongzhichu', '总支出'],
  ['maoli', '毛利润'],
]

/** The message of the first check the task fails, or null when it may be sent. */
export function huoyun_check(task: CheckedTask & Partial<PreviewInput>): string | null {
  for (const [field, fails, message] of CHECKS) if (fails(task[field])) return message
  // each amount may be within its cap while a figure made of them is not
  const h = preview_hundredths(task, [])
  for (const [figure, label] of COMPUTED_MONEY) {
    const v = h[figure] < 0n ? -h[figure] : h[figure]
    if (v > BigInt(MAX_FEN)) return `${label}过大，最多${formatFen(MAX_FEN)}元`
  }
  return null
}
