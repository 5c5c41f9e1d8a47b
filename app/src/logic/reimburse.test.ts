/*
 * Checks the total of the chosen claims and the first message settle_check gives for one changed
 * field or count.
 */
import { describe, expect, it } from 'vitest'
import { chosen_left, settle_check } from './reimburse'

describe('报销到账', () => {
  it('sums what the chosen claims wait for', () => {
    expect(chosen_left([{ id: 1, left: '500.00' }, { id: 2, left: '400.00' }, { id: 3, left: '0.10' }], [1, 3])).toBe('500.10')
  })

  it.each([
    [{}, 2, null],
    [{ money: '900' }, 2, null],
    [{ money: '900.01' }, 2, '到账金额超过所选支出的待报销金额（900.00元）'],
    [{}, 0, '请选择要报销的支出'],
    [{ money: '0' }, 2, '到账金额应大于0'],
    [{ acc_id: 0 }, 2, '请选择到账账户'],
  ])('%o for %i chosen → %s', (change, chosen, msg) => {
    // With 0 chosen the count is refused before the money is read; 900 equals the limit and
    // passes.
    expect(settle_check({ money: '800', acc_id: 1, date: '2026-05-10', ...change }, chosen, '900.00')).toBe(msg)
  })
})
