/*
 * Pins the text that key presses build up, and the amount that text is worth when it is reported.
 * The keypad accepts texts that can't be evaluated yet, so the two are tested apart.
 */
import { describe, expect, it } from 'vitest'
import { record_amount, record_delete, record_press, type RecordKey } from './record_keypad'

const type = (keys: string, start = '') => [...keys].reduce((t, k) => record_press(t, k as RecordKey), start)

describe('character keys', () => {
  // A second point is refused per operand, not per text: 1.5+2. is fine, 1.5. is not. Only a text
  // that is exactly 0 is replaced, so 1+0 then 5 stays 1+05.
  it.each([
    ['.', '', '0.'],
    ['..', '', '0.'],
    ['5+.', '', '5+0.'],
    ['1.5.', '', '1.5'],
    ['1.5+2.', '', '1.5+2.'],
    ['1.5+2..', '', '1.5+2.'],
    ['7', '0', '7'],
    ['+', '0', '+'],
    ['7', '10', '107'],
    ['5', '1+0', '1+05'],
    ['+-2', '1', '1+-2'],
    ['0', '', '0'],
    ['00', '', '0'],
  ])('%s typed after "%s" gives %s', (keys, start, expected) => {
    expect(type(keys, start)).toBe(expected)
  })

  it('delete removes the last character and leaves an empty text alone', () => {
    expect(record_delete('12+')).toBe('12')
    expect(record_delete('')).toBe('')
  })
})

describe('再记 and 完成', () => {
  // Whole results carry no decimals, others exactly two. 0.125 is exact in binary, so it is a true
  // half and rounds up to 0.13. A result rounding to zero loses its minus sign, and from 1e21 on
  // the digits are written out in full instead of with an exponent.
  it.each([
    ['1.5+2.5', '4'],
    ['10-0.5', '9.50'],
    ['3-5', '-2'],
    ['0.001', '0.00'],
    ['0.006', '0.01'],
    ['0.1+0.2', '0.30'],
    ['0.125', '0.13'],
    ['12.5', '12.50'],
    ['12+3.5', '15.50'],
    ['12.', '12'],
    ['1+05', '6'],
    ['1--2', '3'],
    ['1+-2', '-1'],
    ['+5', '5'],
    ['-0.125', '-0.13'],
    ['-0.001', '0.00'],
    ['0', '0'],
    ['0-0', '0'],
    // 1.005 is a little below 1.005 as a double
    ['1.005', '1.00'],
    ['2.675', '2.67'],
    ['99999999999999999999999', '99999999999999991611392'],
  ])('%s -> %s', (expr, amount) => {
    expect(record_amount(expr)).toBe(amount)
  })

  it.each(['', '12+', '12-', '1+-', '+'])('"%s" cannot be evaluated', (expr) => {
    expect(record_amount(expr)).toBeNull()
  })
})
