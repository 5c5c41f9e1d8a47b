// The preview's rows: the bill's rows with the service's suggestions, what needs a look, the bulk
// actions, and what goes to the service on confirm.
import type { BillRow, SkippedRow } from './import_bill'

export type PreviewState = 'new' | 'imported' | 'maybe'

export interface Suggestion {
  type: number
  acc_id: number
  /** a transfer's receiving account */
  to_acc_id: number
  known: boolean
  state: PreviewState
  /** a refund's payment in the same file, by its line; 0 for none */
  refund_of: number
  /** which payment a refund takes back, when it is found in the file or the book */
  refund_text: string
}

export interface PreviewRow extends BillRow, Suggestion {
  checked: boolean
}

/** Rows new to the book are ticked; a bill already imported, a likely duplicate of a hand-typed record or a neutral row is not. */
export const withSuggestions = (rows: BillRow[], list: Suggestion[]): PreviewRow[] =>
  rows.map((r, i) => ({ ...r, ...list[i], checked: list[i].state === 'new' && !r.transfer }))

/** A refund whose payment was found: its category is the payment's, never chosen on its own. */
export const isNetted = (r: PreviewRow) => r.refund && !!r.refund_text

/** Each refund with its payment in the file takes the payment's category, as the service will land it. */
export function followPayments(rows: PreviewRow[]): PreviewRow[] {
  if (!rows.some((r) => r.refund_of)) return rows
  const byLine = new Map(rows.map((r) => [r.line, r]))
  return rows.map((r) => {
    const paid = r.refund_of ? byLine.get(r.refund_of) : undefined
    return paid && (paid.type !== r.type || paid.known !== r.known) ? { ...r, type: paid.type, known: paid.known } : r
  })
}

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
  if (c.type !== undefined && c.direction === r.direction && !r.transfer && !isNetted(r)) r = { ...r, type: c.type, known: true }
  return r
}

/** The choice on one row, refunds following their payment. */
export const setOnRow = (rows: PreviewRow[], row: PreviewRow, c: Choice): PreviewRow[] => followPayments(rows.map((r) => (r === row ? withChoice(r, c) : r)))

/** The choice on every ticked row. */
export const setOnChecked = (rows: PreviewRow[], c: Choice): PreviewRow[] => followPayments(rows.map((r) => (r.checked ? withChoice(r, c) : r)))

/** A ticked row without a category: it lands in 其他 unless one is chosen. */
export const isUnsorted = (r: PreviewRow) => r.checked && r.state !== 'imported' && !r.transfer && !r.known

/** The choice on every unsorted row (the preview showing only those). */
export const setOnUnsorted = (rows: PreviewRow[], c: Choice): PreviewRow[] => followPayments(rows.map((r) => (isUnsorted(r) ? withChoice(r, c) : r)))

/** A row that goes with the batch: ticked, and not a bill already imported. */
export const isTicked = (r: PreviewRow) => r.checked && r.state !== 'imported'

/** Every doubtful row ticked or unticked; bills already imported stay unticked. */
export const tickDoubtful = (rows: PreviewRow[], on: boolean): PreviewRow[] => rows.map((r) => (isDoubtful(r) ? { ...r, checked: on } : r))

export const tickAll = (rows: PreviewRow[], on: boolean): PreviewRow[] => rows.map((r) => (r.state === 'imported' ? r : { ...r, checked: on }))

/** The ticked rows as the service takes them, and how many of the file's rows stay out; or the first problem. */
export function toSave(rows: PreviewRow[], skippedInFile: number): { problem: string } | { rows: object[]; skipped: number } {
  const ticked = rows.filter(isTicked)
  if (!ticked.length) return { problem: '没有选中要导入的账单' }
  const unready = ticked.find((r) => reasonsOf(r).some((why) => why.startsWith('请选择')))
  if (unready) return { problem: `第${unready.line}行：${reasonsOf(unready).find((why) => why.startsWith('请选择'))}` }
  return {
    rows: ticked.map(({ checked: _c, known: _k, state: _s, doubt: _d, refund_of: _o, refund_text: _t, ...r }) => r),
    skipped: skippedInFile + rows.length - ticked.length,
  }
}

/** The mark before a row's amount: 转 for a transfer, 退 for a refund, else 收 or 支. */
export const rowSign = (r: PreviewRow) => (r.transfer ? '转' : r.refund ? '退' : r.direction === 1 ? '收' : '支')

/** Who and what the row is about, as the preview's first line names it. */
export const rowTitle = (r: PreviewRow) => [r.party, r.goods].filter(Boolean).join(' · ') || '（无说明）'

/** A skipped row as the list of skipped rows says it. */
export const skippedText = (s: SkippedRow) => [`第${s.line}行`, s.party, s.money && `￥${s.money}`].filter(Boolean).join(' ') + `：${s.reason}`

interface CategoryNode {
  id: number
  name: string
  icons: string
  child: CategoryNode[]
}

export interface CategoryLeaf {
  id: number
  name: string
  icons: string
  direction: 0 | 1
}

/** The categories a row can take: the leaves of the tree, expenses first, each with its direction. */
export function categoryLeaves(list: { zc: CategoryNode[]; sr: CategoryNode[] }): CategoryLeaf[] {
  const out: CategoryLeaf[] = []
  const walk = (nodes: CategoryNode[], direction: 0 | 1) => nodes.forEach((c) => (c.child.length ? walk(c.child, direction) : out.push({ id: c.id, name: c.name, icons: c.icons, direction })))
  walk(list.zc, 0)
  walk(list.sr, 1)
  return out
}
