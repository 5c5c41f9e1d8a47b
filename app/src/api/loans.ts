// The calls of 借贷: loans lent and borrowed, their 收款 and 还款, what is owed and what falls due.
import { api_call } from '../utils/Network'
import type { ActionAnswer } from './types'

/**
 * Amounts are strings, so convert them before doing sums. The fields from `due_date` down may be
 * absent, and `due_date` and `due_days` may also be null; test `due_days` against null, since 0 is
 * a real number of days.
 */
export interface Loan {
  id: number
  /** 0 借出, 1 借入 */
  kind: number
  kind_t: string
  person: string
  money: string
  date: string
  week: string
  content: string
  /** the caller's own: only then what is owed */
  mine: boolean
  due_date?: string | null
  weishou?: string
  yishou?: string
  settled?: boolean
  status_t?: string
  due_days?: number | null
  due_t?: string
  recorder?: { id: number; name: string }
}

export interface LoanPayment {
  id: number
  date: string
  money: string
  benjin: string
  lixi: string
  account: string
}

/**
 * `payments` is optional: a loan may come without the list at all, which is not the same as an
 * empty one.
 */
export interface LoanDetails extends Loan {
  account?: string
  pay_t?: string
  lixi?: string
  payments?: LoanPayment[]
}

export type LoanTab = 'open' | 'settled' | 'members'

/**
 * Paging goes by `more` and not by a page count, so the next page is asked for only while `more`
 * is true.
 */
export const loan_list = (q: { tab: LoanTab; page: number; book_id?: number; person?: string }) =>
  api_call<{ code: number; msg: string; more: boolean; list: Loan[] }>('get', '/loan/list', q)

export const loan_totals = () => api_call<{ code: number; msg: string; yingshou: string; yingfu: string }>('get', '/loan/totals')

export const loan_due = () => api_call<{ code: number; msg: string; list: Loan[] }>('get', '/loan/due')

export const loan_details = (id: number) => api_call<{ code: number; msg: string; data: LoanDetails }>('get', '/loan/details', { id })

/**
 * The body has no loan id, so it cannot name an existing loan. `due_date` must be a string here,
 * although Loan allows null.
 */
export const save_loan = (body: { book_id: number; kind: number; person: string; money: string; acc_id: number; date: string; due_date: string; content: string }) =>
  api_call<ActionAnswer & { id?: number }>('post', '/loan/save', body)

export const pay_loan = (body: { id: number; money: string; interest: string; acc_id: number; date: string; book_id: number }) =>
  api_call<ActionAnswer & { weishou?: string }>('post', '/loan/pay', body)

/**
 * As a POST it counts as a write in is_write; a GET would need its path in GET_WRITES.
 */
export const delete_loan = (id: number) => api_call<ActionAnswer>('post', '/loan/delete', { id })
