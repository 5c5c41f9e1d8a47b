/*
 * Changes one field at a time of a form that passes, so each expected message comes from that
 * change alone.
 */
import { describe, expect, it } from 'vitest'
import { refund_check } from './refunds'

const form = { money: '50', acc_id: 2, date: '2026-03-02' }

describe('the refund form', () => {
  it.each([
    [{}, null],
    [{ money: '150' }, null],
    [{ money: '150.01' }, '退款金额超过可退金额（150.00元）'],
    [{ money: '0' }, '退款金额应大于0'],
    [{ money: '1.234' }, '请输入正确金额'],
    [{ acc_id: 0 }, '请选择退款账户'],
    [{ date: '2026-02-28' }, '退款日期不能早于支出日期'],
  ])('%o → %s', (change, msg) => {
    // The limit is inclusive: 150 against 150.00 passes, 150.01 does not.
    expect(refund_check({ ...form, ...change }, '150.00', '2026-03-01')).toBe(msg)
  })
})
