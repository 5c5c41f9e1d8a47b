// A freight task's figures from its raw inputs: what the form's preview shows and the service stores,
// by these same functions. Everything is in hundredths (fen, hundredths of a kg, km or litre) and exact:
// products are taken in BigInt and rounded once, ties away from zero.

/** The typed amounts a task's figures are made of, in hundredths. */
export interface FreightAmounts<N = bigint> {
  total: N
  car_total: N
  Start_mileage: N
  End_mileage: N
  Fuel_consumption: N
  oil_price: N
  zongyunfei: N
  yachefei: N
  gaosufei: N
  niaosufei: N
  zhusufei: N
  canshifei: N
  xinxifei: N
  shushufei: N
  qitafei: N
  /** deducted from the income by the cargo owner (damage, short weight) */
  koukuan?: N
  /** the drivers' pay and subsidies, worked out from their schemes (driverPay) */
  sijigongzi?: N
}

/** The figures of those amounts, in hundredths; the per-kilometre ones are 0 on a zero distance. */
export interface FreightFigures<N = bigint> {
  weight: N
  mileage: N
  youhao: N
  youfei: N
  zongshouru: N
  zongzhichu: N
  money: N
  /** per kilometre: income, cost, gross profit */
  pjyj: N
  pjcb: N
  pjml: N
}

export interface TaskInputs extends FreightAmounts<number> {
  /** departure and arrival, ms */
  fc_time: number
  dd_time: number
}

export interface TaskResults extends FreightFigures<number> {
  /** km/h */
  pjss: number
  yongshi: string
}

/** a / b rounded to a whole number, ties away from zero; b must not be 0. */
export function divRoundBig(a: bigint, b: bigint): bigint {
  const negative = a < 0n !== b < 0n
  const x = a < 0n ? -a : a
  const y = b < 0n ? -b : b
  const q = (2n * x + y) / (2n * y)
  return negative ? -q : q
}

/** divRoundBig as a number. */
export function divRound(a: bigint, b: bigint): number {
  return Number(divRoundBig(a, b))
}

/** Each figure builds on the rounded one before it, as the form shows them. */
export function freightFigures(t: FreightAmounts): FreightFigures {
  const weight = t.total - t.car_total
  const mileage = t.End_mileage - t.Start_mileage
  // (consumption / 100) * distance, each in hundredths: the product is in 1e-6, kept in hundredths
  const youhao = divRoundBig(t.Fuel_consumption * mileage, 10_000n)
  const youfei = divRoundBig(youhao * t.oil_price, 100n)
  const zongshouru = t.zongyunfei + t.yachefei - (t.koukuan ?? 0n)
  const zongzhichu = t.gaosufei + youfei + t.niaosufei + t.zhusufei + t.canshifei + t.xinxifei + t.shushufei + t.qitafei + (t.sijigongzi ?? 0n)
  const money = zongshouru - zongzhichu
  const perKm = (amount: bigint) => (mileage === 0n ? 0n : divRoundBig(amount * 100n, mileage))
  return { weight, mileage, youhao, youfei, zongshouru, zongzhichu, money, pjyj: perKm(zongshouru), pjcb: perKm(zongzhichu), pjml: perKm(money) }
}

const HOUR_MS = 3_600_000

/** "1天2小时30分"; units that are 0 are left out, a duration under a minute is "0分". */
export function durationText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000))
  const d = Math.floor(minutes / 1440)
  const h = Math.floor((minutes % 1440) / 60)
  const m = minutes % 60
  const text = (d ? `${d}天` : '') + (h ? `${h}小时` : '') + (m ? `${m}分` : '')
  return text || '0分'
}

const AMOUNTS = [
  'total', 'car_total', 'Start_mileage', 'End_mileage', 'Fuel_consumption', 'oil_price', 'zongyunfei', 'yachefei',
  'gaosufei', 'niaosufei', 'zhusufei', 'canshifei', 'xinxifei', 'shushufei', 'qitafei', 'koukuan', 'sijigongzi',
] as const

/** A stored task's figures: its amounts' figures, with the average speed and the time taken. */
export function taskResults(t: TaskInputs): TaskResults {
  const big = {} as Required<FreightAmounts>
  for (const k of AMOUNTS) big[k] = BigInt(t[k] ?? 0)
  const f = freightFigures(big)
  const mileage = Number(f.mileage)
  const duration = t.dd_time - t.fc_time
  const pjss = duration <= 0 ? 0 : divRound(BigInt(mileage) * BigInt(HOUR_MS), BigInt(duration))
  return {
    weight: Number(f.weight),
    mileage,
    youhao: Number(f.youhao),
    youfei: Number(f.youfei),
    zongshouru: Number(f.zongshouru),
    zongzhichu: Number(f.zongzhichu),
    money: Number(f.money),
    pjyj: Number(f.pjyj),
    pjcb: Number(f.pjcb),
    pjml: Number(f.pjml),
    pjss,
    yongshi: durationText(duration),
  }
}
