import { describe, expect, it } from 'vitest'
import { record_refusal } from './life_record'
import { record_amount } from './record_keypad'

describe('checks before a record is sent, first failure wins', () => {
  it.each([
    [{ type_v: 0, acc_id: 0, money: '0' }, '请选择类型'],
    [{ type_v: 3, acc_id: 0, money: '0' }, '请选择收支账户'],
    [{ type_v: 3, acc_id: 1, money: '0' }, '金额不应该等于0'],
    [{ type_v: 3, acc_id: 1, money: '0.00' }, '金额不应该等于0'],
    [{ type_v: 3, acc_id: 1, money: '-2' }, '金额不应该小于0.01'],
    [{ type_v: 3, acc_id: 1, money: '0.01' }, null],
  ])('%o -> %s', (choice, refusal) => {
    expect(record_refusal(choice)).toBe(refusal)
  })

  it.each([
    ['3-5', '金额不应该小于0.01'],
    ['0.001', '金额不应该等于0'],
    ['0.006', null],
    ['12+3.5', null],
  ])('typed %s -> %s', (expr, refusal) => {
    expect(record_refusal({ type_v: 3, acc_id: 1, money: record_amount(expr)! })).toBe(refusal)
  })
})
