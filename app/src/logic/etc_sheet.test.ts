/*
 * Runs small in-memory tables through read_etc_sheet and expects either the month's bill or the
 * refusal text it returns.
 */
import { describe, expect, it } from 'vitest'
import { read_etc_sheet } from './etc_sheet'

describe('an ETC statement sheet', () => {
  it('counts the passes and sums tolls and fees of its month, leaving out the header lines and the totals', () => {
    const table = [
      ['粤通卡通行明细'],
      ['车牌', '入口站', '出口站', '通行时间', '通行费(元)', '服务费'],
      ['鲁A12345', '济南东', '北京南', '2026-05-03 08:10:00', '120.50', '1.20'],
      ['鲁A12345', '北京南', '济南东', '2026/5/4 19:00', '¥1,000.06', '0'],
      ['鲁A12345', '济南东', '青岛', 46176, '114', ''],
      ['合计', '', '', '', '1234.56', '1.20'],
    ]
    // Cell 46176 is an Excel day number for 2026-06-03, so May wins by two passes to one, yet the
    // June toll still counts: 120.50 + 1000.06 + 114 = 1234.56.
    expect(read_etc_sheet(table)).toEqual({ month: '2026-05', passes: 3, amount: '1234.56', fee: '1.20' })
  })

  it.each([
    [[['车牌', '入口']], '没有找到通行费一列，请确认是ETC账单'],
    [[['通行时间', '金额'], ['合计', '12']], '账单里没有通行记录'],
    [[['通行时间', '金额'], ['2026-05-01', '-12']], '账单金额不能为负数'],
  ])('refuses %j', (table, msg) => expect(read_etc_sheet(table)).toBe(msg))
})
