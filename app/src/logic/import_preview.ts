// The preview's rows: the bill's rows with the service's suggestions, what needs a look, the bulk
// actions, and what goes to the service on confirm.
import type { BillRow } from './import_bill'

export type PreviewState = 'new' | 'imported' | 'maybe'

export interface Suggestion {
  type: number
  acc_id: number
  /** a transfer's receiving account */
  to_acc_id: number
  known: boolean
  state: PreviewState
}

export interface PreviewRow extends BillRow, Suggestion {
  checked: boolean
}

/** Rows new to the book are ticked; a bill already imported, a likely duplicate of a hand-typed record or a neutral row is not. */
export const withSuggestions = (rows: BillRow[], list: Suggestion[]): PreviewRow[] =>
  rows.map((r, i) => ({ ...r, ...list[i], checked: list[i].state === 'new' && !r.transfer }))

/** Why the row needs a look, each as the preview says it. */
export function reasonsOf(r: PreviewRow): string[] {
  const out: string[] = []
  if (r.state === 'imported') out.push('已导入过')
  if (r.state === 'maybe') out.push('可能与手记的记录重复')
  if (r.transfer) {
    if (!r.acc_id) out.push('请选择转出账户')
    if (!r.to_acc_id) out.push('请选择转入账户')
    return out
  }
  if (!r.known) out.push('待分类')
  if (!r.acc_id) out.push('请选择账户')
  if (r.doubt) out.push(r.doubt)
  return out
}

// a neutral row is a choice, not a doubt
export const isDoubtful = (r: PreviewRow) => r.state !== 'imported' && !r.transfer && reasonsOf(r).length > 0

export interface Choice {
  type?: number
  /** the chosen category's direction: it only fits rows of that direction */
  direction?: 0 | 1
  acc_id?: number
  to_acc_id?: number
}

/** The row with the chosen category or account. */
export function withChoice(r: PreviewRow, c: Choice): PreviewRow {
  if (c.acc_id !== undefined) r = { ...r, acc_id: c.acc_id }
  if (c.to_acc_id !== undefined && r.transfer) r = { ...r, to_acc_id: c.to_acc_id }
  if (c.type !== undefined && c.direction === r.direction && !r.transfer) r = { ...r, type: c.type, known: true }
  return r
}

/** The choice on every ticked row. */
export const setOnChecked = (rows: PreviewRow[], c: Choice): PreviewRow[] => rows.map((r) => (r.checked ? withChoice(r, c) : r))

/** Every doubtful row ticked or unticked; bills already imported stay unticked. */
export const tickDoubtful = (rows: PreviewRow[], on: boolean): PreviewRow[] => rows.map((r) => (isDoubtful(r) ? { ...r, checked: on } : r))

export const tickAll = (rows: PreviewRow[], on: boolean): PreviewRow[] => rows.map((r) => (r.state === 'imported' ? r : { ...r, checked: on }))

/** The ticked rows as the service takes them, and how many of the file's rows stay out; or the first problem. */
export function toSave(rows: PreviewRow[], skippedInFile: number): { problem: string } | { rows: object[]; skipped: number } {
  const ticked = rows.filter((r) => r.checked && r.state !== 'imported')
  if (!ticked.length) return { problem: '没有选中要导入的账单' }
  const unready = ticked.find((r) => reasonsOf(r).some((why) => why.startsWith('请选择')))
  if (unready) return { problem: `第${unready.line}行：${reasonsOf(unready).find((why) => why.startsWith('请选择'))}` }
  return {
    rows: ticked.map(({ checked: _c, known: _k, state: _s, doubt: _d, ...r }) => r),
    skipped: skippedInFile + rows.length - ticked.length,
  }
}
