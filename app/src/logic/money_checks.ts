// The checks the deposit and transfer screens run before sending, in their order; each gives the
// message of the first failure, or null. Amounts are compared in fen, so 100.01 > 100 exactly.
import { tooLargeText } from '@langhe/money'
import { to_fen, too_large } from './money'

type Amount = string | number | null | undefined

/** A text that is not a number (a lone ".") counts as no amount at all. */
function no_amount(money: Amount): boolean {
  return to_fen(money) <= 0
}

function chosen(id: Amount): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'
}

/** type 1 deposit, 0 withdrawal; a withdrawal may take at most the balance shown. */
const TOO_LARGE = tooLargeText('金额', undefined, '元')

export function cunqu_check(input: { type: number | string; money: Amount; balance: Amount }): string | null {
  if (too_large(input.money)) return TOO_LARGE
  if (no_amount(input.money)) return '金额不得为空'
  if (Number(input.type) === 0 && to_fen(input.money) > to_fen(input.balance)) return '钱不够'
  return null
}

export function transfer_check(input: { c_id: Amount; r_id: Amount; money: Amount; balance: Amount }): string | null {
  if (!chosen(input.c_id)) return '选择转出账户'
  if (!chosen(input.r_id)) return '选择转入账户'
  if (String(input.c_id) === String(input.r_id)) return '帐号不能相同'
  if (too_large(input.money)) return TOO_LARGE
  if (no_amount(input.money)) return '金额不得为空'
  if (to_fen(input.money) > to_fen(input.balance)) return '钱不够'
  return null
}
