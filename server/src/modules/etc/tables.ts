// The toll bills' tables, added to the one Database type without touching its file.
import type { Generated } from 'kysely'

export interface EtcBillsTable {
  id: Generated<number>
  user_id: number
  car_id: number
  /** YYYY-MM */
  month: string
  passes: number
  /** fen */
  amount: number
  fee: number
  account_id: number | null
  paid_day: string | null
  created_at: number
}

export interface EtcBillTripsTable {
  bill_id: number
  task_id: number
  /** hundredths of km */
  km: number
  /** fen */
  amount: number
}

declare module '../../db/types.js' {
  interface Database {
    etc_bills: EtcBillsTable
    etc_bill_trips: EtcBillTripsTable
  }
}
