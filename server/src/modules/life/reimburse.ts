// 报销: expenses marked 待报销, and 报销到账, one payment settling chosen expenses oldest first. Each
// piece of a payment is a record like a refund, dated on its expense's day (so the trip nets out of
// the month it was spent in) with its money on the payment's account on the payment's day.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { userText } from '../../text.js'
import { bookScope, scopedTransaction } from '../../db/counters.js'
import { answering } from '../../db/keyed-transaction.js'
import { moneyTransaction, moveBalance, writeFlow } from '../../ledger/index.js'
import { formatFen, yuanOrRefuse } from '../../money.js'
import { isRealDay } from '../../period.js'
import { LIFE_CATEGORY_BY_ID } from '../../reference/life-categories.js'
import { bookFor, mayEdit } from '../members/access.js'
import { refundsOf } from '../bills/days.js'
import { bumpLifeDaily } from './service.js'

export const PAYER_MAX = 20
export const MARK_MAX = 200

const payerOf = (v: unknown) => userText(v, PAYER_MAX, `报销单位不得超过${PAYER_MAX}个字`)

function idsOf(v: unknown, none: string): number[] {
  const ids = Array.isArray(v) ? [...new Set(v.map(Number))] : []
  if (!ids.length || ids.some((id) => !Number.isSafeInteger(id) || id <= 0)) throw new Refusal(none)
  if (ids.length > MARK_MAX) throw new Refusal(`一次最多${MARK_MAX}笔`)
  return ids
}

/** The caller's own expenses of the book among `ids` (the recorder's, while an editor): all, or a refusal. */
async function ownExpenses(tx: Kysely<Database>, userId: number, bookId: number, ids: number[]) {
  const rows = await tx
    .selectFrom('life_records as r')
    .select(['r.id', 'r.day', 'r.amount', 'r.category_id', 'r.content'])
    .where('r.id', 'in', ids)
    .where('r.book_id', '=', bookId)
    .where('r.direction', '=', 0)
    .where('r.amount', '>', 0)
    .where('r.refund_of', 'is', null)
    .where(mayEdit('r', userId))
    .execute()
  if (rows.length !== ids.length) throw new Refusal('只能选择自己记的支出')
  return rows
}

/** 待报销 on (with whom it is claimed from) or off for several expenses at once; off only while nothing came back. */
export async function markReimburse(db: Kysely<Database>, userId: number, input: { book_id: number; ids?: unknown; on?: unknown; payer?: unknown }) {
  const ids = idsOf(input.ids, '请选择支出')
  const on = !(input.on === 0 || input.on === '0' || input.on === false)
  const payer = payerOf(input.payer)
  await bookFor(db, userId, input.book_id, 'life', 'editor')
  return scopedTransaction(db, [userId, bookScope(input.book_id)], async (tx) => {
    await bookFor(tx, userId, input.book_id, 'life', 'editor')
    await ownExpenses(tx, userId, input.book_id, ids)
    const now = Date.now()
    if (on) {
      await tx
        .insertInto('reimburse_claims')
        .values(ids.map((id) => ({ record_id: id, user_id: userId, book_id: input.book_id, payer, created_at: now })))
        .onConflict((oc) => oc.column('record_id').doUpdateSet({ payer }))
        .execute()
      return answering({ code: 0, msg: `已标记${ids.length}笔待报销` })
    }
    if (await tx.selectFrom('reimburse_shares').select('record_id').where('expense_id', 'in', ids).executeTakeFirst()) throw new Refusal('已有报销到账的支出不能取消待报销')
    await tx.deleteFrom('reimburse_claims').where('record_id', 'in', ids).execute()
    return answering({ code: 0, msg: '已取消待报销' })
  })
}

/**
 * 待报销 given with a record's save or change, in its transaction: on for an expense of its recorder's,
 * off while nothing of it came back; an income is never claimed.
 */
export async function claimWithRecord(tx: Kysely<Database>, r: { id: number; userId: number; bookId: number; direction: number }, on: number | undefined): Promise<void> {
  // an expense changed as it was keeps its claim; one turned into an income loses it
  if (on === undefined && r.direction === 0) return
  if (on === 1 && r.direction === 0) {
    await tx.insertInto('reimburse_claims').values({ record_id: r.id, user_id: r.userId, book_id: r.bookId, payer: '', created_at: Date.now() }).onConflict((oc) => oc.column('record_id').doNothing()).execute()
    return
  }
  if (await tx.selectFrom('reimburse_shares').select('record_id').where('expense_id', '=', r.id).executeTakeFirst()) {
    if (r.direction !== 0) throw new Refusal('该支出已有报销到账，不能改为收入')
    if (on === 0) throw new Refusal('已有报销到账的支出不能取消待报销')
    return
  }
  await tx.deleteFrom('reimburse_claims').where('record_id', '=', r.id).execute()
}

export interface SettleInput {
  book_id: number
  ids?: unknown
  money?: unknown
  acc_id?: number
  date?: unknown
}

/**
 * 报销到账: the payment lands on the account and settles the chosen expenses oldest first (by day,
 * then as recorded), each in full while the money lasts and the last in part. More than they still
 * wait for is refused.
 */
export async function settleReimburse(db: Kysely<Database>, userId: number, input: SettleInput) {
  const ids = idsOf(input.ids, '请选择要报销的支出')
  const amount = yuanOrRefuse(input.money, { label: '到账金额', unit: '元', format: '请输入正确金额' })
  if (amount <= 0) throw new Refusal('到账金额应大于0')
  if (!input.acc_id) throw new Refusal('请选择到账账户')
  const day = typeof input.date === 'string' ? input.date : ''
  if (!isRealDay(day)) throw new Refusal('日期不正确')
  await bookFor(db, userId, input.book_id, 'life', 'editor')
  return moneyTransaction(db, userId, async (tx) => {
    await bookFor(tx, userId, input.book_id, 'life', 'editor')
    const expenses = await ownExpenses(tx, userId, input.book_id, ids)
    const claims = new Map((await tx.selectFrom('reimburse_claims').select(['record_id', 'payer']).where('record_id', 'in', ids).execute()).map((c) => [Number(c.record_id), c.payer]))
    if (claims.size !== ids.length) throw new Refusal('请选择待报销的支出')
    const back = await refundsOf(tx, ids)
    const waiting = expenses
      .map((e) => ({ ...e, id: Number(e.id), left: Number(e.amount) - (back.get(Number(e.id)) ?? 0) }))
      .filter((e) => e.left > 0)
      .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.id - b.id))
    const owed = waiting.reduce((s, e) => s + e.left, 0)
    if (amount > owed) throw new Refusal(`到账金额超过所选支出的待报销金额（${formatFen(owed)}元）`)
    let rest = amount
    let batch = 0
    const settled: { id: number; amount: number; full: boolean }[] = []
    for (const e of waiting) {
      if (rest === 0) break
      const piece = Math.min(e.left, rest)
      rest -= piece
      const payer = claims.get(e.id) ?? ''
      const category = LIFE_CATEGORY_BY_ID.get(e.category_id)!
      const flow = { userId, accountId: input.acc_id!, direction: 1 as const, amount: piece, day, title: `${category.name}报销`, note: payer ? `报销到账·${payer}` : '报销到账', icon: category.icons, causeType: 'life' as const }
      await moveBalance(tx, flow, '请选择到账账户')
      const now = Date.now()
      const { id } = await tx
        .insertInto('life_records')
        .values({
          user_id: userId, book_id: input.book_id, direction: 0, category_id: e.category_id, account_id: input.acc_id!, amount: -piece, day: e.day, content: flow.note, files: '[]',
          created_at: now, created_by: userId, changed_by: userId, changed_at: now, refund_of: e.id,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const recordId = Number(id)
      batch ||= recordId
      await writeFlow(tx, { ...flow, causeId: recordId })
      await bumpLifeDaily(tx, input.book_id, e.day, e.category_id, 0, -piece, 1, userId, now)
      await tx.insertInto('reimburse_shares').values({ record_id: recordId, expense_id: e.id, batch_id: batch, user_id: userId, book_id: input.book_id, payer, day: e.day, category_id: e.category_id, amount: piece }).execute()
      settled.push({ id: e.id, amount: piece, full: piece === e.left })
    }
    const full = settled.filter((s) => s.full).length
    return answering({
      code: 0,
      msg: `报销到账，${full}笔已结清${settled.length > full ? `，1笔报销了${formatFen(settled[settled.length - 1].amount)}元` : ''}`,
      list: settled.map((s) => ({ id: s.id, money: formatFen(s.amount), settled: s.full })),
    })
  }, [bookScope(input.book_id)])
}

/** The caller's 待报销 of a book: what each expense still waits for, by payer (those not said last), oldest first. */
export async function pendingReimburse(db: Kysely<Database>, userId: number, bookId: number) {
  await bookFor(db, userId, bookId, 'life')
  const rows = await db
    .selectFrom('reimburse_claims as c')
    .innerJoin('life_records as r', 'r.id', 'c.record_id')
    .innerJoin('life_categories as k', 'k.id', 'r.category_id')
    .select(['r.id', 'r.day', 'r.amount', 'r.content', 'k.name', 'k.icons', 'c.payer'])
    .select((eb) => eb.selectFrom('life_records as x').select(sql<number>`coalesce(sum(-x.amount), 0)`.as('back')).whereRef('x.refund_of', '=', 'r.id').as('back'))
    .where('c.book_id', '=', bookId)
    .where('c.user_id', '=', userId)
    .orderBy('r.day')
    .orderBy('r.id')
    .execute()
  const groups = new Map<string, { payer: string; fen: number; item: unknown[] }>()
  for (const r of rows) {
    const left = Number(r.amount) - Number(r.back ?? 0)
    if (left <= 0) continue
    const g = groups.get(r.payer) ?? { payer: r.payer, fen: 0, item: [] }
    g.fen += left
    g.item.push({ id: Number(r.id), date: r.day, name: r.name, icons: r.icons, content: r.content, money: formatFen(Number(r.amount)), left: formatFen(left), part: left < Number(r.amount) })
    groups.set(r.payer, g)
  }
  // payers by their pinyin, as a Chinese list is read
  const list = [...groups.values()].sort((a, b) => (a.payer === '' ? 1 : b.payer === '' ? -1 : a.payer.localeCompare(b.payer, 'zh-Hans-CN')))
  return {
    code: 0,
    msg: '',
    total: formatFen(list.reduce((s, g) => s + g.fen, 0)),
    list: list.map((g) => ({ payer: g.payer, title: g.payer || '未填报销单位', money: formatFen(g.fen), item: g.item })),
  }
}

/** What was reimbursed of a book's spending over days, by day and category: the statistics count it back in when asked. */
export async function reimbursedCells(db: Kysely<Database>, bookId: number, start: string, end: string) {
  return db
    .selectFrom('reimburse_shares')
    .select(['day', 'category_id', sql<number>`sum(amount)`.as('amount')])
    .where('book_id', '=', bookId)
    .where('day', '>=', start)
    .where('day', '<=', end)
    .groupBy(['day', 'category_id'])
    .execute()
}

/** A cancelled account's claims and pieces go; the pieces' records stay as a former member's, their money spent. */
export async function eraseReimbursements(tx: Kysely<Database>, userId: number): Promise<void> {
  await tx.deleteFrom('reimburse_shares').where('user_id', '=', userId).execute()
  await tx.deleteFrom('reimburse_claims').where('user_id', '=', userId).execute()
}
