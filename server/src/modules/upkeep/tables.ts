// The upkeep area's tables, added to the one Database type without touching its file.
import type { Generated } from 'kysely'

export interface CarUpkeepTable {
  id: Generated<number>
  user_id: number
  car_id: number
  item: string
  day: string
  /** km */
  odometer: number
  /** fen */
  amount: number
  account_id: number | null
  /** the interval it repeats at; 0 for none */
  every_km: number
  every_months: number
  remark: string
  created_at: number
}

export interface CarUpkeepMonthSumsTable {
  car_id: number
  month: string
  amount: number
  n: number
}

declare module '../../db/types.js' {
  interface Database {
    car_upkeep: CarUpkeepTable
    car_upkeep_month_sums: CarUpkeepMonthSumsTable
  }
}
