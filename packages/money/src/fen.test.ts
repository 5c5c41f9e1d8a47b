/*
 * Checks the reading of yuan amounts into integer fen and the writing of fen back as text.
 * parseYuan is tried for the value or null it gives, and readYuan, which it wraps, for the fault
 * that null hides. formatFen gets plain numbers, bigints and floats too large to be exact, since
 * each takes its own route to the text. The calls share no state, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import { formatFen, MAX_FREIGHT_FEN, parseYuan, readYuan, tooLargeText } from './index.js'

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

  // '' and '.' do match the pattern, since its digits are optional, and are refused by the check
  // for an empty whole and fraction. '10000000000' is well formed but comes to 1,000,000,000,000
  // fen, one above MAX_FEN.
  it.each([['1.234'], ['abc'], [''], ['.'], ['1e3'], ['12,5'], ['10000000000'], [Number.NaN], [1e21], [null], [{}], ['-5'], [-5], ['1..2']])(
    'refuses %j',
    (input) => {
      expect(parseYuan(input)).toBeNull()
    },
  )

  it('takes negatives only when asked', () => {
    expect(parseYuan('-12.30', { allowNegative: true })).toBe(-1230)
    // toBe tells 0 from -0, so this holds only because a zero amount is not negated.
    expect(parseYuan('-0', { allowNegative: true })).toBe(0)
  })
})

describe('formatFen', () => {
  it.each<[number | bigint, string]>([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [1500, '15.00'],
    [-50, '-0.50'],
    [-5, '-0.05'],
    [-123456, '-1234.56'],
    [123456789, '1234567.89'],
    [100000, '1000.00'],
    [-0, '0.00'],
    // hundredths beyond any float, exactly
    [2000000n, '20000.00'],
    [-5n, '-0.05'],
    [10n ** 27n - 1n, '9999999999999999999999999.99'],
    [-(10n ** 23n), '-1000000000000000000000.00'],
  ])('%s fen is %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text)
  })

  it('writes a sum beyond 1e21 yuan in digits, not with an exponent', () => {
    // 1e25 fen are 1e23 yuan, 24 digits. A float that size holds no exact cents, so only the
    // leading digit, the length and the .00 are checked.
    expect(formatFen(1e25)).toMatch(/^1\d{23}\.00$/)
    expect(formatFen(-1e25)).toMatch(/^-1\d{23}\.00$/)
  })
})

describe('readYuan', () => {
  // 1e25 is a number and is measured before it becomes text; its text "1e+25" would fail as
  // format, as '1e30' does. The 26 nines are stopped by the count of digits, before any conversion
  // to a number.
  it.each<[unknown, object, string]>([
    ['10000000000', {}, 'too_large'],
    ['9'.repeat(26), {}, 'too_large'],
    ['-10000000000', { allowNegative: true }, 'too_large'],
    [1e25, {}, 'too_large'],
    ['100.01', { maxFen: 10000 }, 'too_large'],
    ['1.234', {}, 'format'],
    ['1e30', {}, 'format'],
    ['-5', {}, 'format'],
    [Number.POSITIVE_INFINITY, {}, 'format'],
  ])('tells %j with %j as %s', (input, opts, fault) => {
    expect(readYuan(input, opts)).toEqual({ fault })
  })

  it('reads leading zeros without counting them as digits of a large amount', () => {
    expect(readYuan('0000000000000012')).toEqual({ fen: 1200 })
    // The limit itself is allowed: 100 yuan are exactly 10000 fen, while 100.01 above is too
    // large.
    expect(readYuan('100', { maxFen: 10000 })).toEqual({ fen: 10000 })
  })
})

describe('tooLargeText', () => {
  // An undefined maximum falls back to MAX_FEN, which ends in 99 cents and so keeps its decimals;
  // MAX_FREIGHT_FEN divides evenly by 100 and is written whole.
  it.each<[string, number | undefined, string, string]>([
    ['金额', 999_999_999_999, '元', '金额过大，最多9999999999.99元'],
    ['金额', undefined, '元', '金额过大，最多9999999999.99元'],
    ['总运费', MAX_FREIGHT_FEN, '', '总运费过大，最多100000000'],
  ])('%s up to %i fen', (label, max, unit, text) => {
    expect(tooLargeText(label, max, unit)).toBe(text)
  })
})
