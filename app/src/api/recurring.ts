// The recurring calls: rules (周期记账 and a truck's 固定费用), their days, and the drafts waiting for confirmation.
import type { RuleForm } from '../logic/recurring'
import { api_call } from '../utils/Network'
import type { ActionAnswer } from './types'

/**
 * `paused` and `confirm` are numbers while `ended` is a boolean, so a strict comparison with true
 * works only for `ended`.
 */
export interface RuleItem {
  id: number
  kind: 'life' | 'fixed'
  title: string
  icons: string
  direction: number
  money: string
  content: string
  /** the schedule in words: 每月5日, 每2周 周二、周五 */
  schedule: string
  /** YYYY-MM-DD, empty while paused or once ended */
  next_day: string
  paused: number
  /** why the service stopped it */
  stopped: string
  confirm: number
  ended: boolean
  book: string
  car: string
  account: string
}

/**
 * `record_id` is typed as a number for each status, so go by `status`, not by a missing id, to
 * tell whether the day was posted.
 */
export interface Occurrence {
  id: number
  day: string
  status: 'posted' | 'waiting' | 'skipped'
  money: string
  record_id: number
}

/**
 * `form` has the shape save_rule takes, with its `id` required, so an edited form can be sent back
 * without being rebuilt.
 */
export interface RuleDetails extends RuleItem {
  form: RuleForm & { id: number }
  occurrences: Occurrence[]
  /** days before the rule's first own day not made yet */
  backlog: number
}

/**
 * `id` is the draft's own and `rule_id` its rule's; confirm_draft and skip_draft act on a draft,
 * pause_rule and delete_rule on a rule.
 */
export interface Draft {
  id: number
  rule_id: number
  day: string
  money: string
  title: string
  icons: string
  direction: number
  content: string
  book: string
}

/**
 * Both parameters are sent even when left out: rule_list() asks with kind 'life' and car_id 0,
 * rule_list('fixed', 3) with kind 'fixed' and car_id 3.
 */
export const rule_list = (kind: 'life' | 'fixed' = 'life', car_id = 0) => api_call<{ code: number; msg: string; list: RuleItem[] }>('get', '/recurring/list', { kind, car_id })

export const rule_details = (id: number | string) => api_call<{ code: number; msg: string; data: RuleDetails }>('get', '/recurring/details', { id })

export const save_rule = (body: RuleForm & { id?: number; scope?: 'future' | 'drafts'; from_record?: number }) =>
  api_call<ActionAnswer & { id?: number; backlog?: number }>('post', '/recurring/save', { ...body })

export const fill_rule = (id: number) => api_call<ActionAnswer & { n?: number }>('post', '/recurring/fill', { id })

export const pause_rule = (id: number, paused: 0 | 1) => api_call<ActionAnswer>('post', '/recurring/pause', { id, paused })

export const delete_rule = (id: number) => api_call<ActionAnswer>('post', '/recurring/delete', { id })

export const draft_list = () => api_call<{ code: number; msg: string; count: number; list: Draft[] }>('get', '/recurring/drafts')

/**
 * Leaves the `money` key out when no amount is given: confirm_draft(5) posts { id: 5 },
 * confirm_draft(5, '12.00') posts both. The test is for undefined, so an empty string is still
 * sent as an amount.
 */
export const confirm_draft = (id: number, money?: string) => api_call<ActionAnswer>('post', '/recurring/confirm', money === undefined ? { id } : { id, money })

export const skip_draft = (id: number) => api_call<ActionAnswer>('post', '/recurring/skip', { id })

/**
 * Names no drafts, so the caller cannot limit it to those on screen; `n` may be absent from the
 * answer.
 */
export const confirm_all = () => api_call<ActionAnswer & { n?: number }>('post', '/recurring/confirm_all', {})
