// Net worth and each account group's total at the end of every month (or week), from the accounts'
// running sums: the balances now, taken back by what the flows dated after each end added.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { statement } from '../../db/statement.js'
import { formatFen } from '../../money.js'
import { daysInMonth, today } from '../../period.js'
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
// both read only the user's index over its key and sums
const monthsAfter = statement((db, userId: number, month: string) =>
  db.selectFrom('flow_month_sums').select(['account_id', 'month as at', 'net', 'n']).where('user_id', '=', userId).where('month', '>', month),
)
const daysAfter = statement((db, userId: number, day: string) =>
  db
    .selectFrom('flow_daily')
    .select(['account_id', 'day as at', 'income', 'expense', 'xin', 'xout', 'n'])
    .where('user_id', '=', userId)
    .where('day', '>', day),
)

/**
 * The figures at each end of the range: net worth (the accounts counted in totals) and each group's
 * total (every account, as the assets page shows them), with the change since the end before.
 * An account's opening amount counts from the day it was opened; its flows from their own days.
 */
export async function assetTrend(db: Kysely<Database>, userId: number, q: { range: TrendRange; unit: TrendUnit }, timeZone: string) {
  const now = today(timeZone)
  const accounts = (await accountsOf.run(db, userId)).rows.map((a) => ({
    id: Number(a.id),
    opening: Number(a.opening),
    balance: Number(a.balance),
    counted: a.bjr !== 1,
    group: Number(a.group_id),
    groupTitle: a.group_title,
    opened: today(timeZone, new Date(Number(a.created_at))),
  }))

  // the ends, oldest first, and the one before the first (its figures give the first change)
  let ends: string[]
  let deltas: { account_id: number; at: string; net: number; n: number }[]
  if (q.unit === 'week') {
    const last = weekEnd(now)
    const count = WEEKS[q.range as Exclude<TrendRange, 'all'>]
    ends = Array.from({ length: count + 1 }, (_, i) => dayOf(dayMs(last) - (count - i) * 7 * DAY))
    deltas = (await daysAfter.run(db, userId, ends[0])).rows.map((r) => ({
      account_id: Number(r.account_id),
      at: r.at,
      net: Number(r.income) + Number(r.xin) - Number(r.expense) - Number(r.xout),
      n: Number(r.n),
    }))
  } else {
    const last = monthIndex(now)
    const rows = async (month: string) =>
      (await monthsAfter.run(db, userId, month)).rows.map((r) => ({ account_id: Number(r.account_id), at: r.at, net: Number(r.net), n: Number(r.n) }))
    // all time starts at the month of the first flow or of the first account opened
    const all = q.range === 'all' ? await rows('') : null
    const first = all
      ? Math.min(last, ...all.filter((d) => d.n > 0).map((d) => monthIndex(d.at + '-01')), ...accounts.map((a) => monthIndex(a.opened)))
      : last - MONTHS[q.range as Exclude<TrendRange, 'all'>] + 1
    ends = Array.from({ length: last - first + 2 }, (_, i) => monthEnd(first - 1 + i))
    deltas = all ?? (await rows(ends[0].slice(0, 7)))
  }
  // what each account's flows after an end added, walking the ends from the newest back
  const keyOf = q.unit === 'week' ? (end: string) => end : (end: string) => end.slice(0, 7)
  deltas.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))
  const after = new Map<number, number>(accounts.map((a) => [a.id, 0]))
  const values: Map<number, number>[] = []
  let next = 0
  for (let i = ends.length - 1; i >= 0; i--) {
    const key = keyOf(ends[i])
    for (; next < deltas.length && deltas[next].at > key; next++) after.set(deltas[next].account_id, (after.get(deltas[next].account_id) ?? 0) + deltas[next].net)
    values[i] = new Map(accounts.map((a) => [a.id, a.balance - (after.get(a.id) ?? 0) - (a.opened > ends[i] ? a.opening : 0)]))
  }

  const groups: { id: number; title: string }[] = []
  for (const a of accounts) if (!groups.some((g) => g.id === a.group)) groups.push({ id: a.group, title: a.groupTitle })
  const worthAt = (i: number) => accounts.reduce((s, a) => s + (a.counted ? values[i].get(a.id)! : 0), 0)
  const groupAt = (i: number, g: number) => accounts.reduce((s, a) => s + (a.group === g ? values[i].get(a.id)! : 0), 0)
  const list = ends.slice(1).map((end, k) => {
    const i = k + 1
    const worth = worthAt(i)
    return {
      at: q.unit === 'week' ? end : end.slice(0, 7),
      end,
      money: formatFen(worth),
      change: formatFen(worth - worthAt(i - 1)),
      groups: groups.map((g) => ({ id: g.id, title: g.title, money: formatFen(groupAt(i, g.id)), change: formatFen(groupAt(i, g.id) - groupAt(i - 1, g.id)) })),
    }
  })
  return {
    code: 0,
    msg: '',
    range: q.range,
    unit: q.unit,
    groups,
    list,
    // the line's points in yuan, as the other charts take them
    chart: { date: list.map((p) => p.at), money: ends.slice(1).map((_, k) => worthAt(k + 1) / 100) },
  }
}
