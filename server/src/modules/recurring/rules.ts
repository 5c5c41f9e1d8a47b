// A user's rules: the form's fields checked in its order, saved, listed, paused, deleted, and the days
// before a rule's first own day filled when the user asks ("补记N笔").
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { moneyTransaction } from '../../ledger/index.js'
import { formatFen, yuanOrRefuse } from '../../money.js'
import { isRealDay } from '../../period.js'
import { Refusal } from '../../refusals.js'
import { userText } from '../../text.js'
import { LIFE_CATEGORY_BY_ID } from '../../reference/life-categories.js'
import { bookFor } from '../members/access.js'
import { CONTENT_MAX, recordChoices } from '../life/service.js'
import { carLabel } from '../trucks/service.js'
import { claimedDays, makeDueIn, occurIn, ruleOf, ruleScopes, scheduleOf, type RuleRow } from './occur.js'
import { addDays, daysWithin, firstFrom, LAST_DAY, lastUpTo, scheduleText, UNITS, type Unit } from './schedule.js'

export const RULE_MISSING = '周期记账不存在'
export const EVERY_MAX = 99
export const COUNT_MAX = 9999
export const TITLE_MAX = 20

export interface RuleInput {
  id?: number
  kind?: string
  book_id?: number
  car_id?: number
  title?: string | null
  direction?: number
  type?: number
  acc_id?: number
  money?: unknown
  content?: string | null
  unit?: string
  every?: number
  weekdays?: number[]
  month_day?: number
  last_day?: number
  start_day?: string
  /** 0 never, 1 on end_day, 2 after end_count times */
  end_type?: number
  end_day?: string | null
  end_count?: number
  confirm?: number
  /** a change: 'future' leaves the waiting drafts as they are, 'drafts' gives them the new amount */
  scope?: string
  /** a new rule made from this saved record ("设为周期记账"): the record stands for its own day */
  from_record?: number
}

type Fields = Omit<RuleRow, 'id' | 'user_id' | 'paused' | 'stopped' | 'from_day' | 'next_day' | 'created_at' | 'changed_at'>

/** The schedule's fields, refused as the form would refuse them. */
function scheduleFields(input: RuleInput) {
  const unit = input.unit as Unit
  if (!UNITS.includes(unit)) throw new Refusal('请选择重复周期')
  const every = Number(input.every)
  if (!Number.isInteger(every) || every < 1 || every > EVERY_MAX) throw new Refusal(`间隔应为1到${EVERY_MAX}`)
  const weekdays = unit === 'week' ? [...new Set(input.weekdays ?? [])].sort() : []
  if (unit === 'week' && (weekdays.length === 0 || weekdays.some((w) => !Number.isInteger(w) || w < 0 || w > 6))) throw new Refusal('请选择星期几')
  let monthDay = 1
  if (unit === 'month' || unit === 'quarter') {
    if (input.last_day === 1) monthDay = LAST_DAY
    else {
      monthDay = Number(input.month_day)
      if (!Number.isInteger(monthDay) || monthDay < 1 || monthDay > 31) throw new Refusal('每月的日期应为1到31日')
    }
  }
  const start = input.start_day ?? ''
  if (!isRealDay(start)) throw new Refusal('请选择开始日期')
  let endDay: string | null = null
  let endCount: number | null = null
  if (input.end_type === 1) {
    endDay = input.end_day ?? ''
    if (!isRealDay(endDay)) throw new Refusal('请选择结束日期')
    if (endDay < start) throw new Refusal('结束日期不能早于开始日期')
  } else if (input.end_type === 2) {
    endCount = Number(input.end_count)
    if (!Number.isInteger(endCount) || endCount < 1 || endCount > COUNT_MAX) throw new Refusal(`重复次数应为1到${COUNT_MAX}次`)
  }
  return { unit, every, weekdays: weekdays.join(''), month_day: monthDay, start_day: start, end_day: endDay, end_count: endCount }
}

async function ownCar(db: Kysely<Database>, userId: number, carId: number): Promise<number> {
  const car = await db.selectFrom('cars').select('id').where('id', '=', carId).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
  if (!car) throw new Refusal('车辆不存在')
  return Number(car.id)
}

/** Every field of a rule checked, the book, truck and account against the user's rights. */
async function ruleFields(db: Kysely<Database>, userId: number, input: RuleInput, kind: string): Promise<Fields> {
  let book_id: number | null = null
  let car_id: number | null = null
  let title = ''
  let direction: 0 | 1 = 0
  let category_id = 0
  if (kind === 'life') {
    book_id = (await bookFor(db, userId, input.book_id ?? 0, 'life', 'editor')).id
    direction = input.direction === 1 ? 1 : 0
  } else {
    car_id = await ownCar(db, userId, input.car_id ?? 0)
    title = userText(input.title, TITLE_MAX, `费用名称不得超过${TITLE_MAX}个字`, '请输入费用名称')
  }
  const amount = yuanOrRefuse(input.money, { label: '金额', unit: '元', format: '请输入正确金额' })
  if (amount <= 0) throw new Refusal('金额不应该等于0')
  if (kind === 'life') category_id = recordChoices(input, direction).category.id
  const account = await db.selectFrom('asset_accounts').select('id').where('id', '=', input.acc_id ?? 0).where('user_id', '=', userId).executeTakeFirst()
  if (!account) throw new Refusal(kind === 'life' ? '请选择收支账户' : '请选择支出账户')
  const content = userText(input.content, CONTENT_MAX, '备注不得超过200个字') || null
  return { kind, book_id, car_id, title, direction, category_id, account_id: Number(account.id), amount, content, confirm: input.confirm === 1 ? 1 : 0, ...scheduleFields(input) }
}

const SCHEDULE_KEYS = ['unit', 'every', 'weekdays', 'month_day', 'start_day', 'end_day', 'end_count'] as const

/** Days of the schedule before its first own day that are not made yet: what "补记" would make. */
export async function backlogDays(db: Kysely<Database>, r: RuleRow): Promise<string[]> {
  if (r.from_day <= r.start_day) return []
  const to = addDays(r.from_day, -1)
  const made = await claimedDays(db, r.id, r.start_day, to)
  return daysWithin(scheduleOf(r), r.start_day, to).filter((d) => !made.has(d))
}

async function ownRule(db: Kysely<Database>, userId: number, id: number): Promise<RuleRow> {
  const r = await db.selectFrom('recurring_rules').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!r) throw new Refusal(RULE_MISSING)
  return ruleOf(r)
}

/**
 * A new rule or a change of one. A schedule changed starts again from today (or its start, if later):
 * its days already made stay as they are. Answers the rule and how many days before today it could fill.
 */
export async function saveRule<T = { id: number; backlog: number }>(
  db: Kysely<Database>,
  userId: number,
  input: RuleInput,
  day: string,
  at: number,
  // the answer, worked out in the write's transaction
  then: (saved: { id: number; backlog: number }) => T = (x) => x as T,
): Promise<T> {
  const before = input.id ? await ownRule(db, userId, input.id) : null
  const kind = before?.kind ?? (input.kind === 'fixed' ? 'fixed' : 'life')
  const f = await ruleFields(db, userId, input, kind)
  return moneyTransaction(db, userId, async (tx) => {
    if (f.book_id) await bookFor(tx, userId, f.book_id, 'life', 'editor')
    const id = await writeRule(tx, userId, f, before, input.scope, day, at)
    if (!before && input.from_record) await adoptRecord(tx, userId, id, f, input.from_record, at)
    const saved = await ownRule(tx, userId, id)
    // today's day (or the latest one due) is made with the save, not minutes later by the scheduler
    if (!saved.paused) await makeDueIn(tx, saved, day, at)
    return then({ id, backlog: (await backlogDays(tx, saved)).length })
  }, await ruleScopes(db, { ...f, user_id: userId }))
}

/**
 * The record a rule was made from is the rule's day it fell on, made already: neither filled again
 * nor made by the scheduler. Only the recorder's own record of the rule's book, on one of its days.
 */
async function adoptRecord(tx: Kysely<Database>, userId: number, ruleId: number, f: Fields, recordId: number, at: number): Promise<void> {
  const r = await tx.selectFrom('life_records').select(['id', 'day', 'amount']).where('id', '=', recordId).where('user_id', '=', userId).where('created_by', '=', userId).where('book_id', '=', f.book_id ?? 0).executeTakeFirst()
  if (!r || daysWithin(scheduleOf(f), r.day, r.day).length === 0) return
  await tx
    .insertInto('recurring_occurrences')
    .values({ rule_id: ruleId, user_id: userId, day: r.day, status: 'posted', amount: Number(r.amount), record_id: Number(r.id), created_at: at, done_at: at })
    .onConflict((oc) => oc.columns(['rule_id', 'day']).doNothing())
    .execute()
}

/**
 * A rule's first own day: its start, or for a start in the past the latest day due by today (this
 * month's rent, paid on the 5th, when set on the 20th); the days before it are the backlog.
 */
const firstOwnDay = (f: Fields, day: string) => (f.start_day > day ? f.start_day : (lastUpTo(scheduleOf(f), day) ?? day))

async function writeRule(tx: Kysely<Database>, userId: number, f: Fields, before: RuleRow | null, scope: string | undefined, day: string, at: number): Promise<number> {
  const s = scheduleOf(f)
  const from = firstOwnDay(f, day)
  if (!before) {
    const [row] = await tx
      .insertInto('recurring_rules')
      .values({ ...f, user_id: userId, paused: 0, stopped: null, from_day: from, next_day: firstFrom(s, from), created_at: at, changed_at: at })
      .returning('id')
      .execute()
    return Number(row.id)
  }
  // a changed schedule goes on from today (or its start, if later), the past left as it was made: no
  // day before the change is made now or offered to fill
  const rescheduled = SCHEDULE_KEYS.some((k) => f[k] !== before[k])
  const again = { from_day: f.start_day, next_day: firstFrom(s, f.start_day > day ? f.start_day : day) }
  await tx
    .updateTable('recurring_rules')
    .set({ ...f, changed_at: at, ...(rescheduled ? again : {}) })
    .where('id', '=', before.id)
    .where('user_id', '=', userId)
    .execute()
  if (scope === 'drafts') await tx.updateTable('recurring_occurrences').set({ amount: f.amount }).where('rule_id', '=', before.id).where('status', '=', 'waiting').execute()
  return before.id
}

/** Makes the days before the rule's first own day, as the rule makes any day; answers how many. */
export async function fillBacklog<T = number>(db: Kysely<Database>, userId: number, id: number, at: number, then: (n: number) => T = (n) => n as T): Promise<T> {
  const r = await ownRule(db, userId, id)
  return moneyTransaction(db, userId, async (tx) => {
    let n = 0
    for (const d of await backlogDays(tx, r)) if (await occurIn(tx, r, d, at)) n++
    return then(n)
  }, await ruleScopes(db, r))
}

/** Paused, a rule makes nothing; resumed, it goes on from today, the days it was paused left out. */
export async function pauseRule(db: Kysely<Database>, userId: number, id: number, paused: boolean, day: string, at: number): Promise<void> {
  const r = await ownRule(db, userId, id)
  await moneyTransaction(db, userId, async (tx) => {
    const next = paused ? r.next_day : firstFrom(scheduleOf(r), day > r.from_day ? day : r.from_day)
    await tx.updateTable('recurring_rules').set({ paused: paused ? 1 : 0, stopped: null, next_day: next, changed_at: at }).where('id', '=', r.id).execute()
    if (!paused) await makeDueIn(tx, { ...r, paused: 0, next_day: next }, day, at)
  }, await ruleScopes(db, r))
}

/** The rule and its drafts go; what it posted stays, as any record or cost. */
export async function deleteRule(db: Kysely<Database>, userId: number, id: number): Promise<void> {
  const r = await ownRule(db, userId, id)
  await moneyTransaction(db, userId, async (tx) => {
    await tx.deleteFrom('recurring_occurrences').where('rule_id', '=', r.id).execute()
    await tx.deleteFrom('recurring_rules').where('id', '=', r.id).execute()
  }, await ruleScopes(db, r))
}

/** A rule as its list and page show it. */
function shown(r: RuleRow & { book_title: string | null; che_nh: string | null; car_title: string | null; account_title: string | null }) {
  const category = LIFE_CATEGORY_BY_ID.get(r.category_id)
  return {
    id: r.id,
    kind: r.kind,
    title: r.kind === 'life' ? (category?.name ?? '') : r.title,
    icons: r.kind === 'life' ? (category?.icons ?? '') : 'truck-line',
    direction: r.direction,
    money: formatFen(r.amount),
    content: r.content ?? '',
    schedule: scheduleText(scheduleOf(r)),
    next_day: r.paused ? '' : (r.next_day ?? ''),
    paused: r.paused,
    stopped: r.stopped ?? '',
    confirm: r.confirm,
    ended: r.next_day === null,
    book: r.book_title ?? '',
    car: r.che_nh === null ? '' : carLabel({ che_nh: r.che_nh, title: r.car_title ?? '' }),
    account: r.account_title ?? '',
  }
}

const rulesWith = (db: Kysely<Database>) =>
  db
    .selectFrom('recurring_rules as r')
    .leftJoin('account_books as b', 'b.id', 'r.book_id')
    .leftJoin('cars as c', 'c.id', 'r.car_id')
    .leftJoin('asset_accounts as a', 'a.id', 'r.account_id')
    .selectAll('r')
    .select(['b.title as book_title', 'c.che_nh', 'c.title as car_title', 'a.title as account_title'])

/** The user's rules of a kind (of one truck, for its fixed costs), the newest first. */
export async function ruleList(db: Kysely<Database>, userId: number, kind: 'life' | 'fixed', carId = 0) {
  let q = rulesWith(db).where('r.user_id', '=', userId).where('r.kind', '=', kind)
  if (carId) {
    await ownCar(db, userId, carId)
    q = q.where('r.car_id', '=', carId)
  }
  const rows = await q.orderBy('r.id', 'desc').limit(500).execute()
  return rows.map((r) => shown({ ...r, ...ruleOf(r) }))
}

export const OCCURRENCES_SHOWN = 100

/** One rule: its fields for the form, its days made (newest first) and what it could fill. */
export async function ruleDetails(db: Kysely<Database>, userId: number, id: number) {
  const raw = await rulesWith(db).where('r.id', '=', id).where('r.user_id', '=', userId).executeTakeFirst()
  if (!raw) throw new Refusal(RULE_MISSING)
  const r = { ...raw, ...ruleOf(raw) }
  const days = await db
    .selectFrom('recurring_occurrences')
    .select(['id', 'day', 'status', 'amount', 'record_id'])
    .where('rule_id', '=', r.id)
    .orderBy('day', 'desc')
    .limit(OCCURRENCES_SHOWN)
    .execute()
  return {
    ...shown(r),
    form: {
      id: r.id,
      kind: r.kind,
      book_id: r.book_id ?? 0,
      car_id: r.car_id ?? 0,
      title: r.title,
      direction: r.direction,
      type: r.category_id,
      acc_id: r.account_id,
      money: formatFen(r.amount),
      content: r.content ?? '',
      unit: r.unit,
      every: r.every,
      weekdays: [...r.weekdays].map(Number),
      month_day: r.month_day === LAST_DAY ? 31 : r.month_day,
      last_day: r.month_day === LAST_DAY ? 1 : 0,
      start_day: r.start_day,
      end_type: r.end_day !== null ? 1 : r.end_count !== null ? 2 : 0,
      end_day: r.end_day ?? '',
      end_count: r.end_count ?? 0,
      confirm: r.confirm,
    },
    occurrences: days.map((o) => ({ id: Number(o.id), day: o.day, status: o.status, money: formatFen(Number(o.amount)), record_id: o.record_id === null ? 0 : Number(o.record_id) })),
    backlog: (await backlogDays(db, r)).length,
  }
}

/** A book's rules and their days, as the book goes; the records they made go with the book's. */
export async function removeBookRules(tx: Kysely<Database>, bookId: number): Promise<void> {
  const rules = tx.selectFrom('recurring_rules').select('id').where('book_id', '=', bookId)
  await tx.deleteFrom('recurring_occurrences').where('rule_id', 'in', rules).execute()
  await tx.deleteFrom('recurring_rules').where('book_id', '=', bookId).execute()
}

/** A cancelled account's rules, their days, and its trucks' fixed costs by month. */
export async function eraseRules(tx: Kysely<Database>, userId: number): Promise<void> {
  await tx.deleteFrom('recurring_occurrences').where('user_id', '=', userId).execute()
  await tx.deleteFrom('recurring_rules').where('user_id', '=', userId).execute()
  await tx.deleteFrom('car_fixed_month_sums').where('car_id', 'in', tx.selectFrom('cars').select('id').where('user_id', '=', userId)).execute()
}
