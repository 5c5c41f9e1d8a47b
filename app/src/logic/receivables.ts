// Rules of the receipt form and the statement's period, apart from the screens.
import type { Period } from './period'
import { formatFen } from '@langhe/money'
import { to_fen } from './money'

export const WAYS = [
  { value: 1, text: '现金/转账' },
  { value: 2, text: '油卡' },
  { value: 3, text: '抵扣' },
] as const
export const DEDUCTION = 3

export interface ReceiptForm {
  amount: string
  day: string
  way: number
  account_id: number
  reason: string
}

/** The first thing missing from a receipt, in the form's order, or null when it may be sent. */
export function receipt_check(f: ReceiptForm): string | null {
  if (!/^\d+(\.\d{1,2})?$/.test(f.amount.trim()) || to_fen(f.amount) <= 0) return '请输入收款金额'
  if (!/^\d{4}-\d{2}-\d{2}$/.test(f.day)) return '请选择收款日期'
  if (f.way === DEDUCTION) return f.reason.trim() ? null : '请填写扣款原因'
  return f.account_id ? null : '请选择收款账户'
}

/** The first and last day of a month or year period. */
export function period_days(p: Period): { start: string; end: string } {
  const [y, m] = String(p.value).split('-').map(Number)
  if (p.type === 'y' || !m) return { start: `${y}-01-01`, end: `${y}-12-31` }
  const last = new Date(y, m, 0).getDate()
  const mm = String(m).padStart(2, '0')
  return { start: `${y}-${mm}-01`, end: `${y}-${mm}-${last}` }
}

/** The owed sum of the chosen trips, in yuan text. */
export function chosen_owed(trips: { id: number; weishou: string }[], chosen: number[]): string {
  const fen = trips.filter((t) => chosen.includes(t.id)).reduce((s, t) => s + to_fen(t.weishou), 0)
  return formatFen(fen)
}
