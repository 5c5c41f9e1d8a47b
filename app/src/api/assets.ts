// The asset accounts: their records as the service sends them, and every call of the area.
import { api_call, type Params } from '../utils/Network'
import type { ActionAnswer } from './types'

export interface AccountType {
  id: number
  title: string
  icon: string
}

export interface TypeGroup {
  id: number
  title: string
  chidren: AccountType[]
}

/** A row of the account list. */
export interface AssetAccount {
  id: number
  title: string
  money: string | number
  content?: string | null
  bjr?: number | boolean
  icon?: string
  type_title?: string
  type?: AccountType
}

export interface AccountGroup {
  id: number
  title: string
  count: number
  money: string | number
  item: AssetAccount[]
}

export interface AccountOption {
  value: number
  text: string
}

export interface AssetTotal {
  money?: string | number | null
  zc?: string | number | null
  fz?: string | number | null
}

export interface MoneyFlow {
  id: number
  icon: string
  title: string
  note?: string | null
  /** 1 income, 0 expense */
  direction: number
  money: string | number
  account: { id: number; title: string } | ''
}

export interface FlowDay {
  date: string
  shouru: string | number
  zhichu: string | number
  item: MoneyFlow[]
}

export interface DetailsListAnswer {
  code?: number
  list: FlowDay[]
  page_count: number
  shouru: string | number
  zhichu: string | number
  money?: string | number
  item?: unknown
}

export interface MydataAnswer {
  code?: number
  list: unknown[]
  total: AssetTotal
}

export const mydata = () => api_call<MydataAnswer>('get', '/asset_account/mydata')
export const details = (params: Params) => api_call('get', '/asset_account/details', params)
export const details_list = (params: Params) => api_call<DetailsListAnswer>('get', '/asset_account/details_list', params)
export const del = (params: Params) => api_call('post', '/asset_account/del', params)

/** The accounts as a chooser's options. */
export const account_options = () => api_call<AccountOption[]>('get', '/asset_account/get_account_list_q')

export const money_total = (id: number) => api_call<{ money?: string | number }>('get', '/asset_account/get_money_total', { id })

export const account_types = () => api_call<{ list?: Record<string, TypeGroup> }>('get', '/asset_account/get_type')

export const account_type = (id: string | undefined) => api_call<{ data?: AccountType }>('get', '/asset_account/get_type_item', { id })

export const create_account = (body: Params) => api_call<ActionAnswer>('post', '/asset_account/create', body)

export const edit_account = (body: Params) => api_call<ActionAnswer>('post', '/asset_account/edit', body)

export const transfer = (body: Params) => api_call<ActionAnswer>('post', '/asset_account/Transfer', body)

/** A deposit into or withdrawal from one account. */
export const cunqu = (body: Params) => api_call<ActionAnswer>('post', '/asset_account/cunqu', body)

/** One end of a month (or a week) in net worth over time: the figures of that day. */
export interface TrendPoint {
  /** YYYY-MM (its last day), or the week's last day */
  at: string
  money: string
  /** since the end before */
  change: string
  /** each group's total and change, in the order of the answer's `groups` */
  groups: string[]
  changes: string[]
}

export interface TrendAnswer {
  code?: number
  msg?: string
  range: 'year' | '6m' | 'all'
  unit: 'month' | 'week'
  groups: { id: number; title: string }[]
  list: TrendPoint[]
}

/** Net worth and each group's total at every month's (or week's) end: `range` 6m, year or all. */
export const asset_trend = (params: { range: string; unit: string }) => api_call<TrendAnswer>('get', '/asset_account/trend', params)
