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
