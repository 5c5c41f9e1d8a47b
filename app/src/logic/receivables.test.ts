/*
 * Checks which refusal a receipt form gets first, which calendar days a statement period covers,
 * and how the owed money of chosen trips adds up.
 */
import { describe, expect, it } from 'vitest'
import { chosen_owed, period_days, receipt_check } from './receivables'
import { month_period, year_period } from './period'

/**
 * Passes receipt_check unchanged, so a refusal below comes from the row's own change.
 */
const ok = { amount: '100', day: '2026-06-30', way: 1, account_id: 5, reason: '' }

describe('receipt form', () => {
  // The oversized amount also lacks an account, yet the amount is reported because it is checked
  // first. Way 3 asks for a reason in place of an account.
  it.each([
    [{}, null],
    [{ amount: '' }, '请输入收款金额'],
    [{ amount: '0' }, '收款金额必须大于0'],
    [{ amount: '-5' }, '收款金额必须大于0'],
    [{ amount: '1.005' }, '收款金额最多两位小数'],
    [{ amount: 'abc' }, '请输入收款金额'],
    [{ amount: '99999999999999', account_id: 0 }, '收款金额过大，最多9999999999.99'],
    [{ day: '' }, '请选择收款日期'],
    [{ account_id: 0 }, '请选择收款账户'],
    [{ way: 2, account_id: 0 }, '请选择收款账户'],
    [{ way: 3, account_id: 0 }, '请填写扣款原因'],
    [{ way: 3, account_id: 0, reason: '货损' }, null],
  ])('%j -> %s', (change, refusal) => {
    expect(receipt_check({ ...ok, ...change })).toBe(refusal)
  })

  // Paying exactly what is owed is accepted; one fen more is refused, even ahead of the missing
  // account.
  it.each([
    ['5200.01', 0, '收款金额超过未收运费（5200.00元）'],
    ['5200', 0, '请选择收款账户'],
    ['5200', 5, null],
  ])('told %s of 5200.00 owed with account %i first about the amount: %s', (amount, account_id, refusal) => {
    expect(receipt_check({ ...ok, amount, account_id }, '5200.00')).toBe(refusal)
  })
})

describe('statement period', () => {
  // Day 0 of the following month is the last day of this one, which gives 29 for February 2024.
  it.each([
    [month_period(2026, 2), '2026-02-01', '2026-02-28'],
    [month_period(2024, 2), '2024-02-01', '2024-02-29'],
    [month_period(2026, 12), '2026-12-01', '2026-12-31'],
    [year_period(2025), '2025-01-01', '2025-12-31'],
  ])('%j', (p, start, end) => {
    expect(period_days(p)).toEqual({ start, end })
  })

  it('sums the owed money of the chosen trips', () => {
    // Added in fen, 10 + 20 = 30 comes out as 0.30; trip 3 is not chosen and stays out.
    const trips = [{ id: 1, weishou: '0.10' }, { id: 2, weishou: '0.20' }, { id: 3, weishou: '5' }]
    expect(chosen_owed(trips, [1, 2])).toBe('0.30')
    expect(chosen_owed(trips, [])).toBe('0.00')
  })
})
