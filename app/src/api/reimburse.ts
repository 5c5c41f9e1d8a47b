// The calls of 报销: marking expenses 待报销, 报销到账, and what still waits, by payer.
import { api_call } from '../utils/Network'
import type { ActionAnswer } from './types'

export interface Claim {
  id: number
  date: string
  name: string
  icons: string
  content: string | null
  money: string
  /** what still waits */
  left: string
  /** part of it came back already */
  part: boolean
}

export interface PayerClaims {
  payer: string
  title: string
  money: string
  item: Claim[]
}

export const pending_claims = (book_id: number) => api_call<{ code: number; msg: string; total: string; list: PayerClaims[] }>('get', '/life/reimburse/pending', { book_id })

export const mark_claims = (body: { book_id: number; ids: number[]; payer: string; on: number }) => api_call<ActionAnswer>('post', '/life/reimburse/mark', body)

export const settle_claims = (body: { book_id: number; ids: number[]; money: string; acc_id: number; date: string }) =>
  api_call<ActionAnswer & { list?: { id: number; money: string; settled: boolean }[] }>('post', '/life/reimburse/settle', body)
