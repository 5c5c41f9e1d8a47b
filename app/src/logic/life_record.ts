// The checks before a daily record is sent, in the order the user hears of them.
import { tooLargeText } from '@langhe/money'
import { too_large } from './money'

export interface RecordChoice {
  type_v: number
  acc_id: number
  /** the formatted amount from the record keypad */
  money: string
}

/** The first refusal, or null when the record may be sent. */
export function record_refusal(r: RecordChoice): string | null {
  if (!r.type_v) return '请选择类型'
  if (!r.acc_id) return '请选择收支账户'
  const amount = Number(r.money)
  if (too_large(amount)) return tooLargeText('金额', undefined, '元')
  if (amount === 0) return '金额不应该等于0'
  if (!(amount >= 0.01)) return '金额不应该小于0.01'
  return null
}

/** Today (or the given day) as YYYY-MM-DD in local time. */
export function day_text(d: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * The days the record calendar offers: from the first of the month ten years back to today, so
 * that old bills can still be entered and none lands in the future.
 */
export function record_days(today: Date = new Date()): { min_date: Date; max_date: Date } {
  return {
    min_date: new Date(today.getFullYear() - 10, today.getMonth(), 1),
    max_date: new Date(today.getFullYear(), today.getMonth(), today.getDate()),
  }
}

/** The calendar opens on the chosen day, held inside the days it offers. */
export function calendar_day(day: string, range: { min_date: Date; max_date: Date }): Date {
  const [y, m, d] = day.split('-').map(Number)
  const chosen = new Date(y, m - 1, d)
  if (Number.isNaN(chosen.getTime())) return range.max_date
  return chosen < range.min_date ? range.min_date : chosen > range.max_date ? range.max_date : chosen
}
