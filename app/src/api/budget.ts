// The budget calls: the current budget month's figures, the last twelve months, and the owner's save.
import type { BudgetLine } from '../logic/budget'
import { api_call } from '../utils/Network'
import type { ActionAnswer } from './types'

export interface BudgetAnswer {
  code: number
  msg: string
  start_day: number
  month: string
  start_t: string
  end_t: string
  days: number
  gone: number
  /** share of the budget month gone, 0 to 100 */
  pace: number
  can_set: boolean
  spent: string
  total: BudgetLine | null
  list: BudgetLine[]
  categories: { id: number; name: string; icons: string; budget: string }[]
}

export interface BudgetMonth {
  month: string
  label: string
  budget: string
  spent: string
}

export const budget_figures = (book_id: number) => api_call<BudgetAnswer>('get', '/life/budget', { book_id })

export const budget_history = (book_id: number) => api_call<{ code: number; msg: string; list: BudgetMonth[] }>('get', '/life/budget/history', { book_id })

export const save_budgets = (body: { book_id: number; start_day: number; total: string; items: { type: number; money: string }[] }) =>
  api_call<ActionAnswer>('post', '/life/budget/save', body)
