// Rules of the loan and payment forms, as the service says them, apart from the screens.
import { MAX_FEN, tooLargeText } from '@langhe/money'
import { to_fen, too_large } from './money'

export const KINDS = [
  { value: 0, text: '借出', pay: '收款', owed: '未收' },
  { value: 1, text: '借入', pay: '还款', owed: '未还' },
] as const

const DAY = /^\d{4}-\d{2}-\d{2}$/

function amount_check(text: string, label: string): string | null {
  const a = text.trim()
  if (!/^(\d+\.?\d*|\.\d+)$/.test(a) || /\.\d{3,}$/.test(a)) return '请输入正确金额'
  if (to_fen(a) <= 0) return '金额不应该等于0'
  if (too_large(a)) return tooLargeText(label, MAX_FEN)
  return null
}

export interface LoanForm {
  person: string
  money: string
  acc_id: number
  date: string
  due_date: string
}

/** The first thing wrong with a new loan, or null when it may be sent. */
export function loan_check(f: LoanForm): string | null {
  if (!f.person.trim()) return '请填写对方姓名'
  if ([...f.person.trim()].length > 10) return '对方姓名不得超过10个字'
  const amount = amount_check(f.money, '金额')
  if (amount) return amount
  if (!f.acc_id) return '请选择账户'
  if (!DAY.test(f.date)) return '日期不正确'
  if (f.due_date && f.due_date < f.date) return '到期日不能早于借款日'
  return null
}

export interface PayForm {
  money: string
  interest: string
  acc_id: number
  date: string
}

/** The first thing wrong with a 收款 (kind 0) or 还款 (kind 1) against what is owed, or null. */
export function pay_check(f: PayForm, kind: number, owed: string): string | null {
  const amount = amount_check(f.money, '金额')
  if (amount) return amount
  const interest = f.interest.trim()
  if (interest && (!/^(\d+\.?\d*|\.\d+)$/.test(interest) || /\.\d{3,}$/.test(interest))) return '请输入正确的利息'
  const principal = to_fen(f.money.trim()) - (interest ? to_fen(interest) : 0)
  if (principal <= 0) return '利息应小于金额'
  const k = KINDS[kind === 1 ? 1 : 0]
  if (principal > to_fen(owed)) return `${k.pay}金额超过${k.owed}金额（${owed}元）`
  if (!f.acc_id) return '请选择账户'
  if (!DAY.test(f.date)) return '日期不正确'
  return null
}
