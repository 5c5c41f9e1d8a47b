/*
 * Pins the arithmetic of nextUpkeep at the edges of its two reminder limits, 500 km and 15 days,
 * and the month ends of addMonths. Today, odometer and daily distance are passed in as arguments,
 * so no clock or database is needed.
 */
import { describe, expect, it } from 'vitest'
import { addMonths, nextUpkeep } from './due.js'

const oil = { item: '机油', day: '2026-01-10', odometer: 98_000, every_km: 10_000, every_months: 0 }

describe('the next upkeep of an item', () => {
  it.each([
    // odometer today, km per day → due, km left, text
    [107_499, 0, false, 501, '机油还有501公里保养'],
    [107_500, 0, true, 500, '机油还有500公里保养'],
    [108_080, 0, true, -80, '机油已超80公里'],
    // 1,600 km left at 100 km a day: 16 days, not yet; 1,500: 15 days, due
    [106_400, 100, false, 1_600, '机油还有1600公里保养'],
    [106_500, 100, true, 1_500, '机油还有1500公里保养'],
  ])('oil every 10,000 km from 98,000, at %i km driving %i km a day', (odometer, perDay, due, left, text) => {
    // At 0 km a day no day is projected, so days_left is null and the 500 km limit alone decides.
    const n = nextUpkeep(oil, '2026-06-30', odometer, perDay)!
    expect(n).toMatchObject({ next_km: 108_000, remind_km: 107_500, due, km_left: left, text })
  })

  it.each([
    ['2026-06-24', false, 16, '轮胎还有16天保养'],
    ['2026-06-25', true, 15, '轮胎还有15天保养'],
    ['2026-07-10', true, 0, '轮胎今天保养'],
    ['2026-07-13', true, -3, '轮胎已过期3天'],
  ])('tyres every 6 months from 2026-01-10, on %s', (today, due, days, text) => {
    // The odometer of 0, below the job's 50,000, has no effect: without a km interval km_left is
    // null.
    const n = nextUpkeep({ item: '轮胎', day: '2026-01-10', odometer: 50_000, every_km: 0, every_months: 6 }, today, 0, 0)!
    expect(n).toMatchObject({ next_day: '2026-07-10', next_km: 0, km_left: null, due, days_left: days, text })
  })

  it('takes the earlier of the two intervals, and none without one', () => {
    // Six months from 10 January is 10 July, 9 days off and so due, while 8,000 km remain; the
    // text follows the days.
    const both = nextUpkeep({ ...oil, every_months: 6 }, '2026-07-01', 100_000, 0)!
    expect(both).toMatchObject({ due: true, days_left: 9, km_left: 8_000, text: '机油还有9天保养' })
    expect(nextUpkeep({ ...oil, every_km: 0 }, '2026-06-30', 100_000, 50)).toBeNull()
  })

  // August plus 10 runs into June of the next year, where day 31 is cut to 30.
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2028-01-31', 1, '2028-02-29'],
    ['2026-08-31', 10, '2027-06-30'],
    ['2026-03-15', 12, '2027-03-15'],
  ])('%s and %i months is %s', (day, months, out) => expect(addMonths(day, months)).toBe(out))
})
