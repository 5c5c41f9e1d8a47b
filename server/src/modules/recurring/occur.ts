// One day of a rule made: its occurrence claimed by (rule, day) and what it posts, in one transaction,
// so whichever process makes it, it is made once. A household rule's record goes through the record
// service, as any record; a truck's fixed cost is a flow of the truck's, with its month's sum.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { bookScope } from '../../db/counters.js'
import { statement } from '../../db/statement.js'
import { moneyTransaction, postFlow } from '../../ledger/index.js'
import { formatFen } from '../../money.js'
import { Refusal } from '../../refusals.js'
import { FLOW_ICONS } from '../../reference/icons.js'
import { saveRecord } from '../life/service.js'
import { addDays, firstFrom, scheduleOf } from './schedule.js'
export { scheduleOf }
import type { RecurringRulesTable } from './tables.js'
import './tables.js'

export type RuleRow = Omit<RecurringRulesTable, 'id'> & { id: number }

/** A row as PostgreSQL answers it (bigint as text) made numbers. */
export function ruleOf(r: Record<string, unknown>): RuleRow {
  const n = (k: string) => (r[k] === null || r[k] === undefined ? null : Number(r[k]))
  return {
    ...(r as unknown as RuleRow),
    id: Number(r.id),
    user_id: Number(r.user_id),
    book_id: n('book_id'),
    car_id: n('car_id'),
    account_id: Number(r.account_id),
    amount: Number(r.amount),
    category_id: Number(r.category_id),
    direction: Number(r.direction),
    every: Number(r.every),
    month_day: Number(r.month_day),
    end_count: n('end_count'),
    confirm: Number(r.confirm),
    paused: Number(r.paused),
    created_at: Number(r.created_at),
    changed_at: Number(r.changed_at),
  }
}

export const CAR_GONE = '车辆已删除'

const claim = statement((db, ruleId: number, userId: number, day: string, status: string, amount: number, at: number) =>
  db
    .insertInto('recurring_occurrences')
    .values({ rule_id: ruleId, user_id: userId, day, status: status as 'posted', amount, created_at: at, done_at: status === 'waiting' ? null : at })
    .onConflict((oc) => oc.columns(['rule_id', 'day']).doNothing())
    .returning('id'),
)

/**
 * The scopes a rule's writes raise besides its user's: its book's; for a truck's fixed cost, those of
 * the user's freight books, whose reports and statistics show the truck to every member.
 */
export async function ruleScopes(db: Kysely<Database>, r: Pick<RuleRow, 'book_id' | 'kind' | 'user_id'>): Promise<number[]> {
  if (r.book_id) return [bookScope(r.book_id)]
  if (r.kind !== 'fixed') return []
  const books = await db
    .selectFrom('book_members as bm')
    .innerJoin('account_books as b', 'b.id', 'bm.book_id')
    .innerJoin('modes as m', 'm.id', 'b.mode_id')
    .select('bm.book_id')
    .where('bm.user_id', '=', r.user_id)
    .where('m.type', '=', 'huoyun')
    .execute()
  return books.map((b) => bookScope(Number(b.book_id)))
}

/**
 * Posts a rule's money for a day inside the caller's transaction: a record through the record service
 * (its checks, its flow and running sums), or a truck's fixed cost. Answers the record's id.
 */
export async function postFor(tx: Kysely<Database>, r: RuleRow, day: string, amount: number): Promise<number | null> {
  if (r.kind === 'life') {
    return saveRecord(tx, r.user_id, { money: formatFen(amount), direction: r.direction, type: r.category_id, acc_id: r.account_id, date: day, content: r.content, book_id: r.book_id!, files: [] })
  }
  const car = await tx.selectFrom('cars').select(['che_nh']).where('id', '=', r.car_id!).where('user_id', '=', r.user_id).where('deleted_at', 'is', null).executeTakeFirst()
  if (!car) throw new Refusal(CAR_GONE)
  await postFlow(tx, { userId: r.user_id, accountId: r.account_id, direction: 0, amount, day, title: r.title, note: car.che_nh, icon: FLOW_ICONS.freight, causeType: 'fixed', causeId: r.car_id! })
  await bumpFixed(tx, r.car_id!, day.slice(0, 7), amount, 1)
  return null
}

/** A truck's fixed costs of a month moved by a posted one (or many, taken back with negatives). */
export async function bumpFixed(tx: Kysely<Database>, carId: number, month: string, amount: number, n: number): Promise<void> {
  await tx
    .insertInto('car_fixed_month_sums')
    .values({ car_id: carId, month, amount, n })
    .onConflict((oc) => oc.columns(['car_id', 'month']).doUpdateSet((eb) => ({ amount: eb('car_fixed_month_sums.amount', '+', amount), n: eb('car_fixed_month_sums.n', '+', n) })))
    .execute()
}

/**
 * Claims the rule's day and makes it inside the caller's transaction: posted (its record or flow
 * with it) or, for a rule that asks first, a draft. False when the day was claimed before.
 */
export async function occurIn(tx: Kysely<Database>, r: RuleRow, day: string, at: number): Promise<boolean> {
  const status = r.confirm ? 'waiting' : 'posted'
  const [row] = (await claim.run(tx, r.id, r.user_id, day, status, r.amount, at)).rows
  if (!row) return false
  if (status === 'posted') {
    const recordId = await postFor(tx, r, day, r.amount)
    if (recordId !== null) await tx.updateTable('recurring_occurrences').set({ record_id: recordId }).where('id', '=', Number(row.id)).execute()
  }
  return true
}

/** The rule's days due by `day` made in the caller's transaction (a rule just saved), and the rule moved past them. */
export async function makeDueIn(tx: Kysely<Database>, r: RuleRow, day: string, at: number): Promise<void> {
  const s = scheduleOf(r)
  let next = r.next_day
  while (next !== null && next <= day) {
    await occurIn(tx, r, next, at)
    next = firstFrom(s, addDays(next, 1))
  }
  if (next !== r.next_day) await tx.updateTable('recurring_rules').set({ next_day: next }).where('id', '=', r.id).execute()
}

const advance = statement((db, next: string | null, ruleId: number, day: string) =>
  db.updateTable('recurring_rules').set({ next_day: next }).where('id', '=', ruleId).where('next_day', '=', day),
)

/**
 * The scheduler's step: the rule's next day made in its own transaction, and the rule moved past it,
 * made here or by whoever claimed it first. False when someone had.
 */
export async function occurNext(db: Kysely<Database>, r: RuleRow, at: number): Promise<boolean> {
  const day = r.next_day!
  return moneyTransaction(db, r.user_id, async (tx) => {
    const made = await occurIn(tx, r, day, at)
    await advance.run(tx, firstFrom(scheduleOf(r), addDays(day, 1)), r.id, day)
    return made
  }, await ruleScopes(db, r))
}

/** The rule stops with the reason its day could not be made; the user sees it and may resume. */
export async function stopRule(db: Kysely<Database>, r: RuleRow, reason: string, at: number): Promise<void> {
  await moneyTransaction(db, r.user_id, (tx) =>
    tx.updateTable('recurring_rules').set({ paused: 1, stopped: reason, changed_at: at }).where('id', '=', r.id).where('paused', '=', 0).execute(),
  await ruleScopes(db, r))
}

/** The days of a rule that are its occurrences already, in [from, to]. */
export async function claimedDays(db: Kysely<Database>, ruleId: number, from: string, to: string): Promise<Set<string>> {
  const rows = await db.selectFrom('recurring_occurrences').select('day').where('rule_id', '=', ruleId).where('day', '>=', from).where('day', '<=', to).execute()
  return new Set(rows.map((r) => r.day))
}
