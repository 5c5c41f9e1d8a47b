/*
 * Checks the calendar cuts: period texts to first and last day, moments to days and minutes in a
 * named zone, and which day texts exist. Fixed instants are passed in, so results don't depend on
 * the clock.
 */
import { describe, expect, it } from 'vitest'
import { currentMonthValue, isRealDay, minuteText, parsePeriod, today } from './period.js'

describe('parsePeriod', () => {
  it.each([
    ['m', '2024-3', '2024-03-01', '2024-03-31'],
    ['m', '2024-02', '2024-02-01', '2024-02-29'],
    ['m', '2023-2', '2023-02-01', '2023-02-28'],
    ['m', '2024-12', '2024-12-01', '2024-12-31'],
    ['y', '2024', '2024-01-01', '2024-12-31'],
  ])('%s %s runs from %s to %s', (type, value, start, end) => {
    expect(parsePeriod(type, value)).toEqual({ start, end })
  })

  // '0001' has the four digits a year needs and is refused by the range, which starts at 1970.
  it.each([
    ['m', '2024-13'],
    ['m', '2024-0'],
    ['m', '2024'],
    ['y', '2024-3'],
    ['y', '24'],
    ['x', '2024'],
    ['m', "2024-3' or 1=1"],
    ['y', '0001'],
  ])('refuses %s %s', (type, value) => {
    expect(parsePeriod(type, value)).toBeNull()
  })
})

describe('days in the service zone', () => {
  it('cuts the day in the zone, not in UTC', () => {
    // 16:30 UTC on 31 March is already 1 April in Shanghai
    const t = new Date('2024-03-31T16:30:00Z')
    expect(today('Asia/Shanghai', t)).toBe('2024-04-01')
    expect(today('UTC', t)).toBe('2024-03-31')
    // The app's month value carries no leading zero, so '04' goes through Number.
    expect(currentMonthValue('Asia/Shanghai', t)).toBe('2024-4')
  })

  // The h23 hour cycle keeps midnight at 00 rather than 24; seconds are dropped, not rounded.
  it('writes a moment to the minute in the zone, midnight as 00', () => {
    expect(minuteText(Date.parse('2024-03-31T16:05:59Z'), 'Asia/Shanghai')).toBe('2024-04-01 00:05')
    expect(minuteText(Date.parse('2024-03-31T16:05:59Z'), 'UTC')).toBe('2024-03-31 16:05')
  })

  // '2024-4-1' fails on its shape: days need two digits, though parsePeriod takes a one-digit
  // month.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-04-31', false],
    ['2024-4-1', false],
    ['2024-00-10', false],
  ])('%s is a real day: %s', (day, real) => {
    expect(isRealDay(day)).toBe(real)
  })
})
