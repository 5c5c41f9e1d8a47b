// What record entry is helped by: the learned model, rules and templates in one kept read; the
// templates' and the rules' own calls (记账规则, 应用到已有账单).
import { api_call } from '../utils/Network'
import type { ActionAnswer } from './types'
import type { RuleField } from '../logic/entry_rules'
import type { EntryRule, LearnedModel } from '../logic/quick_entry'

export type { EntryRule, LearnedModel, RuleField }

/** A template (常用模板): what one tap fills in. */
export interface EntryTemplate {
  id: number
  title: string
  direction: number
  type: number
  type_name: string
  icons: string
  acc_id: number
  acc_title: string
  /** "" when the amount is typed each time */
  money: string
  content: string
}

export interface EntryHelps {
  code: number
  msg: string
  model: LearnedModel
  rules: EntryRule[]
  templates: EntryTemplate[]
}

/** A rule on the rules screen, with the names it sets and how many of the user's records it matches. */
export interface RuleLine extends EntryRule {
  direction: number
  min: string
  max: string
  category_name: string
  account_title: string
  n: number
}

export interface RuleChange {
  id: number
  day: string
  money: string
  direction: number
  content: string
  from: { category: string; account: string }
  to: { category: string; account: string }
}

/** Kept on the phone, so quick entry and the chips work offline. */
export const entry_helps = () => api_call<EntryHelps>('get', '/life/quick')

export const save_template = (body: { id: number; title: string; with_money: boolean }) => api_call<ActionAnswer>('post', '/life/template/save', body)

export const delete_template = (id: number) => api_call<ActionAnswer>('post', '/life/template/delete', { id })

export const rule_list = (book_id: number) => api_call<{ code: number; msg: string; list: RuleLine[] }>('get', '/life/rules', { book_id })

export interface RuleForm {
  id?: number
  direction: number
  field: RuleField
  text: string
  min: string
  max: string
  type: number
  acc_id: number
}

export const save_rule = (body: RuleForm) => api_call<ActionAnswer>('post', '/life/rules/save', { ...body })

export const delete_rule = (id: number) => api_call<ActionAnswer>('post', '/life/rules/delete', { id })

export const order_rules = (ids: number[]) => api_call<ActionAnswer>('post', '/life/rules/order', { ids })

export const rule_preview = (id: number, book_id: number) => api_call<{ code: number; msg: string; more: boolean; list: RuleChange[] }>('get', '/life/rules/preview', { id, book_id })

export const apply_rule = (body: { id: number; book_id: number; ids: number[] }) => api_call<ActionAnswer & { n?: number }>('post', '/life/rules/apply', body)
