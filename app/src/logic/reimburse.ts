// The 待报销 screen's sums and checks, apart from the screen.
import { formatFen } from '@langhe/money'
import { to_fen } from './money'

/** What the chosen claims still wait for, in yuan text. */
export function chosen_left(claims: { id: number; left: string }[], chosen: number[]): string {
  return formatFen(claims.filter((c) => chosen.includes(c.id)).reduce((s, c) => s + to_fen(c.left), 0))
}

/** The first thing wrong with a 报销到账 against what the chosen claims wait for, or null. */
export function settle_check(f: { money: string; acc_id: number; date: string }, chosen: number, waiting: string): string | null {
  if (!chosen) return '请选择要报销的支出'
  const a = f.money.trim()
  if (!/^(\d+\.?\d*|\.\d+)$/.test(a) || /\.\d{3,}$/.test(a)) return '请输入正确金额'
  if (to_fen(a) <= 0) return '到账金额应大于0'
  if (to_fen(a) > to_fen(waiting)) return `到账金额超过所选支出的待报销金额（${waiting}元）`
  if (!f.acc_id) return '请选择到账账户'
  if (!/^\d{4}-\d{2}-\d{2}$/.test(f.date)) return '日期不正确'
  return null
}
