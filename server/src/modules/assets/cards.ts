// 信用卡: a card's statement day and due day, its statements worked out from its day sums, and 分期,
// a purchase or a statement in monthly parts that fall on the card's statements in turn. A purchase on
// the statement day is on the statement closing that day.
import { sql, type Kysely } from 'kysely'
import { closeAfter, daysBetween, dueOf, MAX_PARTS, nextDay, splitParts, statementOf } from '@langhe/money'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { userTransaction } from '../../db/counters.js'
import { answering } from '../../db/keyed-transaction.js'
import { formatFen, yuanOrRefuse } from '../../money.js'
import { today } from '../../period.js'
import { refundsOf } from '../bills/days.js'

/** The account type group of credit cards (信用卡, 花呗, 白条). */
export const CARD_GROUP = 4
export const NOT_A_CARD = '只有信用卡账户可以设置账单日和还款日'

function dayOfMonth(v: unknown, wrong: string): number {
  const n = typeof v === 'string' && /^\d{1,2}$/.test(v.trim()) ? Number(v) : v
  if (!Number.isInteger(n) || (n as number) < 1 || (n as number) > 31) throw new Refusal(wrong)
  return n as number
}

async function cardOf(db: Kysely<Database>, userId: number, accountId: number) {
  const a = await db
    .selectFrom('asset_accounts as a')
    .innerJoin('account_types as t', 't.id', 'a.type_id')
    .select(['a.id', 'a.title', 'a.balance', 'a.bill_day', 'a.due_day', 't.group_id'])
    .where('a.id', '=', accountId)
    .where('a.user_id', '=', userId)
    .executeTakeFirst()
  if (!a) throw new Refusal('账户不存在')
  return a
}

/** 账单日 and 还款日 of one of the user's credit cards, each a day of the month (a shorter month closes on its last day). */
export async function setCardDays(db: Kysely<Database>, userId: number, input: { id: number; bill_day?: unknown; due_day?: unknown }) {
  const billDay = dayOfMonth(input.bill_day, '账单日应为每月1日到31日')
  const dueDay = dayOfMonth(input.due_day, '还款日应为每月1日到31日')
  const card = await cardOf(db, userId, input.id)
  if (card.group_id !== CARD_GROUP) throw new Refusal(NOT_A_CARD)
  await userTransaction(db, userId, (tx) => tx.updateTable('asset_accounts').set({ bill_day: billDay, due_day: dueDay }).where('id', '=', card.id).where('user_id', '=', userId).execute())
  return { code: 0, msg: '保存成功' }
}

interface Period {
  start: string
  close: string
}

type Plan = { id: number; record_id: number | null; title: string; amount: number; parts: number; fee: number; from_close: string; first_close: string; fee_day: string | null }

/** Months from one statement's closing to another's (each the same statement day). */
const monthsFrom = (a: string, b: string) => (Number(b.slice(0, 4)) - Number(a.slice(0, 4))) * 12 + Number(b.slice(5, 7)) - Number(a.slice(5, 7))

/** The part of each plan on the statement closing `close`, principal and fee. */
function partsOn(plans: Plan[], close: string) {
  let fen = 0
  for (const p of plans) {
    const i = monthsFrom(p.first_close, close)
    if (i < 0 || i >= p.parts) continue
    const part = splitParts(p.amount, p.parts, p.fee)[i]
    fen += part.principal + part.fee
  }
  return fen
}

async function spentIn(db: Kysely<Database>, accountId: number, from: string, to: string) {
  const r = await db
    .selectFrom('flow_daily')
    .select([sql<number>`coalesce(sum(expense - income), 0)`.as('spent'), sql<number>`coalesce(sum(xin), 0)`.as('repaid')])
    .where('account_id', '=', accountId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .executeTakeFirstOrThrow()
  return { spent: Number(r.spent), repaid: Number(r.repaid) }
}

/**
 * A statement's bill: what was spent on the card in its days (refunds and reimbursements back on it
 * netted), less what of it was split and the fees recorded then, plus the parts that fall on it.
 */
async function billOf(db: Kysely<Database>, accountId: number, period: Period, plans: Plan[], billDay: number) {
  const { spent } = await spentIn(db, accountId, period.start, period.close)
  const split = plans.filter((p) => p.from_close === period.close).reduce((s, p) => s + p.amount, 0)
  const fees = plans.filter((p) => p.fee_day !== null && statementOf(p.fee_day, billDay).close === period.close).reduce((s, p) => s + p.fee * p.parts, 0)
  return spent - split - fees + partsOn(plans, period.close)
}

const plansOf = (db: Kysely<Database>, accountId: number) =>
  db
    .selectFrom('card_instalments as p')
    .leftJoin('life_records as f', 'f.id', 'p.fee_record_id')
    .select(['p.id', 'p.record_id', 'p.title', 'p.amount', 'p.parts', 'p.fee', 'p.from_close', 'p.first_close', 'f.day as fee_day'])
    .where('p.account_id', '=', accountId)
    .orderBy('p.id')
    .execute()
    .then((rows) => rows.map((r) => ({ ...r, id: Number(r.id), record_id: r.record_id === null ? null : Number(r.record_id), amount: Number(r.amount), fee: Number(r.fee) })))

/** The statements of `day`: the one still open and the one closed last. */
function periodsOn(day: string, billDay: number) {
  const open = statementOf(day, billDay)
  const lastClose = closeAfter(open.close, billDay, -1)
  return { open, last: { start: statementOf(lastClose, billDay).start, close: lastClose } }
}

/** A card's page: this statement's spending, what the last one leaves due and in how many days, the parts still to come. */
export async function cardStatement(db: Kysely<Database>, userId: number, accountId: number, timeZone: string) {
  const card = await cardOf(db, userId, accountId)
  if (card.group_id !== CARD_GROUP) return { code: 0, msg: '', card: false }
  if (card.bill_day === null || card.due_day === null) return { code: 0, msg: '', card: true, set: false }
  const day = today(timeZone)
  const { open, last } = periodsOn(day, card.bill_day)
  const plans = await plansOf(db, card.id)
  const current = await billOf(db, card.id, open, plans, card.bill_day)
  const lastBill = await billOf(db, card.id, last, plans, card.bill_day)
  const { repaid } = await spentIn(db, card.id, nextDay(last.close), day)
  const due = Math.max(0, lastBill - repaid)
  const dueDay = dueOf(last.close, card.due_day)
  const coming = plans
    .map((p) => {
      const all = splitParts(p.amount, p.parts, p.fee)
      // parts on statements after the open one are still to come
      const left = all.filter((_, i) => closeAfter(p.first_close, card.bill_day!, i) > open.close)
      return { id: p.id, title: p.title, parts: p.parts, left: left.length, each: formatFen(all[0].principal + all[0].fee), fen: left.reduce((s, x) => s + x.principal + x.fee, 0) }
    })
    .filter((p) => p.left > 0)
  const split = new Set(plans.map((p) => p.record_id).filter((id): id is number => id !== null))
  const purchases = (
    await db
      .selectFrom('life_records as r')
      .innerJoin('life_categories as c', 'c.id', 'r.category_id')
      .select(['r.id', 'r.day', 'r.amount', 'r.content', 'c.name'])
      .where('r.account_id', '=', card.id)
      .where('r.user_id', '=', userId)
      .where('r.direction', '=', 0)
      .where('r.amount', '>', 0)
      .where('r.refund_of', 'is', null)
      .where('r.day', '>=', last.start)
      .where('r.day', '<=', open.close)
      .orderBy('r.day', 'desc')
      .orderBy('r.id', 'desc')
      .limit(50)
      .execute()
  ).filter((r) => !split.has(Number(r.id)))
  return {
    code: 0,
    msg: '',
    card: true,
    set: true,
    bill_day: card.bill_day,
    due_day: card.due_day,
    current: { start: open.start, end: open.close, money: formatFen(current) },
    last: { start: last.start, end: last.close, money: formatFen(lastBill), due: formatFen(due), due_date: dueDay, days_left: daysBetween(day, dueDay), split: plans.some((p) => p.record_id === null && p.from_close === last.close) },
    coming: { money: formatFen(coming.reduce((s, p) => s + p.fen, 0)), list: coming.map(({ fen, ...p }) => ({ ...p, money: formatFen(fen) })) },
    purchases: purchases.map((r) => ({ id: Number(r.id), date: r.day, name: r.name, content: r.content, money: formatFen(Number(r.amount)) })),
  }
}

export interface InstalmentInput {
  id: number
  /** the purchase split; 0 or absent for the last statement */
  record_id?: number
  parts?: unknown
  fee?: unknown
  book_id?: number
}

/**
 * 分期 of a purchase on the card (of the open or the last statement) or of the last statement's bill,
 * in 2 to 60 monthly parts with a fee a part. The parts begin on the statement the amount was on; the
 * fees are recorded at once, as an expense of 利息 on the card, through `recordFees`.
 */
export async function planInstalments(
  db: Kysely<Database>,
  userId: number,
  input: InstalmentInput,
  timeZone: string,
  recordFees: (fen: number, title: string, day: string, then: (tx: Kysely<Database>, recordId: number | null) => Promise<unknown>) => Promise<unknown>,
) {
  const n = typeof input.parts === 'string' && /^\d{1,3}$/.test(input.parts) ? Number(input.parts) : input.parts
  if (!Number.isInteger(n) || (n as number) < 2 || (n as number) > MAX_PARTS) throw new Refusal(`分期期数应为2到${MAX_PARTS}期`)
  const parts = n as number
  const fee = input.fee === undefined || input.fee === null || input.fee === '' ? 0 : yuanOrRefuse(input.fee, { label: '每期手续费', unit: '元', format: '请输入正确的手续费' })
  if (fee < 0) throw new Refusal('请输入正确的手续费')
  const card = await cardOf(db, userId, input.id)
  if (card.group_id !== CARD_GROUP) throw new Refusal('只有信用卡账户可以分期')
  if (card.bill_day === null) throw new Refusal('请先设置账单日和还款日')
  const day = today(timeZone)
  const { last } = periodsOn(day, card.bill_day)
  const plans = await plansOf(db, card.id)
  let amount: number
  let from: string
  let title: string
  if (input.record_id) {
    const r = await db
      .selectFrom('life_records as r')
      .innerJoin('life_categories as c', 'c.id', 'r.category_id')
      .select(['r.id', 'r.day', 'r.amount', 'r.content', 'c.name'])
      .where('r.id', '=', input.record_id)
      .where('r.account_id', '=', card.id)
      .where('r.user_id', '=', userId)
      .where('r.direction', '=', 0)
      .where('r.amount', '>', 0)
      .where('r.refund_of', 'is', null)
      .executeTakeFirst()
    if (!r) throw new Refusal('请选择这张卡的一笔消费')
    if (plans.some((p) => p.record_id === Number(r.id))) throw new Refusal('该笔消费已分期')
    from = statementOf(r.day, card.bill_day).close
    if (from < last.close) throw new Refusal('只能分期本期或上期账单中的消费')
    amount = Number(r.amount) - ((await refundsOf(db, [Number(r.id)])).get(Number(r.id)) ?? 0)
    title = r.content ? `${r.name}·${r.content}` : r.name
  } else {
    if (plans.some((p) => p.record_id === null && p.from_close === last.close)) throw new Refusal('该期账单已分期')
    amount = await billOf(db, card.id, last, plans, card.bill_day)
    from = last.close
    title = `${last.close.slice(0, 7).replace('-', '年')}月账单`
  }
  if (amount <= 0) throw new Refusal('没有可分期的金额')
  const split = splitParts(amount, parts, fee)
  const save = async (tx: Kysely<Database>, feeRecord: number | null) => {
    await tx
      .insertInto('card_instalments')
      .values({ user_id: userId, account_id: card.id, record_id: input.record_id || null, fee_record_id: feeRecord, title, amount, parts, fee, from_close: from, first_close: from, created_at: Date.now() })
      .execute()
    return answering({ code: 0, msg: `已分${parts}期，每期${formatFen(split[0].principal + fee)}元`, total: formatFen(amount + fee * parts) })
  }
  if (fee === 0) return userTransaction(db, userId, (tx) => save(tx, null))
  return recordFees(fee * parts, `${title}分期手续费`, day, save)
}

/** A cancelled account's plans go with its cards. */
export async function eraseCards(tx: Kysely<Database>, userId: number): Promise<void> {
  await tx.deleteFrom('card_instalments').where('user_id', '=', userId).execute()
}
