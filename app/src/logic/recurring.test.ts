/*
 * Checks the defaults a new rule starts with and the first fault reported for a form.
 */
import { describe, expect, it } from 'vitest'
import { new_rule, rule_fault } from './recurring'

describe('a rule form', () => {
  it('starts monthly on the day it is opened, from that day, never ending, posted by itself', () => {
    // month_day is cut from the date text, so '2025-03-31' gives 31.
    expect(new_rule('2025-03-31')).toMatchObject({ unit: 'month', every: 1, month_day: 31, start_day: '2025-03-31', end_type: 0, confirm: 0 })
  })

  const ok = new_rule('2025-03-05', { type: 106, acc_id: 1, money: '3000' })
  // Days compare as text: an end on the start day passes, one day earlier is refused. A fixed cost
  // is asked for its name first and has its own wording for a missing account.
  it.each([
    [{}, null],
    [{ type: 0 }, '请选择类型'],
    [{ acc_id: 0 }, '请选择收支账户'],
    [{ kind: 'fixed' as const, title: ' ' }, '请输入费用名称'],
    [{ kind: 'fixed' as const, title: '车贷', acc_id: 0 }, '请选择支出账户'],
    [{ money: '0' }, '请输入正确金额'],
    [{ unit: 'week' as const, weekdays: [] }, '请选择星期几'],
    [{ end_type: 1, end_day: '2025-03-04' }, '结束日期不能早于开始日期'],
    [{ end_type: 1, end_day: '2025-03-05' }, null],
  ])('%j is refused with %s', (o, fault) => {
    expect(rule_fault({ ...ok, ...o })).toBe(fault)
  })
})
