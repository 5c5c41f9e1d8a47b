/*
 * Checks what stands between a typed record and sending it: the refusals in their fixed order, the
 * same refusals on amounts that come out of the record keypad, and the calendar's range with the
 * day it opens on. The dates are built in local time, as the calendar's own are.
 */
import { describe, expect, it } from 'vitest'
import { calendar_day, record_days, record_refusal } from './life_record'
import { record_amount } from './record_keypad'

describe('checks before a record is sent, first failure wins', () => {
  // Rows with several faults fix the order: type, then account, then amount. The last two rows sit
  // on both sides of the largest amount, which itself is accepted.
  it.each([
    [{ type_v: 0, acc_id: 0, money: '0' }, '请选择类型'],
    [{ type_v: 3, acc_id: 0, money: '0' }, '请选择收支账户'],
    [{ type_v: 3, acc_id: 1, money: '0' }, '金额不应该等于0'],
    [{ type_v: 3, acc_id: 1, money: '0.00' }, '金额不应该等于0'],
    [{ type_v: 3, acc_id: 1, money: '-2' }, '金额不应该小于0.01'],
    [{ type_v: 3, acc_id: 1, money: '0.01' }, null],
    [{ type_v: 3, acc_id: 1, money: '9999999999.99' }, null],
    [{ type_v: 3, acc_id: 1, money: '10000000000' }, '金额过大，最多9999999999.99元'],
  ])('%o -> %s', (choice, refusal) => {
    expect(record_refusal(choice)).toBe(refusal)
  })

  // The keypad result is what gets judged: 0.001 must come out as zero, while 0.006 must reach at
  // least 0.01.
  it.each([
    ['3-5', '金额不应该小于0.01'],
    ['0.001', '金额不应该等于0'],
    ['0.006', null],
    ['12+3.5', null],
  ])('typed %s -> %s', (expr, refusal) => {
    expect(record_refusal({ type_v: 3, acc_id: 1, money: record_amount(expr)! })).toBe(refusal)
  })
})

describe('the days of the record calendar', () => {
  it.each([
    ['2026-12-23', '2016-12-01', '2026-12-23'],
    ['2024-02-29', '2014-02-01', '2024-02-29'],
    ['2027-01-01', '2017-01-01', '2027-01-01'],
  ])('on %s: from %s to today', (today, first, last) => {
    const { min_date, max_date } = record_days(new Date(today + 'T15:30:00'))
    // The explicit midnight makes the text parse as local time; a date alone is read as UTC and
    // could fall on the previous day.
    expect([min_date, max_date].map((d) => d.toDateString())).toEqual([new Date(first + 'T00:00:00').toDateString(), new Date(last + 'T00:00:00').toDateString()])
    expect(max_date.getHours()).toBe(0)
  })

  const range = record_days(new Date('2026-12-23T10:00:00'))
  // Days outside the range are moved to its nearer end. An empty day splits into a single 0 with
  // no month, which makes an invalid date, so the last day is used.
  it.each([
    ['2026-12-18', '2026-12-18'],
    ['2021-03-05', '2021-03-05'],
    ['2030-01-01', '2026-12-23'],
    ['2000-01-01', '2016-12-01'],
    ['', '2026-12-23'],
  ])('opens on %j at %s', (day, shown) => {
    expect(calendar_day(day, range).toDateString()).toBe(new Date(shown + 'T00:00:00').toDateString())
  })
})
