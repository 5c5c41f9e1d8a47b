// How a budget's bar reads: its tone, its length, and the words under it.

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

export function budget_tone(percentage: number, pace: number): BudgetTone {
  if (percentage > 100) return 'over'
  if (percentage > 80 || percentage > pace) return 'ahead'
  return 'ok'
}

/** The bar's filled share: a budget past 100 % fills the bar and no more. */
export function bar_share(percentage: number): number {
  return Math.min(100, Math.max(0, percentage))
}

/** What is left, or by how much the budget is exceeded: ["剩余", "120.00"] or ["超支", "5.01"]. */
export function left_words(left: string): [label: '剩余' | '超支', money: string] {
  return left.startsWith('-') ? ['超支', left.slice(1)] : ['剩余', left]
}
