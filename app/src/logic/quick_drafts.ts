// Quick entry's drafts on their way to records: the names a draft shows, what stops a save, and the
// body each draft is saved with, as record entry sends one.
import { formatFen } from '@langhe/money'
import type { LifeCategory, TypeList } from '../api/life_types'
import type { QuickDraft } from './quick_entry'

/** "餐饮/午餐", a first level alone ("工资"), or "" for none. */
export function category_name(types: TypeList, dir: 'zc' | 'sr', id: number | null): string {
  if (id === null) return ''
  for (const top of types[dir] as LifeCategory[]) {
    if (top.id === id) return top.name
    const child = top.child?.find((c) => c.id === id)
    if (child) return `${top.name}/${child.name}`
  }
  return ''
}

/** The first thing that stops the drafts from being saved, as record entry says it; null when none. */
export function drafts_refusal(drafts: QuickDraft[]): string | null {
  if (!drafts.length) return '请先输入一句话'
  if (drafts.some((d) => d.category_id === null)) return '请选择类型'
  if (drafts.some((d) => d.account_id === null)) return '请选择收支账户'
  return null
}

/** A draft as /life/save takes it; its words are learned with the remark. */
export function draft_body(d: QuickDraft, book_id: number) {
  return {
    money: formatFen(d.amount_fen),
    direction: d.dir === 'sr' ? 1 : 0,
    type: d.category_id ?? 0,
    acc_id: d.account_id ?? 0,
    date: d.day,
    img: [] as string[],
    content: d.remark,
    book_id,
    words: d.words,
  }
}

/** The four-digit tail an account's title or note holds, for "尾号1234". */
export function account_tail(title: string, content: string | null | undefined): string | null {
  return /(\d{4})(?!.*\d{4})/.exec(`${title} ${content ?? ''}`)?.[1] ?? null
}
