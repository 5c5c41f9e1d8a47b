// Budget months: a month starting on the book's start day (1–28), named by the calendar month it starts in.
import { daysInMonth } from '../../period.js'

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

/** The month key "YYYY-MM" `steps` calendar months after `key` (negative: before). */
export function shiftMonth(key: string, steps: number): string {
  const [y, m] = key.split('-').map(Number)
  const i = y * 12 + (m - 1) + steps
  return `${Math.floor(i / 12)}-${pad((i % 12) + 1)}`
}

/** The budget month a day falls in: its own calendar month from the start day on, else the one before. */
export function budgetMonthOf(day: string, startDay: number): string {
  const key = day.slice(0, 7)
  return Number(day.slice(8, 10)) >= startDay ? key : shiftMonth(key, -1)
}

/** First and last day of a budget month. */
export function budgetMonthRange(key: string, startDay: number): { start: string; end: string } {
  const start = `${key}-${pad(startDay)}`
  if (startDay === 1) {
    const [y, m] = key.split('-').map(Number)
    return { start, end: `${key}-${pad(daysInMonth(y, m))}` }
  }
  return { start, end: `${shiftMonth(key, 1)}-${pad(startDay - 1)}` }
}

const dayNumber = (day: string) => Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / 86_400_000

/** Days in the budget month, and how many of them have begun by `today` (today counts as gone). */
export function monthPace(range: { start: string; end: string }, today: string): { days: number; gone: number } {
  const days = dayNumber(range.end) - dayNumber(range.start) + 1
  const gone = Math.min(days, Math.max(0, dayNumber(today) - dayNumber(range.start) + 1))
  return { days, gone }
}
