/*
 * Checks which message the loan and payment forms give first, by changing one or two fields of a
 * valid form per case; null means the form may be sent.
 */
import { describe, expect, it } from 'vitest'
import { loan_check, pay_check } from './loans'

const loan = { person: '小李', money: '5000', acc_id: 3, date: '2026-03-01', due_date: '' }
const pay = { money: '2000', interest: '', acc_id: 3, date: '2026-04-01' }

describe('the loan form', () => {
  it.each([
    [{}, null],
    [{ person: '  ' }, '请填写对方姓名'],
    [{ person: '一二三四五六七八九十一' }, '对方姓名不得超过10个字'],
    [{ money: '0' }, '金额不应该等于0'],
    [{ money: '1.234' }, '请输入正确金额'],
    [{ money: '-5' }, '请输入正确金额'],
    [{ acc_id: 0 }, '请选择账户'],
    [{ due_date: '2026-02-28' }, '到期日不能早于借款日'],
    [{ due_date: '2026-03-01' }, null],
  ])('%o → %s', (change, msg) => {
    expect(loan_check({ ...loan, ...change })).toBe(msg)
  })
})

describe('the 收款 and 还款 form', () => {
  // Only the principal counts against the debt: 3200 with 200 interest leaves exactly the 3000
  // owed and passes, while 100 interest leaves 3100 and is refused. The kind picks the wording.
  it.each([
    [{}, 0, '3000.00', null],
    [{ money: '3200', interest: '200' }, 0, '3000.00', null],
    [{ money: '3200' }, 0, '3000.00', '收款金额超过未收金额（3000.00元）'],
    [{ money: '3200', interest: '100' }, 1, '3000.00', '还款金额超过未还金额（3000.00元）'],
    [{ money: '20', interest: '20' }, 0, '3000.00', '利息应小于金额'],
    [{ interest: 'abc' }, 0, '3000.00', '请输入正确的利息'],
    [{ acc_id: 0 }, 0, '3000.00', '请选择账户'],
  ])('%o of kind %i owing %s → %s', (change, kind, owed, msg) => {
    expect(pay_check({ ...pay, ...change }, kind, owed)).toBe(msg)
  })
})
