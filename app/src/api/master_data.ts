// The freight master data: trucks, owners and goods types, each with the same four calls over its
// own paths. A list comes ten a page with its page count as `limit`.
import { api_call, type Params } from '../utils/Network'
import type { ActionAnswer } from './types'

export interface MasterPage<T> {
  list: T[]
  limit: number | string
}

const calls = (area: string) => ({
  list: <T>(page: number) => api_call<MasterPage<T>>('get', `/${area}/list`, { page }),
  /** A row for its form; id 0 asks for a new one's defaults. */
  item: <T>(id: number) => api_call<T>('get', `/${area}/edit`, { id }),
  save: (body: Params) => api_call<ActionAnswer>('post', `/${area}/save`, body),
  del: (id: number) => api_call<ActionAnswer>('post', `/${area}/del`, { id }),
})

export type MasterCalls = ReturnType<typeof calls>

export const trucks = calls('car')
export const owners = calls('owner')
export const goods_types = calls('type')
