import { describe, expect, it } from 'vitest'
import { amount_sign, fen_text, to_fen } from './money'

describe('money', () => {
  it.each([
    [['0.10', '0.20'], '0.3'], // as floats: 0.30000000000000004
    [['1.10', '2.20', 0.07, '-0.06'], '3.31'],
    [Array(10).fill('0.10'), '1'],
  ])('adds %j in fen to %s', (amounts, text) => {
    expect(fen_text(amounts.reduce<number>((s, a) => s + to_fen(a), 0))).toBe(text)
  })

  it.each([
    [0, '0'],
    [1500, '15'],
    [1550, '15.5'],
    [-5, '-0.05'],
    [123456789, '1234567.89'],
  ])('%i fen reads %s', (fen, text) => {
    expect(fen_text(fen)).toBe(text)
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
