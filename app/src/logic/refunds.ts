// Rules of the refund form, as the service says them, apart from the screen.
import { to_fen } from './money'

export interface RefundForm {
  money: string
  acc_id: number
  date: string
}

/** The first thing wrong with a refund against what may still come back (yuan text), or null. */
export function refund_check(f: RefundForm, left: string, expense_day: string): string | null {
  const a = f.money.trim()
  if (!/^(\d+\.?\d*|\.\d+)$/.test(a) || /\.\d{3,}$/.test(a)) return '请输入正确金额'
  if (to_fen(a) <= 0) return '退款金额应大于0'
  if (to_fen(a) > to_fen(left)) return `退款金额超过可退金额（${left}元）`
  if (!f.acc_id) return '请选择退款账户'
  if (!/^\d{4}-\d{2}-\d{2}$/.test(f.date)) return '日期不正确'
  if (f.date < expense_day) return '退款日期不能早于支出日期'
  return null
}
