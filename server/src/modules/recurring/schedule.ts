// A rule's schedule as days: pure calendar maths over YYYY-MM-DD texts, no clock. Every day a rule
// falls on is worked out from its start, so the n-th occurrence is the same whoever counts.
import { daysInMonth } from '../../period.js'

export type Unit = 'day' | 'week' | 'month' | 'quarter' | 'year'
export const UNITS: Unit[] = ['day', 'week', 'month', 'quarter', 'year']

/** The month's last day, whatever its length. */
export const LAST_DAY = 0

export interface Schedule {
  unit: Unit
  /** every N units, N ≥ 1 */
  every: number
  /** weeks only: the weekdays, 0 Sunday … 6 Saturday */
  weekdays: number[]
  /** months and quarters: the day 1–31 (past a shorter month's end: its last day), or LAST_DAY */
  monthDay: number
  start: string
  /** the last day it may fall on, or null */
  endDay: string | null
  /** how many times in all, or null */
  endCount: number | null
}

/** A rule's stored schedule columns as a schedule (weekdays kept as digits, "25" Tuesday and Friday). */
export const scheduleOf = (r: { unit: string; every: number; weekdays: string; month_day: number; start_day: string; end_day: string | null; end_count: number | null }): Schedule => ({
  unit: r.unit as Unit,
  every: Number(r.every),
  weekdays: [...r.weekdays].map(Number),
  monthDay: Number(r.month_day),
  start: r.start_day,
  endDay: r.end_day,
  endCount: r.end_count === null ? null : Number(r.end_count),
})

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (y: number, m: number, d: number) => `${y}-${pad(m)}-${pad(d)}`
const parts = (day: string) => day.split('-').map(Number) as [number, number, number]
const utc = (day: string) => {
  const [y, m, d] = parts(day)
  return Date.UTC(y, m - 1, d)
}
const fromUtc = (t: number) => {
  const d = new Date(t)
  return dayText(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate())
}
const DAY_MS = 86_400_000

export const addDays = (day: string, n: number) => fromUtc(utc(day) + n * DAY_MS)
export const daysApart = (from: string, to: string) => Math.round((utc(to) - utc(from)) / DAY_MS)

/** The day of `month` (months counted from year 0) a monthly rule falls on: day 31 in a shorter month is its last. */
function inMonth(months: number, monthDay: number): string {
  const y = Math.floor(months / 12)
  const m = (months % 12) + 1
  const last = daysInMonth(y, m)
  return dayText(y, m, monthDay === LAST_DAY ? last : Math.min(monthDay, last))
}

// far past any real rule: a daily rule over two centuries
const MAX_STEPS = 80_000

/** Every day the schedule falls on, from its start, in order, until its end (or forever). */
export function* scheduleDays(s: Schedule): Generator<string> {
  let made = 0
  const ended = (day: string) => (s.endDay !== null && day > s.endDay) || (s.endCount !== null && made >= s.endCount)
  const [sy, sm, sd] = parts(s.start)
  for (let k = 0; k < MAX_STEPS; k++) {
    const days: string[] = []
    if (s.unit === 'day') days.push(addDays(s.start, k * s.every))
    else if (s.unit === 'week') {
      // weeks run Monday to Sunday; the first is the start's
      const monday = addDays(s.start, -((new Date(utc(s.start)).getUTCDay() + 6) % 7) + 7 * k * s.every)
      for (const w of [...s.weekdays].sort((a, b) => ((a + 6) % 7) - ((b + 6) % 7))) days.push(addDays(monday, (w + 6) % 7))
    } else if (s.unit === 'month' || s.unit === 'quarter') {
      days.push(inMonth(sy * 12 + sm - 1 + k * s.every * (s.unit === 'quarter' ? 3 : 1), s.monthDay))
    } else {
      // a year's day is the start's; 02-29 falls on 02-28 in a year without it
      const y = sy + k * s.every
      days.push(dayText(y, sm, Math.min(sd, daysInMonth(y, sm))))
    }
    for (const day of days) {
      if (day < s.start) continue
      if (ended(day)) return
      made++
      yield day
    }
  }
}

/** The days in [from, to], in order. */
export function daysWithin(s: Schedule, from: string, to: string): string[] {
  const out: string[] = []
  for (const day of scheduleDays(s)) {
    if (day > to) break
    if (day >= from) out.push(day)
  }
  return out
}

/** The first day on or after `from`, or null once the schedule has ended. */
export function firstFrom(s: Schedule, from: string): string | null {
  for (const day of scheduleDays(s)) if (day >= from) return day
  return null
}

/** The last day on or before `day`, or null when the schedule starts after it. */
export function lastUpTo(s: Schedule, day: string): string | null {
  let last: string | null = null
  for (const d of scheduleDays(s)) {
    if (d > day) break
    last = d
  }
  return last
}

const WEEKDAY_TEXT = ['日', '一', '二', '三', '四', '五', '六']

/** The schedule in words, as the rule's list and page show it. */
export function scheduleText(s: Schedule): string {
  const n = s.every === 1 ? '' : String(s.every)
  const monthDay = s.monthDay === LAST_DAY ? '最后一天' : `${s.monthDay}日`
  switch (s.unit) {
    case 'day':
      return s.every === 1 ? '每天' : `每${n}天`
    case 'week':
      return `每${n}周 ${[...s.weekdays].sort((a, b) => ((a + 6) % 7) - ((b + 6) % 7)).map((w) => `周${WEEKDAY_TEXT[w]}`).join('、')}`
    case 'month':
      return `每${n}${n ? '个' : ''}月${monthDay}`
    case 'quarter':
      return `每${n}季度 ${monthDay}`
    case 'year': {
      const [, m, d] = parts(s.start)
      return `每${n}年 ${m}月${d}日`
    }
  }
}
