/*
 * Pins the wording of an entry rule's condition and result, and the order of ids after a move.
 */
import { describe, expect, it } from 'vitest'
import { moved, rule_condition, rule_result } from './entry_rules'

const rule = { field: 'any' as const, text: '美团', min: '', max: '', category_name: '餐饮/晚餐', account_title: '' }

describe('a rule as the rules screen reads it', () => {
  // Each row overrides the base rule, whose empty min and max mean no limit, so one bound alone
  // reads as 以上 or 以内 and both as a range.
  it.each([
    [{}, '包含“美团”'],
    [{ field: 'counterparty' as const, max: '50.00' }, '对方包含“美团”，50.00元以内'],
    [{ field: 'goods' as const, min: '20.00' }, '商品包含“美团”，20.00元以上'],
    [{ field: 'remark' as const, min: '20.00', max: '50.00' }, '备注包含“美团”，20.00~50.00元'],
  ])('%o reads %s', (change, text) => expect(rule_condition({ ...rule, ...change })).toBe(text))

  it('names what it sets, a category and/or an account', () => {
    expect(rule_result(rule)).toBe('餐饮/晚餐')
    expect(rule_result({ ...rule, account_title: '招商银行' })).toBe('餐饮/晚餐 · 招商银行')
    expect(rule_result({ ...rule, category_name: '', account_title: '招商银行' })).toBe('招商银行')
  })
})

describe('moving a rule', () => {
  // A move past either end gives null instead of an unchanged list, so a caller can tell that
  // nothing moved.
  it.each([
    [1, -1, [2, 1, 3]],
    [1, 1, [1, 3, 2]],
    [0, -1, null],
    [2, 1, null],
  ] as const)('at %i by %i gives %o', (index, by, out) => expect(moved([1, 2, 3], index, by)).toEqual(out))
})
