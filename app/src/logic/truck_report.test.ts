/*
 * Pins down how a truck's monthly figures turn into table cells, an order of columns and chart
 * options. Each case lays its overrides over one ordinary month, so a test spells out just the
 * fields it turns on. Nothing is kept between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { fuel_chart_option, fuel_value, report_cell, report_columns, type ReportMonth } from './truck_report'

/**
 * The base has no guding, baoyang or etc. With trips at 0 it therefore shows a dash in every
 * column but trips, unless a test adds a fixed cost.
 */
const month = (o: Partial<ReportMonth>): ReportMonth => ({
  month: '2026-01', title: '1月', trips: 1, mileage: '100.00', youhao: '30.00', zongshouru: '1000.00', zongzhichu: '300.00', money: '700.00',
  per_km: '7.00', per_100km: '30.00', high: false, gaosufei: '100.00', ...o,
})

describe('the truck report', () => {
  // The dash has two sources: without trips report_cell replaces the '0.00', while with trips but
  // no distance the service's own '—' passes through.
  it.each([
    ['a month with trips', month({}), 'per_100km', '30.00', 30],
    ['a month without trips', month({ trips: 0, per_100km: '—', money: '0.00' }), 'money', '—', null],
    ['trips without distance', month({ mileage: '0.00', per_100km: '—' }), 'per_100km', '—', null],
    ['a cost item', month({}), 'gaosufei', '100.00', 30],
  ])('shows %s', (_, m, key, cell, fuel) => {
    expect(report_cell(m, key)).toBe(cell)
    expect(fuel_value(m)).toBe(fuel)
  })

  it('lists the cost items and the drivers’ pay between income and costs, and the fixed costs with what is left after them', () => {
    expect(report_columns([{ key: 'gaosufei', name: '高速费' }]).map((c) => c.key)).toEqual([
      'trips', 'mileage', 'youhao', 'zongshouru', 'gaosufei', 'sijigongzi', 'zongzhichu', 'money', 'per_km', 'cost_per_km', 'guding', 'baoyang', 'etc', 'money_after', 'per_km_after', 'cost_per_km_after', 'per_100km',
    ])
  })

  it('shows a month without trips as dashes, but its fixed costs and the loss they make', () => {
    // A guding above zero opens the fixed columns alone: money stays a dash, and per_km_after
    // shows the '—' it already carries.
    const empty = { ...month({ trips: 0 }), guding: '8000.00', money_after: '-8000.00', per_km_after: '—', money: '0.00' }
    expect(['money', 'guding', 'money_after', 'per_km_after'].map((k) => report_cell(empty, k))).toEqual(['—', '8000.00', '-8000.00', '—'])
    expect(report_cell({ ...month({ trips: 0 }), guding: '0.00', money_after: '0.00' }, 'money_after')).toBe('—')
    // upkeep alone shows the month too
    expect(report_cell({ ...month({ trips: 0 }), guding: '0.00', baoyang: '650.00', money_after: '-650.00' }, 'money_after')).toBe('-650.00')
  })

  it('charts months without distance as gaps, the marked months in their own series, and the average as a line', () => {
    const months = [month({}), month({ title: '2月', trips: 0, per_100km: '—' }), month({ title: '3月', per_100km: '40.00', high: true })]
    const o = fuel_chart_option({ months, average: '32.86' })
    expect(o.xAxis.data).toEqual(['1月', '2月', '3月'])
    // Both series keep a slot for each month, so null holds the place: March's 40 is marked high
    // and moves to the second series.
    expect(o.series.map((s) => s.data)).toEqual([[30, null, null], [null, null, 40]])
    expect(o.series[0].markLine?.data).toEqual([{ yAxis: 32.86 }])
    expect(o.legend.data).toEqual(['百公里油耗', '高于平均15%'])
    // Number('—') is NaN, so the average line is left out altogether.
    expect(fuel_chart_option({ months: [month({ trips: 0, per_100km: '—' })], average: '—' }).series[0].markLine).toBeUndefined()
  })
})
