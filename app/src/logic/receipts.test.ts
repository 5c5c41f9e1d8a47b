/*
 * Pins the exact confirmation wording for undoing a receipt and for deleting a trip, so changing
 * one character of either message fails a case.
 */
import { describe, expect, it } from 'vitest'
import { delete_task_text, undo_receipt_text } from './receipts'

describe('what a receipt’s undo says', () => {
  const base = { way: 1, account: '运费卡', reason: '', batch_amount: '3000.00', batch_trips: 1 }
  // Way 3 is tested before the account, so the deduction row's empty account never brings up the
  // deleted-account wording.
  it.each([
    [{}, '撤销收款3000.00元（运费卡）？将从运费卡扣回3000.00元，运单将恢复未收。'],
    [{ batch_trips: 2 }, '撤销收款3000.00元（运费卡）？将从运费卡扣回3000.00元，这笔收款结算了2趟运单，将一并恢复未收。'],
    [{ account: '' }, '撤销收款3000.00元？收款账户已删除，不再扣回，运单将恢复未收。'],
    [{ way: 3, account: '', reason: '货损', batch_amount: '150.50' }, '撤销抵扣150.50元（货损）？运单收入将加回150.50元，运单将恢复未收。'],
  ])('%j', (change, text) => {
    expect(undo_receipt_text({ ...base, ...change })).toBe(text)
  })
})

describe('what deleting a trip with receipts says', () => {
  // No receipts and an undefined list both give the plain question. Two accounts add up in fen:
  // 300000 + 50010 = 350010, shown as 3500.10.
  it.each([
    [undefined, '你确定要删除吗?'],
    [[], '你确定要删除吗?'],
    [[{ account: '运费卡', amount: '3000.00' }], '该运单已收款3000.00元，删除后将从运费卡扣回'],
    [
      [
        { account: '运费卡', amount: '3000.00' },
        { account: '中石化油卡', amount: '500.10' },
      ],
      '该运单已收款3500.10元，删除后将从运费卡扣回3000.00元、从中石化油卡扣回500.10元',
    ],
  ])('%j', (accounts, text) => {
    expect(delete_task_text(accounts)).toBe(text)
  })
})
