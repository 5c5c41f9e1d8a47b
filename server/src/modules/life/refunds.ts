// 退款: money of an expense coming back. A refund is an expense record of the same category with a
// negative amount, so every running sum nets it (200 spent, 50 back: 150 in 服饰); its money lands on
// an account, and `refund_of` links it to the expense.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { userText } from '../../text.js'
import { bookScope } from '../../db/counters.js'
import { answering } from '../../db/keyed-transaction.js'
import { moneyTransaction, moveBalance, writeFlow } from '../../ledger/index.js'
import { formatFen, yuanOrRefuse } from '../../money.js'
import { isRealDay } from '../../period.js'
import { LIFE_CATEGORY_BY_ID } from '../../reference/life-categories.js'
import { mayEdit, unreached } from '../members/access.js'
import { bumpLifeDaily, CONTENT_MAX, RECORD_MISSING } from './service.js'
import { refundsOf } from '../bills/days.js'

export const NOT_REFUNDABLE = '只有支出可以退款'

export interface RefundInput {
  id: number
  money?: unknown
  acc_id?: number
  date?: unknown
  content?: unknown
}

/**
 * 退款 of an expense, by its recorder while an editor of its book (the money was theirs): at most
 * what has not come back yet, on a day not before the expense's.
 */
export async function refundExpense(db: Kysely<Database>, userId: number, input: RefundInput) {
  const amount = yuanOrRefuse(input.money, { label: '退款金额', unit: '元', format: '请输入正确金额' })
  if (amount <= 0) throw new Refusal('退款金额应大于0')
  if (!input.acc_id) throw new Refusal('请选择退款账户')
  const day = typeof input.date === 'string' ? input.date : ''
  if (!isRealDay(day)) throw new Refusal('日期不正确')
  const content = userText(input.content, CONTENT_MAX, '备注不得超过200个字')
  const at = await db.selectFrom('life_records').select(['book_id', 'user_id']).where('id', '=', input.id).executeTakeFirst()
  if (!at) throw new Refusal(RECORD_MISSING)
  return moneyTransaction(db, userId, async (tx) => {
    // read under the counters: a refund or an edit a moment before counts
    const e = await tx.selectFrom('life_records as r').selectAll('r').where('r.id', '=', input.id).where(mayEdit('r', userId)).executeTakeFirst()
    if (!e) throw await unreached(tx, 'life_records', input.id, userId, RECORD_MISSING)
    if (e.direction !== 0 || e.amount <= 0 || e.refund_of !== null) throw new Refusal(NOT_REFUNDABLE)
    if (day < e.day) throw new Refusal('退款日期不能早于支出日期')
    const left = Number(e.amount) - ((await refundsOf(tx, [e.id])).get(Number(e.id)) ?? 0)
    if (amount > left) throw new Refusal(left > 0 ? `退款金额超过可退金额（${formatFen(left)}元）` : '该支出已全额退款')
    const category = LIFE_CATEGORY_BY_ID.get(e.category_id)!
    const flow = { userId, accountId: input.acc_id!, direction: 1 as const, amount, day, title: `${category.name}退款`, note: content || null, icon: category.icons, causeType: 'life' as const }
    await moveBalance(tx, flow, '请选择退款账户')
    const now = Date.now()
    const { id } = await tx
      .insertInto('life_records')
      .values({
        user_id: userId, book_id: e.book_id, direction: 0, category_id: e.category_id, account_id: input.acc_id!, amount: -amount, day, content: content || null, files: '[]',
        created_at: now, created_by: userId, changed_by: userId, changed_at: now, refund_of: e.id,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeFlow(tx, { ...flow, causeId: Number(id) })
    await bumpLifeDaily(tx, Number(e.book_id), day, e.category_id, 0, -amount, 1, userId, now)
    return answering({ code: 0, msg: '退款成功', id: Number(id), left: formatFen(left - amount) })
  }, [Number(at.user_id), bookScope(Number(at.book_id))])
}

/** Why an expense or refund may not change as asked, or null: a refund is deleted and made again. */
export async function refundEditRefusal(db: Kysely<Database>, r: { id: number; refund_of: number | null; direction: number; category_id: number }, change: { amount: number; direction: number; categoryId: number }): Promise<string | null> {
  if (r.refund_of !== null) return '退款不能修改，可删除后重新退款'
  const back = (await refundsOf(db, [r.id])).get(Number(r.id)) ?? 0
  if (!back) return null
  if (change.direction !== r.direction || change.categoryId !== r.category_id) return '该支出已有退款，不能改变收支类型或分类'
  if (change.amount < back) return `该支出已退款${formatFen(back)}元，金额不能少于已退款金额`
  return null
}

/**
 * The links of a record the caller may read (its details checked that): the expense a refund takes
 * back, or an expense's refunds with what may still come back.
 */
export async function refundLinks(db: Kysely<Database>, recordId: number, canEdit: boolean) {
  const r = await db
    .selectFrom('life_records as r')
    .leftJoin('reimburse_shares as rs', 'rs.record_id', 'r.id')
    .leftJoin('reimburse_claims as rc', 'rc.record_id', 'r.id')
    .select(['r.id', 'r.direction', 'r.amount', 'r.refund_of', 'rs.record_id as share', 'rc.record_id as claim', 'rc.payer'])
    .where('r.id', '=', recordId)
    .executeTakeFirstOrThrow()
  const linked = (q: ReturnType<typeof linkRows>) => q.execute()
  if (r.refund_of !== null) {
    const [e] = await linked(linkRows(db).where('r.id', '=', r.refund_of))
    return { refund_of: e ? linkItem(e) : null, refunds: [], refunded: '0.00', refund_left: '0.00', can_refund: false, baoxiao: r.share !== null ? 1 : 0, payer: '' }
  }
  const refunds = r.direction === 0 && r.amount > 0 ? await linked(linkRows(db).where('r.refund_of', '=', recordId).orderBy('r.day').orderBy('r.id')) : []
  const back = refunds.reduce((s, x) => s - Number(x.amount), 0)
  const left = r.direction === 0 && r.amount > 0 ? Number(r.amount) - back : 0
  // 报销 as the bill list says it: 2 待报销, 3 reimbursed in full
  const baoxiao = r.claim === null ? 0 : left > 0 ? 2 : 3
  return { refund_of: null, refunds: refunds.map(linkItem), refunded: formatFen(back), refund_left: formatFen(left), can_refund: canEdit && left > 0, baoxiao, payer: r.payer ?? '' }
}

const linkRows = (db: Kysely<Database>) =>
  db
    .selectFrom('life_records as r')
    .innerJoin('life_categories as c', 'c.id', 'r.category_id')
    .leftJoin('asset_accounts as a', 'a.id', 'r.account_id')
    .select(['r.id', 'r.day', 'r.amount', 'r.content', 'c.name', 'a.title as account_title'])

const linkItem = (x: { id: number; day: string; amount: number; content: string | null; name: string; account_title: string | null }) => ({
  id: Number(x.id), date: x.day, name: x.name, money: formatFen(Math.abs(Number(x.amount))), content: x.content, account: x.account_title,
})
