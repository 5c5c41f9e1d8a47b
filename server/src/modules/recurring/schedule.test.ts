/*
 * Checks the calendar maths of schedule.ts through daysWithin, firstFrom and scheduleText, with
 * fixed dates and no clock or database. Each case builds a schedule from a shared set of defaults
 * and compares the days or the wording with a literal answer. The cases lean on short months, leap
 * years, week borders and the two ways a schedule can end.
 */
import { describe, expect, it } from 'vitest'
import { daysWithin, firstFrom, LAST_DAY, scheduleText, type Schedule } from './schedule.js'

/**
 * Unless a case overrides it, the schedule is monthly on the 1st from 2024-01-01 with no end, so a
 * row spells out only what it tests.
 */
const rule = (s: Partial<Schedule>): Schedule => ({ unit: 'month', every: 1, weekdays: [], monthDay: 1, start: '2024-01-01', endDay: null, endCount: null, ...s })

describe('the days a schedule falls on', () => {
  // Each row holds a name, a schedule, the window's first and last day, and the days expected. The
  // window only filters; counting starts at the schedule's start. With endCount 3 on the 10th,
  // 2024-01-10 uses up one of the three though the window opens in February, which leaves 02-10
  // and 03-10.
  it.each([
    ['monthly on the 31st through February, leap year and not', rule({ monthDay: 31, start: '2023-12-31' }), '2023-12-01', '2024-04-30',
      ['2023-12-31', '2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30']],
    ['monthly on the 31st in a year without 02-29', rule({ monthDay: 31, start: '2023-01-15' }), '2023-01-01', '2023-03-31', ['2023-01-31', '2023-02-28', '2023-03-31']],
    ['monthly on the 30th: February takes its last day', rule({ monthDay: 30, start: '2025-01-30' }), '2025-01-01', '2025-03-31', ['2025-01-30', '2025-02-28', '2025-03-30']],
    ['每月最后一天', rule({ monthDay: LAST_DAY, start: '2024-01-05' }), '2024-01-01', '2024-04-30', ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30']],
    ['monthly on the 5th, the start past it', rule({ monthDay: 5, start: '2024-01-10' }), '2024-01-01', '2024-03-31', ['2024-02-05', '2024-03-05']],
    ['every 2 months', rule({ every: 2, monthDay: 1, start: '2024-11-01' }), '2024-01-01', '2025-05-31', ['2024-11-01', '2025-01-01', '2025-03-01', '2025-05-01']],
    ['every 2 weeks on Tuesday and Friday', rule({ unit: 'week', every: 2, weekdays: [5, 2], start: '2024-01-03' }), '2024-01-01', '2024-02-05',
      // the start (a Wednesday) skips its week's Tuesday
      ['2024-01-05', '2024-01-16', '2024-01-19', '2024-01-30', '2024-02-02']],
    ['weekly on Sunday: the week runs Monday to Sunday', rule({ unit: 'week', weekdays: [0, 1], start: '2024-01-07' }), '2024-01-01', '2024-01-15', ['2024-01-07', '2024-01-08', '2024-01-14', '2024-01-15']],
    ['every 3 days', rule({ unit: 'day', every: 3, start: '2024-02-27' }), '2024-02-27', '2024-03-08', ['2024-02-27', '2024-03-01', '2024-03-04', '2024-03-07']],
    ['quarterly on the 31st', rule({ unit: 'quarter', monthDay: 31, start: '2024-01-31' }), '2024-01-01', '2025-01-31', ['2024-01-31', '2024-04-30', '2024-07-31', '2024-10-31', '2025-01-31']],
    ['yearly on 02-29: 02-28 in other years', rule({ unit: 'year', start: '2024-02-29' }), '2024-01-01', '2028-12-31', ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29']],
    ['every 2 years', rule({ unit: 'year', every: 2, start: '2023-06-15' }), '2023-01-01', '2028-01-01', ['2023-06-15', '2025-06-15', '2027-06-15']],
    ['ends after 3 times, counted from the start', rule({ monthDay: 10, start: '2024-01-01', endCount: 3 }), '2024-02-01', '2024-12-31', ['2024-02-10', '2024-03-10']],
    ['ends on a day, that day included', rule({ monthDay: 10, start: '2024-01-01', endDay: '2024-03-10' }), '2024-01-01', '2024-12-31', ['2024-01-10', '2024-02-10', '2024-03-10']],
  ])('%s', (_name, s, from, to, days) => {
    // Order and length count too, so a repeated, extra or misplaced day fails the case.
    expect(daysWithin(s, from, to)).toEqual(days)
  })

  it('has no next day once it ended', () => {
    // Two times on the 10th are 01-10 and 02-10. Asking from 02-11 finds nothing left, while
    // asking from 02-10 still gives that day, as the bound is inclusive.
    expect(firstFrom(rule({ monthDay: 10, endCount: 2 }), '2024-02-11')).toBeNull()
    expect(firstFrom(rule({ monthDay: 10, endCount: 2 }), '2024-02-10')).toBe('2024-02-10')
  })

  // An interval of 1 is left out of the text, weekdays are put in Monday-first order whatever
  // order they came in, and a yearly rule takes its month and day from start, not from monthDay.
  it.each([
    [rule({ monthDay: 5 }), '每月5日'],
    [rule({ monthDay: LAST_DAY, every: 2 }), '每2个月最后一天'],
    [rule({ unit: 'week', every: 2, weekdays: [5, 2] }), '每2周 周二、周五'],
    [rule({ unit: 'day' }), '每天'],
    [rule({ unit: 'quarter', monthDay: 15 }), '每季度 15日'],
    [rule({ unit: 'year', start: '2024-02-29' }), '每年 2月29日'],
  ])('reads %j as %s', (s, text) => {
    expect(scheduleText(s)).toBe(text)
  })
})
