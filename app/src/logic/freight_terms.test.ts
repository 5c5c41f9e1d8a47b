/*
 * Checks that terms_check accepts parts that are all zero or equal the freight to the fen, and
 * otherwise returns a message naming both sums.
 */
import { describe, expect, it } from 'vitest'
import { terms_check } from './freight_task'

const base = { zongyunfei: '10000', yachefei: 0, gaosufei: 0, niaosufei: 0, zhusufei: 0, canshifei: 0, shushufei: 0, qitafei: 0, xinxifei: 0 }

describe('the freight parts before sending', () => {
  // Both '' and '.' must read as 0, which leaves the third row one fen short and the fourth one
  // fen over.
  it.each([
    [{ yufu: 0, daofu: 0, huidanfu: 0, yuejie: 0 }, null],
    [{ yufu: '3000', daofu: '5000', huidanfu: '2000', yuejie: 0 }, null],
    [{ yufu: '3000', daofu: '5000', huidanfu: '1999.99', yuejie: '' }, '结算方式各项之和（9999.99元）应等于运费（10000.00元）'],
    [{ yufu: '.', daofu: 0, huidanfu: 0, yuejie: '10000.01' }, '结算方式各项之和（10000.01元）应等于运费（10000.00元）'],
  ] as const)('%o → %s', (parts, msg) => {
    expect(terms_check({ ...base, ...parts })).toBe(msg)
  })

  it('counts the escort fee in the freight the parts add up to', () => {
    expect(terms_check({ ...base, yachefei: '200', yufu: '10200', daofu: 0, huidanfu: 0, yuejie: 0 })).toBeNull()
  })
})
