// Rules of the receipt form and the statement's period, apart from the screens.
import type { Period } from './period'
import { formatFen, MAX_FEN, tooLargeText } from '@langhe/money'
import { to_fen, too_large } from './money'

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

/** What is wrong with a receipt's amount against what is owed (yuan text), as the service says it. */
export function receipt_amount_check(amount: string, owed?: string): string | null {
  const a = amount.trim()
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(a)) return '请输入收款金额'
  if (a.startsWith('-')) return '收款金额必须大于0'
  if (/\.\d{3,}$/.test(a)) return '收款金额最多两位小数'
  if (to_fen(a) <= 0) return '收款金额必须大于0'
  if (too_large(a)) return tooLargeText('收款金额', MAX_FEN)
  if (owed !== undefined && to_fen(a) > to_fen(owed)) return `收款金额超过未收运费（${owed}元）`
  return null
}

/** The first thing wrong with a receipt, the amount first, or null when it may be sent. */
export function receipt_check(f: ReceiptForm, owed?: string): string | null {
  const amount = receipt_amount_check(f.amount, owed)
  if (amount) return amount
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
