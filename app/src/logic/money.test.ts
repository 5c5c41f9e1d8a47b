/*
 * Checks that amounts are added as whole fen and written back as yuan with two decimals, that
 * limits are judged correctly and that a typed field shows its amount. Text that is not a number
 * counts as 0 fen.
 */
import { describe, expect, it } from 'vitest'
import { formatFen, MAX_FREIGHT_FEN } from '@langhe/money'
import { amount_field_text, amount_sign, to_fen, too_large, yuan_text } from './money'

describe('money', () => {
  it.each([
    [['0.10', '0.20'], '0.30'], // as floats: 0.30000000000000004
    [['1.10', '2.20', 0.07, '-0.06'], '3.31'],
    [Array(10).fill('0.10'), '1.00'],
  ])('adds %j in fen to %s', (amounts, text) => {
    expect(formatFen(amounts.reduce<number>((s, a) => s + to_fen(a), 0))).toBe(text)
  })

  it.each([
    [0, '0.00'],
    [1500, '15.00'],
    [1550, '15.50'],
    [-5, '-0.05'],
    [-800000, '-8000.00'],
    [123456789, '1234567.89'],
  ])('%i fen reads %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text)
  })

  it.each([
    ['47.5', '47.50'],
    [8000, '8000.00'],
    [267.49, '267.49'],
    ['', '0.00'],
  ])('%j yuan reads %s', (amount, text) => {
    expect(yuan_text(amount)).toBe(text)
  })

  it('writes a sum beyond 1e21 yuan in digits, not with an exponent', () => {
    // 1e25 fen is 1e23 yuan, a 1 with 23 digits after it. The pattern leaves those digits open
    // because a double cannot hold such a value exactly.
    expect(formatFen(1e25)).toMatch(/^1\d{23}\.00$/)
    expect(formatFen(-1e25)).toMatch(/^-1\d{23}\.00$/)
  })

  it.each([
    ['12.50', 1250, 1],
    ['0.00', 0, 0],
    ['-3.2', -320, -1],
    ['', 0, 0],
    [null, 0, 0],
    ['abc', 0, 0],
  ])('%j is %i fen', (amount, fen, sign) => {
    expect(to_fen(amount)).toBe(fen)
    expect(amount_sign(amount)).toBe(sign)
  })
})

describe('amounts beyond the largest', () => {
  // The limit itself is still allowed, and one fen more is too large; the sign does not matter.
  // Four hundred nines exceed what a double can hold and must still be refused, while text without
  // a number is not called too large.
  it.each<[string | number, number | undefined, boolean]>([
    ['9999999999.99', undefined, false],
    ['10000000000', undefined, true],
    ['-10000000000', undefined, true],
    ['9'.repeat(400), undefined, true],
    ['100000000', MAX_FREIGHT_FEN, false],
    ['100000000.01', MAX_FREIGHT_FEN, true],
    ['.', undefined, false],
    ['', undefined, false],
    ['abc', undefined, false],
  ])('%j (largest %s fen) is too large: %s', (amount, max, large) => {
    expect(too_large(amount, max)).toBe(large)
  })
})

describe('a typed amount field', () => {
  // Zero shows as an empty field whether it comes as a number or as text, and other amounts are
  // not padded to two decimals.
  it.each([
    [0, ''],
    ['0', ''],
    [null, ''],
    ['', ''],
    ['500', '500'],
    [12.5, '12.5'],
    ['0.5', '0.5'],
  ])('shows %j as %j', (amount, text) => {
    expect(amount_field_text(amount)).toBe(text)
  })
})
