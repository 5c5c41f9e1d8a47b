// A task's figures from its raw inputs, by the same rules and rounding the form's preview shows.
// Everything is in hundredths (fen, hundredths of a kg, km or litre) and exact: products are taken in
// BigInt and rounded once, ties away from zero.

export interface TaskInputs {
  total: number
  car_total: number
  Start_mileage: number
  End_mileage: number
  Fuel_consumption: number
  oil_price: number
  zongyunfei: number
  yachefei: number
  gaosufei: number
  niaosufei: number
  zhusufei: number
  canshifei: number
  xinxifei: number
  shushufei: number
  qitafei: number
  /** deducted from the income by the cargo owner (damage, short weight) */
  koukuan?: number
  /** departure and arrival, ms */
  fc_time: number
  dd_time: number
}

export interface TaskResults {
  weight: number
  mileage: number
  youhao: number
  youfei: number
  zongshouru: number
  zongzhichu: number
  money: number
  /** per kilometre: income, cost, gross profit */
  pjyj: number
  pjcb: number
  pjml: number
  /** km/h */
  pjss: number
  yongshi: string
}

/** a / b rounded to a whole number, ties away from zero; b must not be 0. */
export function divRound(a: bigint, b: bigint): number {
  const negative = a < 0n !== b < 0n
  const x = a < 0n ? -a : a
  const y = b < 0n ? -b : b
  const q = (2n * x + y) / (2n * y)
  return Number(negative ? -q : q)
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

export function taskResults(t: TaskInputs): TaskResults {
  const weight = t.total - t.car_total
  const mileage = t.End_mileage - t.Start_mileage
  // (consumption / 100) * distance, each in hundredths: the product is in 1e-6, kept in hundredths
  const youhao = divRound(BigInt(t.Fuel_consumption) * BigInt(mileage), 10_000n)
  const youfei = divRound(BigInt(youhao) * BigInt(t.oil_price), 100n)
  const zongshouru = t.zongyunfei + t.yachefei - (t.koukuan ?? 0)
  const zongzhichu = t.gaosufei + youfei + t.niaosufei + t.zhusufei + t.canshifei + t.xinxifei + t.shushufei + t.qitafei
  const money = zongshouru - zongzhichu
  const perKm = (amount: number) => (mileage === 0 ? 0 : divRound(BigInt(amount) * 100n, BigInt(mileage)))
  const duration = t.dd_time - t.fc_time
  const pjss = duration <= 0 ? 0 : divRound(BigInt(mileage) * BigInt(HOUR_MS), BigInt(duration))
  return {
    weight,
    mileage,
    youhao,
    youfei,
    zongshouru,
    zongzhichu,
    money,
    pjyj: perKm(zongshouru),
    pjcb: perKm(zongzhichu),
    pjml: perKm(money),
    pjss,
    yongshi: durationText(duration),
  }
}
