/*
 * Pins how month and year periods are built and which months and years a chooser disables. A fixed
 * day is passed in throughout, so the results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { current_month, month_disabled, month_period, year_disabled, year_list, year_period } from './period'

const t = { year: 2024, month: 3 } // 15 March 2024

describe('periods', () => {
  // Date counts months from 0, so new Date(2024, 2, 5) must give month 3. The value carries no
  // leading zero: '2024-3'.
  it.each([
    [month_period(2024, 3), { type: 'm', value: '2024-3', title: '2024年3月' }],
    [month_period(2023, 12), { type: 'm', value: '2023-12', title: '2023年12月' }],
    [year_period(2020), { type: 'y', value: 2020, title: '2020年' }],
    [current_month(new Date(2024, 2, 5)), { type: 'm', value: '2024-3', title: '2024年3月' }],
    [current_month(new Date(2024, 0, 1, 0, 0)), { type: 'm', value: '2024-1', title: '2024年1月' }],
  ])('%j', (period, expected) => {
    expect(period).toEqual(expected)
  })

  it('offers five years before this one and six after it', () => {
    expect(year_list(2024)).toEqual([2019, 2020, 2021, 2022, 2023, 2024, 2025, 2026, 2027, 2028, 2029, 2030])
  })

  // The current month stays open: for 2024 the disabled ones begin at 4, because 3 > 3 is false.
  // Another year is disabled whole or not at all.
  it.each([
    [2024, [4, 5, 6, 7, 8, 9, 10, 11, 12]],
    [2025, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    [2023, []],
  ])('in %i the months after today are disabled: %j', (year, disabled) => {
    expect([...Array(12).keys()].map((i) => i + 1).filter((m) => month_disabled(year, m, t))).toEqual(disabled)
  })

  it('disables the years after this one', () => {
    expect(year_list(2024).filter((y) => year_disabled(y, t))).toEqual([2025, 2026, 2027, 2028, 2029, 2030])
  })
})
