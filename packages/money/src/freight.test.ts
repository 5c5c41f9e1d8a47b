/*
 * Checks a freight task's figures from two sides: inputs given directly in hundredths, and typed
 * texts turned into such inputs by parseYuan. Both go through taskResults, and formatFen turns the
 * numbers back into text for comparison. The typed cases come from the shared table, so a change
 * in rounding or in a formula shows up there as well as in the worked example. The wording of
 * durations is tested apart, on plain milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { durationText, formatFen, MAX_FREIGHT_FEN, parseYuan, taskResults, type TaskInputs } from './index.js'
import { FREIGHT_CASES, type TypedForm } from './freight.cases.js'

const HOUR = 3_600_000
/**
 * A base to spread over, so that a test names only the inputs it is about. The optional koukuan
 * and sijigongzi are absent, and taskResults takes them as 0.
 */
const zero: TaskInputs = {
  total: 0, car_total: 0, Start_mileage: 0, End_mileage: 0, Fuel_consumption: 0, oil_price: 0,
  zongyunfei: 0, yachefei: 0, gaosufei: 0, niaosufei: 0, zhusufei: 0, canshifei: 0, xinxifei: 0,
  shushufei: 0, qitafei: 0, fc_time: 0, dd_time: 0,
}
// 12000 kg truck, 32000 kg in all, 350 km at 31.5 L/100km and 7.20 元/L, 5000 + 200.50 in, 600 tolls
const worked: TaskInputs = {
  ...zero,
  car_total: 1_200_000, total: 3_200_000, End_mileage: 35_000, Fuel_consumption: 3150, oil_price: 720,
  zongyunfei: 500_000, yachefei: 20_050, gaosufei: 60_000,
  fc_time: Date.UTC(2026, 11, 1, 6), dd_time: Date.UTC(2026, 11, 1, 6) + 7 * HOUR,
}
/**
 * Numbers are hundredths, the speed included, and become two-decimal text; yongshi is already text
 * and passes through.
 */
const texts = (f: ReturnType<typeof taskResults>) =>
  Object.fromEntries(Object.entries(f).map(([k, v]) => [k, typeof v === 'number' ? formatFen(v) : v]))

describe('task figures', () => {
  it('come out as the worked example, with the per-kilometre figures, speed and time taken', () => {
    // Income per kilometre is 520050 * 100 / 35000 = 1485.86, so 14.86; the speed is 350 km over 7
    // hours.
    expect(texts(taskResults(worked))).toEqual({
      weight: '20000.00', mileage: '350.00', youhao: '110.25', youfei: '793.80',
      zongshouru: '5200.50', zongzhichu: '1393.80', money: '3806.70',
      pjyj: '14.86', pjcb: '3.98', pjml: '10.88', pjss: '50.00', yongshi: '7小时',
    })
  })

  it('give 0 instead of dividing by a zero distance or duration', () => {
    const f = taskResults({ ...worked, End_mileage: 0, dd_time: worked.fc_time })
    expect([f.mileage, f.youhao, f.pjyj, f.pjcb, f.pjml, f.pjss]).toEqual([0, 0, 0, 0, 0, 0])
    expect(f.yongshi).toBe('0分')
    // Arrival before departure gives a negative duration, which must yield 0 and not a negative
    // speed.
    expect(taskResults({ ...worked, dd_time: worked.fc_time - HOUR }).pjss).toBe(0)
  })

  it('round ties away from zero, also below zero', () => {
    // 0.15 L/100km over 3.5 km is 0.00525 L -> 0.01; over -3.5 km -0.01
    expect(taskResults({ ...zero, Fuel_consumption: 15, End_mileage: 350 }).youhao).toBe(1)
    expect(taskResults({ ...zero, Fuel_consumption: 15, Start_mileage: 350 }).youhao).toBe(-1)
    // 0.05 L at 0.5 元 is 0.025 -> 0.03
    expect(taskResults({ ...zero, Fuel_consumption: 5000, End_mileage: 10, oil_price: 50 }).youfei).toBe(3)
  })
})

describe('a typed form as the service stores it', () => {
  // each amount read as the service reads what the form sends, the untouched ones as 0
  const FIGURES = ['weight', 'mileage', 'youhao', 'youfei', 'zongshouru', 'zongzhichu', 'money'] as const
  const stored = (typed: TypedForm) => {
    // A refused text comes back as null, which taskResults counts as 0, so a case beyond the limit
    // fails on its figures and not on the reading.
    const fen = (k: keyof TypedForm) => (typed[k] === undefined ? 0 : parseYuan(typed[k], { maxFen: MAX_FREIGHT_FEN })!)
    // The keys of zero decide which typed fields are read: a case that types koukuan or sijigongzi
    // needs that key in zero, or its amount is dropped.
    const inputs = Object.fromEntries(Object.keys(zero).map((k) => [k, fen(k as keyof TypedForm)])) as unknown as TaskInputs
    // The form's cases carry no times; zeros affect only the speed and duration, which FIGURES
    // leaves out.
    const r = taskResults({ ...inputs, fc_time: 0, dd_time: 0 })
    return Object.fromEntries(FIGURES.map((k) => [k, formatFen(r[k])]))
  }

  it.each(FREIGHT_CASES)('%s', (_, typed, figures) => {
    expect(stored(typed)).toEqual(figures)
  })
})

describe('time taken', () => {
  // 26.5 hours are 1590 minutes: 1440 make the day, and the 150 left are 2 hours 30. Part minutes
  // are cut off, and negative durations count as 0.
  it.each([
    [0, '0分'],
    [59_000, '0分'],
    [-HOUR, '0分'],
    [30 * 60_000, '30分'],
    [26.5 * HOUR, '1天2小时30分'],
    [24 * HOUR + 5 * 60_000, '1天5分'],
  ])('%i ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text)
  })
})
