// A book's year on one page: what the service sends, and its one call.
import { api_call } from '../utils/Network'
import type { MemberShare } from '../logic/life_chart'

/** A year's figure against the year before's: the difference and its change in percent (null from nothing). */
export interface Against {
  money: string
  last: string
  diff: string
  pct: number | null
}

export interface YearMonths {
  date: string[]
  /** yuan, for the columns */
  data: number[]
  high: { month: string; money: string } | null
  low: { month: string; money: string } | null
}

export interface LifeYear {
  income: Against
  spending: Against
  balance: Against
  records: number
  days: number
  months: YearMonths
  top: ({ title: string; icons: string; percentage: number } & Against)[]
  largest: { money: string; day: string; title: string; icons: string; content: string } | null
  weekday: { name: string; money: string; list: { name: string; money: string }[] } | null
  hour: { name: string; hours: string; money: string } | null
  member_zc: MemberShare[]
  member_sr: MemberShare[]
}

export interface FreightYear {
  trips: { now: number; last: number }
  mileage: string
  zongshouru: Against
  zongzhichu: Against
  money: Against
  per_km: string
  months: YearMonths
  route: { title: string; trips: number; money: string } | null
  owner: { name: string; trips: number; money: string } | null
  trucks: { title: string; trips: number; mileage: string; zongshouru: string; zongzhichu: string; money: string; per_km: string }[]
}

export interface YearBillAnswer {
  code: number
  msg?: string
  year: number
  book: { id: number; title: string; type: 'life' | 'huoyun'; shared: boolean }
  life?: LifeYear
  huoyun?: FreightYear
}

export const year_bill = (params: { book_id: number; year: number }) => api_call<YearBillAnswer>('get', '/year_bill', params)
