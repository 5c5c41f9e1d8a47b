/*
 * Pins the edges of the card arithmetic with tables of worked cases: splitting an amount into
 * parts, finding the statement of a day and its due date, and stepping over months. Amounts are
 * whole fen and days are strings in year-month-day order, so no case depends on a time zone.
 */
import { describe, expect, it } from 'vitest'
import { closeAfter, daysBetween, dueOf, partsTotal, splitParts, statementOf } from './credit.js'

const yuan = (fen: number) => (fen / 100).toFixed(2)

describe('instalments', () => {
  // The fourth row shows how much the last part can take: 100 / 60 rounds down to 1, and 100 - 59
  // leaves 41.
  it.each([
    [100_000, 3, 0, ['333.33', '333.33', '333.34'], '1000.00'],
    [1_200_000, 12, 666, Array(12).fill('1000.00'), '12079.92'],
    [600_000, 12, 0, Array(12).fill('500.00'), '6000.00'],
    [100, 60, 0, [...Array(59).fill('0.01'), '0.41'], '1.00'],
    [7, 2, 1, ['0.03', '0.04'], '0.09'],
  ])('%i fen in %i parts with %i fen a part: %j, %s in all', (total, n, fee, principals, all) => {
    const p = splitParts(total, n, fee)
    expect(p.map((x) => yuan(x.principal))).toEqual(principals)
    expect(p.reduce((s, x) => s + x.principal, 0)).toBe(total)
    expect(yuan(partsTotal(p))).toBe(all)
  })

  // Two values below the least of 2, one above the limit of 60, and one that is not whole.
  it.each([[0], [1], [61], [2.5]])('refuses %s parts', (n) => {
    expect(() => splitParts(100_000, n)).toThrow(RangeError)
  })
})

describe('statements', () => {
  it.each([
    // statement day 5: a purchase on the 5th is on that day's statement, the 6th on the next
    ['2026-03-05', 5, '2026-02-06', '2026-03-05'],
    ['2026-03-06', 5, '2026-03-06', '2026-04-05'],
    ['2026-03-04', 5, '2026-02-06', '2026-03-05'],
    // a statement day past a month's end closes on its last day
    ['2026-02-28', 31, '2026-02-01', '2026-02-28'],
    ['2026-03-01', 31, '2026-03-01', '2026-03-31'],
    ['2026-12-20', 15, '2026-12-16', '2027-01-15'],
  ])('a purchase on %s with statement day %i is on the statement of %s to %s', (day, bill, start, close) => {
    expect(statementOf(day, bill)).toEqual({ start, close })
  })

  // A due day equal to the closing day moves to the next month, as in the third row; in the
  // fourth, day 30 shrinks to February's 28.
  it.each([
    ['2026-03-05', 25, '2026-03-25'],
    ['2026-03-25', 5, '2026-04-05'],
    ['2026-03-25', 25, '2026-04-25'],
    ['2026-01-31', 30, '2026-02-28'],
  ])('the statement closing %s with 还款日 %i is due %s', (close, due, day) => {
    expect(dueOf(close, due)).toBe(day)
  })

  it('steps statements by month and counts days', () => {
    expect(closeAfter('2026-01-31', 31, 1)).toBe('2026-02-28')
    expect(closeAfter('2026-12-15', 15, 1)).toBe('2027-01-15')
    // Month 3 - 3 = 0 is carried back to December of the year before.
    expect(closeAfter('2026-03-15', 15, -3)).toBe('2025-12-15')
    expect(daysBetween('2026-02-27', '2026-03-02')).toBe(3)
    expect(daysBetween('2026-03-02', '2026-02-27')).toBe(-3)
  })
})
