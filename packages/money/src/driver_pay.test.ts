/*
 * Checks a driver's pay under its three schemes, the count of days that the subsidy is multiplied
 * by, and how the wage enters a trip's figures. Distances are in hundredths of a kilometre and
 * money in fen.
 */
import { describe, expect, it } from 'vitest'
import { driverPay, freightFigures, tripDays } from './index.js'

const DAY = 86_400_000
const HOUR = 3_600_000
const T0 = Date.UTC(2026, 5, 1, 0)

describe('a driver’s pay for a trip', () => {
  // First row: 1250 km × 0.80 = 1000.00, and 72 hours are 3 days at 100.00. One hour more, as in
  // the fourth row, begins a fourth day.
  it.each([
    // scheme, rate, subsidy, km (hundredths), freight (fen), hours → pay, subsidy, days
    ['km', 80, 10_000, 125_000, 0, 72, 100_000, 30_000, 3],
    ['km', 80, 0, 33, 0, 1, 26, 0, 1], // 0.33 km × 0.80 = 0.264 → 0.26
    ['km', 85, 0, 10, 0, 1, 9, 0, 1], // 0.085 → 0.09, the tie away from zero
    ['trip', 50_000, 5_000, 999_999, 0, 73, 50_000, 20_000, 4],
    ['share', 1_550, 0, 0, 800_000, 0, 124_000, 0, 1], // 15.5 % of 8000
    ['share', 10_000, 0, 0, 123_456, 24, 123_456, 0, 1],
    ['share', 3_333, 0, 0, 100, 48, 33, 0, 2],
  ] as const)('%s %d (+%d a day) over %d hundredths km, %d fen, %d h', (scheme, rate, subsidy, mileage, zongyunfei, hours, pay, sub, days) => {
    expect(driverPay({ scheme, rate, subsidy }, { mileage, zongyunfei, fc_time: T0, dd_time: T0 + hours * HOUR })).toEqual({ pay, subsidy: sub, days })
  })

  it('counts each day begun, at least one, an arrival before the departure as one', () => {
    // Exactly 24 hours is still one day; a millisecond more begins the second.
    expect([0, 1, DAY - 1, DAY, DAY + 1, 3 * DAY, -DAY].map((ms) => tripDays(T0, T0 + ms))).toEqual([1, 1, 1, 1, 2, 3, 1])
  })

  it('joins the task’s cost and takes from its profit', () => {
    const z = 0n
    const f = freightFigures({ total: z, car_total: z, Start_mileage: z, End_mileage: 125_000n, Fuel_consumption: z, oil_price: z, zongyunfei: 500_000n, yachefei: z, gaosufei: 10_000n, niaosufei: z, zhusufei: z, canshifei: z, xinxifei: z, shushufei: z, qitafei: z, sijigongzi: 130_000n })
    // Cost is 10,000 of tolls and 130,000 of wage; 500,000 less 140,000 leaves 360,000.
    expect([f.zongzhichu, f.money]).toEqual([140_000n, 360_000n])
  })
})
