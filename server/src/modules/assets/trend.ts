// Net worth and each account group's total at the end of every month (or week), from the accounts'
// running sums: the balances now, taken back by what the flows dated after each end added.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { statement } from '../../db/statement.js'
import { formatFen } from '../../money.js'
import { daysInMonth, minuteText, today } from '../../period.js'
import { Refusal } from '../../refusals.js'

export type TrendRange = '6m' | 'year' | 'all'
export type TrendUnit = 'month' | 'week'

const RANGES: Record<string, TrendRange> = { '6m': '6m', year: 'year', all: 'all' }
const UNITS: Record<string, TrendUnit> = { month: 'month', week: 'week' }
const MONTHS: Record<Exclude<TrendRange, 'all'>, number> = { '6m': 6, year: 12 }
const WEEKS: Record<Exclude<TrendRange, 'all'>, number> = { '6m': 26, year: 52 }

/** The range and unit a request names; all time goes by month (by week it would be hundreds of points). */
export function trendChoice(range: unknown, unit: unknown): { range: TrendRange; unit: TrendUnit } {
  const r = RANGES[String(range ?? '6m')]
  if (!r) throw new Refusal('请选择时间范围：近6月、近1年或全部')
  const u = UNITS[String(unit ?? 'month')]
  if (!u) throw new Refusal('请选择按月或按周')
  return { range: r, unit: r === 'all' ? 'month' : u }
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))
const monthEnd = (index: number) => {
  const y = Math.floor(index / 12)
  const m = (index % 12) + 1
  return `${y}-${pad(m)}-${pad(daysInMonth(y, m))}`
}
const monthIndex = (day: string) => Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7)) - 1
const dayMs = (day: string) => Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)))
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10)
const DAY = 86_400_000

/** The Sunday that ends the week (Monday to Sunday) of the day. */
export function weekEnd(day: string): string {
  const ms = dayMs(day)
  return dayOf(ms + ((7 - new Date(ms).getUTCDay()) % 7) * DAY)
}

const accountsOf = statement((db, userId: number) =>
  db
    .selectFrom('asset_accounts as a')
    .innerJoin('account_types as t', 't.id', 'a.type_id')
    .innerJoin('account_type_groups as g', 'g.id', 't.group_id')
    .select(['a.id', 'a.opening', 'a.balance', 'a.bjr', 'a.created_at', 'g.id as group_id', 'g.title as group_title'])
    .where('a.user_id', '=', userId)
    .orderBy('g.sort')
    .orderBy('t.sort')
    .orderBy('a.id'),
)
// what the flows after a month (or day) added: per month and group from the group sums, a few rows a
// month however many accounts; the accounts kept out of totals from their own month sums; a range of
// days per day and group
const groupsAfter = statement((db, userId: number, month: string) =>
  db.selectFrom('flow_group_month_sums').select(['month as at', 'group_id', 'net']).where('user_id', '=', userId).where('month', '>', month).orderBy('month'),
)
const daysAfter = statement((db, userId: number, day: string) =>
  db
    .selectFrom('flow_daily as d')
    .innerJoin('asset_accounts as a', 'a.id', 'd.account_id')
    .innerJoin('account_types as t', 't.id', 'a.type_id')
    .select(['d.day as at', 't.group_id', 'a.bjr', sql<number>`sum(d.income + d.xin - d.expense - d.xout)`.as('net')])
    .where('d.user_id', '=', userId)
    .where('d.day', '>', day)
    .groupBy(['d.day', 't.group_id', 'a.bjr'])
    .orderBy('d.day'),
)

// what people owed the user, and the user them, moves net worth as an account does: the user's loans
// and their payments are few (tens), read whole
const loansOf = statement((db, userId: number) => db.selectFrom('loans').select(['id', 'kind', 'amount', 'day']).where('user_id', '=', userId))
const loanPaymentsOf = statement((db, userId: number) =>
  db.selectFrom('loan_payments').select(['loan_id', 'amount', 'day']).where('loan_id', 'in', db.selectFrom('loans').select('id').where('user_id', '=', userId)),
)

/** 应收借款 less 应付借款 at the end of each day asked for: principal lent or borrowed, less what came back. */
async function owedAt(db: Kysely<Database>, userId: number): Promise<(end: string) => number> {
  const loans = (await loansOf.run(db, userId)).rows
  if (!loans.length) return () => 0
  const sign = new Map(loans.map((l) => [Number(l.id), Number(l.kind) === 0 ? 1 : -1]))
  const moves = [
    ...loans.map((l) => ({ day: l.day, fen: sign.get(Number(l.id))! * Number(l.amount) })),
    ...(await loanPaymentsOf.run(db, userId)).rows.map((p) => ({ day: p.day, fen: -(sign.get(Number(p.loan_id)) ?? 0) * Number(p.amount) })),
  ]
  return (end) => moves.reduce((sum, m) => sum + (m.day <= end ? m.fen : 0), 0)
}

/** Accounts whose figures are summed together: a group's (all of them), or those kept out of totals (KEPT). */
interface Slot {
  balance: number
  /** the accounts' opening amounts, by the day each was opened */
  openings: { day: string; fen: number }[]
}
const KEPT = 'kept'
const groupSlot = (group: number | string) => `g${group}`

/**
 * The figures at each end of the range: net worth (the accounts counted in totals) and each group's
 * total (every account, as the assets page shows them), with the change since the end before.
 * An account's opening amount counts from the day it was opened; its flows from their own days.
 */
export async function assetTrend(db: Kysely<Database>, userId: number, q: { range: TrendRange; unit: TrendUnit }, timeZone: string) {
  const now = today(timeZone)
  const groups: { id: number; title: string }[] = []
  const slots = new Map<string, Slot>()
  const add = (key: string, balance: number, opening: { day: string; fen: number }) => {
    const slot = slots.get(key) ?? { balance: 0, openings: [] }
    slot.balance += balance
    slot.openings.push(opening)
    slots.set(key, slot)
  }
  const keptOut: number[] = []
  for (const a of (await accountsOf.run(db, userId)).rows) {
    const group = Number(a.group_id)
    if (!groups.some((g) => g.id === group)) groups.push({ id: group, title: a.group_title })
    // the day it was opened, from the zone's clock (kept: the same accounts come every time)
    const opening = { day: minuteText(Number(a.created_at), timeZone).slice(0, 10), fen: Number(a.opening) }
    add(groupSlot(group), Number(a.balance), opening)
    if (a.bjr === 1) {
      add(KEPT, Number(a.balance), opening)
      keptOut.push(Number(a.id))
    }
  }
  if (!slots.has(KEPT)) slots.set(KEPT, { balance: 0, openings: [] })
  const opened = [...slots.values()].flatMap((s) => s.openings.map((o) => o.day))

  // the ends, oldest first, and the one before the first (its figures give the first change)
  let ends: string[]
  let deltas: { key: string; at: string; net: number }[]
  if (q.unit === 'week') {
    const last = weekEnd(now)
    const count = WEEKS[q.range as Exclude<TrendRange, 'all'>]
    ends = Array.from({ length: count + 1 }, (_, i) => dayOf(dayMs(last) - (count - i) * 7 * DAY))
    deltas = (await daysAfter.run(db, userId, ends[0])).rows.flatMap((r) => {
      const d = { key: groupSlot(r.group_id), at: r.at, net: Number(r.net) }
      return r.bjr === 1 ? [d, { ...d, key: KEPT }] : [d]
    })
  } else {
    const last = monthIndex(now)
    const after = async (month: string) => {
      const rows = (await groupsAfter.run(db, userId, month)).rows.map((r) => ({ key: groupSlot(r.group_id), at: r.at, net: Number(r.net) }))
      if (keptOut.length) {
        const kept = await db.selectFrom('flow_month_sums').select(['month as at', 'net']).where('account_id', 'in', keptOut).where('month', '>', month).execute()
        rows.push(...kept.map((r) => ({ key: KEPT, at: r.at, net: Number(r.net) })))
        rows.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
      }
      return rows
    }
    // all time starts at the month of the first flow or of the first account opened
    const all = q.range === 'all' ? await after('') : null
    const first = all
      ? Math.min(last, ...all.filter((d) => d.net !== 0).map((d) => monthIndex(d.at + '-01')), ...opened.map(monthIndex))
      : last - MONTHS[q.range as Exclude<TrendRange, 'all'>] + 1
    ends = Array.from({ length: last - first + 2 }, (_, i) => monthEnd(first - 1 + i))
    deltas = all ?? (await after(ends[0].slice(0, 7)))
  }

  // each slot at each end: its balance now, less what the flows after the end added and the
  // openings of accounts opened after it; the ends walked from the newest back, the deltas (oldest
  // first) from their end
  const owed = await owedAt(db, userId)
  const keyOf = q.unit === 'week' ? (end: string) => end : (end: string) => end.slice(0, 7)
  const after = new Map<string, number>()
  const worth: number[] = []
  const byGroup: number[][] = []
  let next = deltas.length - 1
  for (let i = ends.length - 1; i >= 0; i--) {
    const key = keyOf(ends[i])
    for (; next >= 0 && deltas[next].at > key; next--) after.set(deltas[next].key, (after.get(deltas[next].key) ?? 0) + deltas[next].net)
    const at = (k: string) => {
      const slot = slots.get(k)!
      return slot.balance - (after.get(k) ?? 0) - slot.openings.reduce((sum, o) => sum + (o.day > ends[i] ? o.fen : 0), 0)
    }
    byGroup[i] = groups.map((g) => at(groupSlot(g.id)))
    // every group's accounts, less those kept out of totals, and what people owed the user less what it owed
    worth[i] = byGroup[i].reduce((sum, fen) => sum + fen, 0) - at(KEPT) + owed(ends[i])
  }

  // a month's end is its last day, a week's its own day: `at` says both
  const list = ends.slice(1).map((end, k) => ({
    at: q.unit === 'week' ? end : end.slice(0, 7),
    money: formatFen(worth[k + 1]),
    change: formatFen(worth[k + 1] - worth[k]),
    // each group's total and change, in the order of `groups`
    groups: byGroup[k + 1].map(formatFen),
    changes: byGroup[k + 1].map((fen, g) => formatFen(fen - byGroup[k][g])),
  }))
  return {
    code: 0,
    msg: '',
    range: q.range,
    unit: q.unit,
    groups,
    list,
  }
}
