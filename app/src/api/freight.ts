// The freight tasks: the list, a task, its save and delete, the form's choices and the statistics.
// The task's own shape stays with the form's rules in logic/freight_task.ts, which these calls carry.
import type { HuoyunOptions, HuoyunTask } from '../logic/freight_task'
import { api_call, type Params } from '../utils/Network'
import type { PageAnswer } from './types'

export type Slice = { name: string; value: number | string }
/** What the period's tasks brought in, cost and kept. */
export type PeriodTotal = { zongshouru: string; zongzhichu: string; money: string; guding?: string; money_after?: string }
export type Series = { data?: Slice[] }[]

export interface ChartAnswer {
  code?: number
  msg?: string
  cost: Series
  cost_table: Slice[]
  Owner_table: unknown[]
  total?: PeriodTotal
  start_t: string
  end_t: string
}

export const task_list = (params: Params) => api_call<PageAnswer<HuoyunTask>>('get', '/special/huoyun/get_list', params)

export const task_item = (id: number | string) => api_call<{ code?: number; item?: HuoyunTask }>('get', '/special/huoyun/get_item', { id })

export const save_task = (body: Params) => api_call('post', '/special/huoyun/save', body)

export const delete_task = (id: number) => api_call<{ code: number; msg: string }>('get', '/special/huoyun/del', { id })

/** What the task form's choosers offer: regions, trucks, owners, accounts, statuses. */
export const freight_options = () => api_call<HuoyunOptions & { code?: number }>('get', '/special/huoyun')

export const freight_chart = (params: Params) => api_call<ChartAnswer>('get', '/special/huoyun/chart', params)

/** GET /special/huoyun/quote: a load's expected costs and the profit at a price, or the price for a margin. */
export interface QuoteAnswer {
  code?: number
  msg?: string
  car: { id: number; text: string; total: string }
  driver: { id: number; name: string } | null
  km: string
  weight: string
  days: number
  basis: { trips: number; fuel_per_100km: string; oil_price: string; toll_per_km: string; fixed_per_km: string }
  litres: string
  fuel: string
  tolls: string
  pay: string
  fixed: string
  cost: string
  price: string
  profit: string
  margin: string
}

export const freight_quote = (params: Params) => api_call<QuoteAnswer>('get', '/special/huoyun/quote', params)
