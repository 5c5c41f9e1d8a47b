// The rules screen's pure parts: how a rule reads, and the order after a move up or down.
import type { EntryRule } from './quick_entry'

/** Where a rule looks for its text. */
export type RuleField = EntryRule['field']

export const FIELD_TITLES: Record<RuleField, string> = { any: '任意', counterparty: '对方', goods: '商品', remark: '备注' }

export interface RuleLike {
  field: RuleField
  text: string
  min: string
  max: string
  category_name: string
  account_title: string
}

/** "对方包含“美团”，20.00~50.00元" */
export function rule_condition(r: RuleLike): string {
  const where = r.field === 'any' ? '包含' : `${FIELD_TITLES[r.field]}包含`
  const range = r.min && r.max ? `${r.min}~${r.max}元` : r.min ? `${r.min}元以上` : r.max ? `${r.max}元以内` : ''
  return `${where}“${r.text}”${range ? '，' + range : ''}`
}

/** "餐饮/晚餐 · 招商银行" */
export const rule_result = (r: RuleLike) => [r.category_name, r.account_title].filter(Boolean).join(' · ')

/** The ids with the one at `index` moved one place up (-1) or down (+1); null where it cannot move. */
export function moved(ids: number[], index: number, by: -1 | 1): number[] | null {
  const to = index + by
  if (index < 0 || index >= ids.length || to < 0 || to >= ids.length) return null
  const next = [...ids]
  ;[next[index], next[to]] = [next[to], next[index]]
  return next
}
