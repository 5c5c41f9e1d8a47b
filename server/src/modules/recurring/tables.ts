// The recurring area's tables, added to the one Database type without touching its file.
import type { Generated } from 'kysely'

export interface RecurringRulesTable {
  id: Generated<number>
  user_id: number
  book_id: number | null
  /** 'life': a record of a household book; 'fixed': a truck's fixed cost */
  kind: string
  car_id: number | null
  title: string
  direction: number
  category_id: number
  account_id: number
  amount: number
  content: string | null
  unit: string
  every: number
  /** the weekdays as digits, 0 Sunday: "25" is Tuesday and Friday */
  weekdays: string
  month_day: number
  start_day: string
  end_day: string | null
  end_count: number | null
  confirm: number
  paused: number
  stopped: string | null
  from_day: string
  next_day: string | null
  created_at: number
  changed_at: number
}

export interface RecurringOccurrencesTable {
  id: Generated<number>
  rule_id: number
  user_id: number
  day: string
  status: 'posted' | 'waiting' | 'skipped'
  amount: number
  record_id: number | null
  created_at: number
  done_at: number | null
}

export interface CarFixedMonthSumsTable {
  car_id: number
  month: string
  amount: number
  n: number
}

declare module '../../db/types.js' {
  interface Database {
    recurring_rules: RecurringRulesTable
    recurring_occurrences: RecurringOccurrencesTable
    car_fixed_month_sums: CarFixedMonthSumsTable
  }
}
