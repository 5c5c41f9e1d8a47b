/*
 * Pins how yuan input becomes integer fen and how fen are written back as text. Input that is no
 * exact amount must give null, not a rounded or guessed number.
 */
import { describe, expect, it } from 'vitest'
import { formatFen, parseYuan } from './money.js'

describe('parseYuan', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['12.', 1200],
    ['.5', 50],
    ['007', 700],
    [' 3.1 ', 310],
    [0, 0],
    [12.5, 1250],
    [0.1, 10],
    ['9999999999.99', 999_999_999_999],
  ])('reads %j as %i fen', (input, fen) => {
    expect(parseYuan(input)).toBe(fen)
  })

  // The whole part stops at ten digits: 9999999999.99 is read above, 10000000000 is refused here.
  it.each([['1.234'], ['abc'], [''], ['.'], ['1e3'], ['12,5'], ['10000000000'], [Number.NaN], [1e21], [null], [{}], ['-5'], [-5], ['1..2']])(
    'refuses %j',
    (input) => {
      expect(parseYuan(input)).toBeNull()
    },
  )

  it('takes negatives only when asked', () => {
    expect(parseYuan('-12.30', { allowNegative: true })).toBe(-1230)
    // toBe compares with Object.is, so a result of -0 would fail.
    expect(parseYuan('-0', { allowNegative: true })).toBe(0)
  })
})

describe('formatFen', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-50, '-0.50'],
    [-123456, '-1234.56'],
  ])('%i fen is %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text)
  })
})
