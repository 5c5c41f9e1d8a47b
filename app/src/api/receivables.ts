// The calls of what cargo owners owe: receipts, the owners' totals, an owner's unpaid trips and statements.
import { api_call } from '../utils/Network'
import type { ActionAnswer } from './types'

export interface OwnerOwed {
  owner_id: number
  name: string
  count: number
  weishou: string
  oldest_day: string
  age: number
  /** ≤30, 31–60, 61–90, >90 days */
  aging: string[]
  /** of what is owed: due now, and waiting on 回单 */
  daiqi: string
  daihuidan: string
}

export interface ReceivablesAnswer {
  code: number
  msg: string
  today: string
  weishou: string
  daiqi: string
  daihuidan: string
  count: number
  aging: { title: string; value: string }[]
  list: OwnerOwed[]
}

export interface Trip {
  id: number
  day: string
  age: number
  route: string
  type_title: string
  car_name: string
  plate: string
  weight: string
  zongyunfei: string
  yachefei: string
  pay_mode: number
  yishou: string
  koukuan: string
  weishou: string
  /** 月结 part of the freight; owed and waiting on 回单 */
  yuejie?: string
  daihuidan?: string
  can_edit?: boolean
}

export interface OwnerTripsAnswer {
  code: number
  msg: string
  owner: { id: number; name: string; contacts: string; phone: string }
  count: number
  weishou: string
  page_count: number
  list: Trip[]
  text: string
}

export interface StatementAnswer {
  code: number
  msg: string
  title: string
  book: string
  owner: { id: number; name: string; contacts: string; phone: string }
  start: string
  end: string
  plates: string[]
  list: Trip[]
  totals: { count: number; weight: string; zongyunfei: string; yachefei: string; koukuan: string; yishou: string; weishou: string; yuejie?: string }
}

export type ReceiptBody = {
  book_id: number
  owner: number
  ids: number[]
  amount: string
  day: string
  way: number
  account_id: number
  reason: string
}

export const receivables = (book_id: number) => api_call<ReceivablesAnswer>('get', '/special/huoyun/receivables', { book_id })

export const owner_trips = (book_id: number, owner: number, page: number) =>
  api_call<OwnerTripsAnswer>('get', '/special/huoyun/receivables/owner', { book_id, owner, page })

export const statement = (q: { book_id: number; owner: number; start: string; end: string }) => api_call<StatementAnswer>('get', '/special/huoyun/statement', q)

export const record_receipt = (body: ReceiptBody) => api_call<ActionAnswer>('post', '/special/huoyun/shoukuan', body)

/** One whole receipt of an owner's, as its undo names it. */
export interface OwnerReceipt {
  id: number
  day: string
  way: number
  way_t: string
  account: string
  reason: string
  batch_amount: string
  batch_trips: number
}

export const owner_receipts = (book_id: number, owner: number) =>
  api_call<{ code: number; msg: string; list: OwnerReceipt[] }>('get', '/special/huoyun/receivables/receipts', { book_id, owner })

/** Undoes a whole receipt, named by any of its pieces. */
export const undo_receipt = (book_id: number, id: number) => api_call<ActionAnswer>('post', '/special/huoyun/shoukuan/undo', { book_id, id })

/** A trip whose 回单 is still out. */
export interface HuidanTrip {
  id: number
  day: string
  age: number
  route: string
  owner_name: string
  car_name: string
  huidanfu: string
  can_edit: boolean
}

export interface HuidanOutAnswer {
  code: number
  msg: string
  count: number
  huidanfu: string
  page_count: number
  list: HuidanTrip[]
}

/** "回单未回": the trips whose 回单 is out, oldest first. */
export const huidan_out = (book_id: number, page: number) => api_call<HuidanOutAnswer>('get', '/special/huoyun/huidan/out', { book_id, page })

/** "回单已回" with the uploaded photo's stored name: the trip's 回单付 falls due. */
export const mark_huidan = (book_id: number, id: number, file: string) => api_call<ActionAnswer>('post', '/special/huoyun/huidan', { book_id, id, file })
