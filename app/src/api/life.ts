// The daily ledger: the calls of the record screens; the records they carry are in life_types.ts.
import { api_call, type Params } from '../utils/Network'
import type { LifeChartAnswer, LifeDetails, LifeIndexAnswer, TypeList } from './life_types'

export type * from './life_types'

/** A page of the bill list. */
export const life_index = (params: Params) => api_call<LifeIndexAnswer>('get', '/life/index', params)

/** The categories of records, under income and expense. */
export const life_categories = () => api_call<{ code?: number; type_list: TypeList }>('get', '/life/edit')

export const life_chart = (params: Params) => api_call<LifeChartAnswer>('get', '/life/chart', params)

export const life_details = (id: number | string) => api_call<{ code: number; msg: string; data: LifeDetails }>('get', '/life/get_details', { id })

/** A saved record changed: its fields as the entry screen sends them, with its id. */
export const update_record = (body: Record<string, unknown> & { id: number }) => api_call<{ code: number; msg: string }>('post', '/life/update', body)

export const refund_record = (body: { id: number; money: string; acc_id: number; date: string; content: string }) =>
  api_call<{ code: number; msg: string; left?: string }>('post', '/life/refund', body)

export const delete_record = (id: number) => api_call<{ code: number; msg: string }>('get', '/life/deletes', { id })
