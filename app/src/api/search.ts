// The bill search's call.
import { search_params, type SearchFilter } from '../logic/search_filter'
import type { LifeIndexAnswer } from './life'
import { api_call } from '../utils/Network'

export interface LifeSearchAnswer extends LifeIndexAnswer {
  msg: string
  count: number
}

export const search_records = (book_id: number, filter: SearchFilter, page: number) =>
  api_call<LifeSearchAnswer>('get', '/life/search', { book_id, ...search_params(filter, page) })
