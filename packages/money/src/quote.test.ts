import { describe, expect, it } from 'vitest'
import { priceFor, quoteAt, type QuoteBasis } from './index.js'

// 1,000 km at 30 L/100 km and 7.00 a litre, 0.50 a km of tolls, 0.20 a km of fixed costs
const basis: QuoteBasis = { km: 100_000, fuelPer100: 3_000, oilPrice: 700, tollPerKm: 50, fixedPerKm: 20, driver: null, days: 2 }
const km = { scheme: 'km' as const, rate: 80, subsidy: 10_000 }
const share = { scheme: 'share' as const, rate: 1_000, subsidy: 0 }

describe('a quote', () => {
  it.each([
    // driver, price → litres, fuel, tolls, pay, fixed, cost, profit, margin
    ['no driver', null, 400_000, [30_000, 210_000, 50_000, 0, 20_000, 280_000, 120_000, 3_000]],
    ['0.80 a km and 100 a day', km, 400_000, [30_000, 210_000, 50_000, 100_000, 20_000, 380_000, 20_000, 500]],
    ['10 % of the freight', share, 400_000, [30_000, 210_000, 50_000, 40_000, 20_000, 320_000, 80_000, 2_000]],
    ['a loss', km, 300_000, [30_000, 210_000, 50_000, 100_000, 20_000, 380_000, -80_000, -2_667]],
    ['no price', null, 0, [30_000, 210_000, 50_000, 0, 20_000, 280_000, -280_000, 0]],
  ] as const)('%s', (_, driver, price, [litres, fuel, tolls, pay, fixed, cost, profit, margin]) => {
    expect(quoteAt({ ...basis, driver }, price)).toEqual({ litres, fuel, tolls, pay, fixed, cost, price, profit, margin })
  })

  it.each([
    // driver, margin → price (up to the yuan), then its margin at least the one wanted
    ['no driver, 20 %', null, 2_000, 350_000],
    ['per km, 20 %', km, 2_000, 475_000],
    ['10 % share, 20 %', share, 2_000, 400_000],
    ['no driver, 0 %', null, 0, 280_000],
    ['odd, 33.33 %', null, 3_333, 420_000],
  ] as const)('the price for %s', (_, driver, margin, price) => {
    const q = priceFor({ ...basis, driver }, margin)!
    expect(q.price).toBe(price)
    expect(q.margin).toBeGreaterThanOrEqual(margin)
  })

  it('has no price when the margin and the driver’s share take the whole freight', () => {
    expect(priceFor({ ...basis, driver: share }, 9_000)).toBeNull()
    expect(priceFor(basis, 10_000)).toBeNull()
  })
})
