// The bill search's call.
import { search_params, type SearchFilter } from '../logic/search_filter'
import type { LifeIndexAnswer } from './life'
import { api_call } from '../utils/Network'

export interface LifeSearchAnswer extends Omit<LifeIndexAnswer, 'count_sr' | 'count_zc'> {
  msg: string
  /** null while the totals are `later`: a common text on a large book has them worked out apart */
  count: number | null
  count_sr: string | number | null
  count_zc: string | number | null
  totals?: 'now' | 'later'
}

export interface SearchTotals {
  code: number
  msg: string
  page_count: number
  count: number
  count_sr: string | number
  count_zc: string | number
}

export const search_records = (book_id: number, filter: SearchFilter, page: number) =>
  api_call<LifeSearchAnswer>('get', '/life/search', { book_id, ...search_params(filter, page) })

/** The whole result's totals of a search whose page said `totals: 'later'`. */
export const search_totals = (book_id: number, filter: SearchFilter) =>
  api_call<SearchTotals>('get', '/life/search/totals', { book_id, ...search_params(filter, 1) })
