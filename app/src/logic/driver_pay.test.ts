/*
 * Checks drivers' pay alone and inside the trip preview, month arithmetic, and a quote's way into
 * the task form. The two pay tests use the same trip in different units, fen and hundredths of a
 * km in one and typed yuan and km in the other, so their results must agree.
 */
import { describe, expect, it } from 'vitest'
import { drivers_pay, quote_form_fields, quote_task_query, shift_month, type DriverOption } from './driver_pay'
import { huoyun_preview } from './huoyun_preview'

const DAY = 86_400_000
const wang: DriverOption = { id: 1, name: '王师傅', phone: '', member_id: 0, scheme: 'km', rate: '0.80', subsidy: '100.00', scheme_t: '' }
const li: DriverOption = { ...wang, id: 2, scheme: 'share', rate: '12.50', subsidy: '0.00' }

describe('the drivers’ pay in the form', () => {
  it('adds each driver’s pay and subsidy; a driver not in the list adds nothing', () => {
    // 1250.00 km at 0.80 is 1000.00, and three days' subsidy at 100.00 adds 300.00, so the first
    // driver costs 130,000 fen. The second takes 12.5 % of 8000.00, another 100,000.
    const trip = { mileage: 125_000n, zongyunfei: 800_000n, fc_time: 0, dd_time: 3 * DAY }
    expect(drivers_pay([wang], trip)).toBe(130_000)
    expect(drivers_pay([wang, li], trip)).toBe(230_000)
    expect(drivers_pay([undefined, undefined], trip)).toBe(0)
  })

  it('joins the preview’s total cost and takes from its profit', () => {
    const form = { total: '32000', car_total: '12000', Start_mileage: 0, End_mileage: '1250', Fuel_consumption: '', oil_price: '', zongyunfei: '8000', yachefei: '', gaosufei: '', niaosufei: '', zhusufei: '', canshifei: '', xinxifei: '', shushufei: '', qitafei: '', fc_time: 0, dd_time: 3 * DAY }
    expect(huoyun_preview(form, [wang])).toMatchObject({ sijigongzi: '1300.00', zhongzhichu: '1300.00', maoli: '6700.00' })
  })
})

describe('months and a quote handed to the task form', () => {
  // Months are counted from year 0, so a move may cross several years: 2026 * 12 + 5 + 19 = 24336,
  // which is 2028 with remainder 0, January.
  it.each([
    ['2026-06', -1, '2026-05'],
    ['2026-01', -1, '2025-12'],
    ['2026-12', 1, '2027-01'],
    ['2026-06', 19, '2028-01'],
  ])('%s moved by %d is %s', (m, by, out) => expect(shift_month(m, by)).toBe(out))

  it('fills the truck, distance, gross weight, freight, fuel, tolls, driver and the days', () => {
    // The gross weight is the truck's 12000.00 plus the load's 20000.50. The query holds texts, so
    // the ids must come back as numbers while the amounts stay as written.
    const query = quote_task_query({
      car: { id: 7, total: '12000.00' }, km: '1000.00', weight: '20000.50', days: 2, price: '5000.00', tolls: '400.00',
      basis: { fuel_per_100km: '30.00', oil_price: '7.50' }, driver: { id: 3 },
    })
    expect(quote_form_fields(query, 1_000)).toEqual({
      car_id: 7, End_mileage: '1000.00', total: '32000.50', zongyunfei: '5000.00', Fuel_consumption: '30.00', oil_price: '7.50', gaosufei: '400.00', driver_id: 3,
      fc_time: 1_000, dd_time: 1_000 + 2 * DAY,
    })
  })
})
