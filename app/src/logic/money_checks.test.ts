/*
 * Checks the refusals for deposits and withdrawals and for transfers between accounts; null means
 * that nothing stands in the way. When several faults meet, the expected message shows which check
 * comes first, so the order of the checks is part of what is fixed here.
 */
import { describe, expect, it } from 'vitest'
import { cunqu_check, transfer_check } from './money_checks'

describe('cunqu_check', () => {
  // Type 0 withdraws and type 1 deposits, so the balance limits type 0 alone. An empty or zero
  // amount is reported first, then one beyond the largest, then a short balance. Withdrawing
  // exactly the balance is allowed.
  it.each([
    ['untouched amount', 1, 0, '100.00', '金额不得为空'],
    ['empty text', 1, '', '100.00', '金额不得为空'],
    ['a lone point', 0, '.', '100.00', '金额不得为空'],
    ['zero typed as 0.00', 1, '0.00', '100.00', '金额不得为空'],
    ['withdraw a cent more than the balance', 0, '100.01', '100', '钱不够'],
    ['withdraw from a negative balance', 0, '1', '-5.00', '钱不够'],
    ['withdraw exactly the balance', 0, '100', '100.00', null],
    ['withdraw with a trailing point', 0, '20.', '100.00', null],
    ['deposit beyond the balance', 1, '100000', '0.00', null],
    ['the amount is checked before the balance', 0, '', '0', '金额不得为空'],
    ['a deposit beyond the largest amount', 1, '10000000000', '0', '金额过大，最多9999999999.99元'],
    ['a withdrawal beyond the largest amount, before the balance', 0, '9'.repeat(30), '5', '金额过大，最多9999999999.99元'],
  ])('%s', (_, type, money, balance, message) => {
    expect(cunqu_check({ type, money, balance })).toBe(message)
  })
})

describe('transfer_check', () => {
  // The accounts are judged before the amount: both missing asks for the out-account first, and
  // equal accounts are refused even with nothing typed. Ids match by value, so 3 and the text 3
  // are the same account. With a balance still at 0, even 0.01 is refused.
  it.each([
    ['nothing chosen, nothing typed', 0, 0, 0, 0, '选择转出账户'],
    ['out-account as empty text', '', 2, '5', '10', '选择转出账户'],
    ['no in-account', 1, 0, '5', '10', '选择转入账户'],
    ['the same account, before any amount check', 1, 1, 0, 0, '帐号不能相同'],
    ['the same account as number and text', 3, '3', '5', '10', '帐号不能相同'],
    ['no amount', 1, 2, 0, '10', '金额不得为空'],
    ['more than the reported balance', 1, 2, '10.01', '10.00', '钱不够'],
    ['beyond the largest amount', 1, 2, '10000000000', '10.00', '金额过大，最多9999999999.99元'],
    ['before any balance arrived', 1, 2, '0.01', 0, '钱不够'],
    ['exactly the balance', 1, 2, '10', '10.00', null],
  ])('%s', (_, c_id, r_id, money, balance, message) => {
    expect(transfer_check({ c_id, r_id, money, balance })).toBe(message)
  })
})
