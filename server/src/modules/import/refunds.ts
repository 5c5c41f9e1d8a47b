// A refund and the payment it takes back: a refund's transaction number begins with its payment's
// (Alipay adds a suffix such as "_R1", WeChat keeps the payment's number). The payment is looked for
// among the file's rows first, then among the book's earlier imports; the refund's record is linked to it.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { formatFen } from '../../money.js'

export interface RefundRow {
  no: string
  refund: boolean
  transfer: boolean
  direction: 0 | 1
  fen: number
  time: string
  party: string
}

/** The payment a refund takes back: a row of the same file, or a record of the book with its category. */
export type Payment = { row: number; text: string } | { categoryId: number; recordId: number; text: string }

const CHUNK = 500

/** The numbers a refund's payment may have: its own, and each part of it before a separator ("A_R1" gives "A"). */
export function paymentNumbers(no: string): string[] {
  const out = new Set<string>()
  for (let i = 1; i < no.length; i++) if (/[^0-9A-Za-z]/.test(no[i])) out.add(no.slice(0, i))
  out.add(no)
  return [...out].filter((n) => n.length >= 4)
}

export const paymentText = (day: string, what: string, fen: number) => `退回原付款：${day} ${[...what].slice(0, 20).join('')} ￥${formatFen(fen)}`.replace(/ +/g, ' ')

/** For each refund of `rows` (by index), its payment, or nothing when none is found. */
export async function paymentsOf(db: Kysely<Database>, bookId: number, source: string, rows: RefundRow[]): Promise<Map<number, Payment>> {
  const found = new Map<number, Payment>()
  const paymentAt = new Map<string, number>()
  rows.forEach((r, i) => {
    if (!r.refund && !r.transfer && r.direction === 0 && r.no && !paymentAt.has(r.no)) paymentAt.set(r.no, i)
  })
  const wanted = new Map<number, string[]>()
  rows.forEach((r, i) => {
    if (!r.refund || !r.no) return
    // the longest number first: the closest payment
    const candidates = paymentNumbers(r.no).reverse()
    const inFile = candidates.map((n) => paymentAt.get(n)).find((at) => at !== undefined)
    if (inFile !== undefined) {
      const p = rows[inFile]
      found.set(i, { row: inFile, text: paymentText(p.time.slice(0, 10), p.party, p.fen) })
    } else wanted.set(i, candidates)
  })
  const keys = [...new Set([...wanted.values()].flat().map((n) => `no:${n}`))]
  const inBook = new Map<string, { categoryId: number; recordId: number; text: string }>()
  for (let i = 0; i < keys.length; i += CHUNK) {
    const hits = await db
      .selectFrom('import_keys as k')
      .innerJoin('life_records as r', 'r.id', 'k.record_id')
      .select(['k.key', 'r.id', 'r.category_id', 'r.day', 'r.amount', 'r.content'])
      .where('k.book_id', '=', bookId)
      .where('k.source', '=', source)
      .where('k.key', 'in', keys.slice(i, i + CHUNK))
      .where('r.direction', '=', 0)
      .where('r.amount', '>', 0)
      .execute()
    for (const h of hits) inBook.set(h.key, { categoryId: Number(h.category_id), recordId: Number(h.id), text: paymentText(h.day, h.content ?? '', Number(h.amount)) })
  }
  for (const [i, candidates] of wanted) {
    const hit = candidates.map((n) => inBook.get(`no:${n}`)).find(Boolean)
    if (hit) found.set(i, hit)
  }
  return found
}
