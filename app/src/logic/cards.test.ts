/*
 * Pins the instalment preview's amounts and its refusals of part counts and fees.
 */
import { describe, expect, it } from 'vitest'
import { instalment_preview } from './cards'

describe('the 分期 preview', () => {
  // The fee is charged on each part: 1000.00 + 6.66 = 1006.66, and twelve of those make 12079.92.
  it.each([
    ['6000.00', 12, '', { each: '500.00', total: '6000.00' }],
    ['12000.00', 12, '6.66', { each: '1006.66', total: '12079.92' }],
    ['1000.00', 3, '', { each: '333.33', total: '1000.00' }],
    ['1000.00', 0, '', { refusal: '分期期数应为2到60期' }],
    ['1000.00', 61, '', { refusal: '分期期数应为2到60期' }],
    ['1000.00', 3, 'x', { refusal: '请输入正确的手续费' }],
  ])('%s in %i with %s a part → %o', (amount, parts, fee, out) => {
    expect(instalment_preview(amount, parts, fee)).toEqual(out)
  })
})
