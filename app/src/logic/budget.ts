// How a budget's bar reads: its tone, its length, and the words under it.
import { to_fen } from './money'

export interface BudgetLine {
  id: number
  name: string
  icons: string
  budget: string
  spent: string
  left: string
  /** spent as a share of the budget, 0 to 100 and beyond */
  percentage: number
}

/** ok: on track; ahead: spending runs ahead of the month's pace or past 80 %; over: past the budget */
export type BudgetTone = 'ok' | 'ahead' | 'over'

export const TONE_COLOURS: Record<BudgetTone, string> = { ok: '#2979ff', ahead: '#ff9900', over: '#f56c6c' }

/** ok below 80 %, as the service's notice of a saved expense counts: from 80 % on, a budget is nearly spent. */
export function budget_tone(percentage: number, pace: number): BudgetTone {
  if (percentage > 100) return 'over'
  if (percentage >= 80 || percentage > pace) return 'ahead'
  return 'ok'
}

/** Spent as a share of the budget, exact: from the amounts, not the service's figure rounded to hundredths. */
export function spent_share(line: Pick<BudgetLine, 'budget' | 'spent'>): number {
  const budget = to_fen(line.budget)
  return budget > 0 ? (to_fen(line.spent) * 100) / budget : 0
}

/** The share in whole percents, rounded down: 199.99 of 250 is 79 %, not yet the 80 % that warns. */
export const percent_text = (share: number): string => `${Math.trunc(share)}%`

/** The bar's filled share: a budget past 100 % fills the bar and no more. */
export function bar_share(percentage: number): number {
  return Math.min(100, Math.max(0, percentage))
}

/** What is left, or by how much the budget is exceeded: ["剩余", "120.00"] or ["超支", "5.01"]. */
export function left_words(left: string): [label: '剩余' | '超支', money: string] {
  return left.startsWith('-') ? ['超支', left.slice(1)] : ['剩余', left]
}
