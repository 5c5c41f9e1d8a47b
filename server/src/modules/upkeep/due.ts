// When a truck's next upkeep of an item falls due: by its interval in km, projected from the
// truck's recent kilometres per day, or in months; reminded from 500 km or 15 days before.
import { Refusal } from '../../refusals.js'

/** km before the next job's odometer that it is reminded of */
export const REMIND_KM = 500
/** days before the next job's day (or the projected day of its odometer) that it is reminded of */
export const REMIND_DAYS = 15
/** the days back whose trips give a truck's kilometres per day */
export const RECENT_DAYS = 30

const DAY_MS = 86_400_000
const dayNumber = (day: string) => Date.parse(day + 'T00:00:00Z') / DAY_MS
const dayOf = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10)

/** The day `months` after `day`; a day past a shorter month's end falls on its last day. */
export function addMonths(day: string, months: number): string {
  const [y, m, d] = day.split('-').map(Number)
  const first = new Date(Date.UTC(y, m - 1 + months, 1))
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate()
  return new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth(), Math.min(d, last))).toISOString().slice(0, 10)
}

export interface LastJob {
  item: string
  day: string
  /** km */
  odometer: number
  every_km: number
  every_months: number
}

export interface UpkeepDue {
  item: string
  /** the odometer the next job is due at, and reminded from; 0 without a km interval */
  next_km: number
  remind_km: number
  /** the day the next job is due on, by months; '' without */
  next_day: string
  /** the odometer the truck is taken to be at today */
  odometer: number
  /** km left (below 0: past), null without a km interval */
  km_left: number | null
  /** days left to the earlier of the two due days (the km one projected), null when neither is known */
  days_left: number | null
  due: boolean
  /** "机油还有300公里保养", "机油已超80公里", "机油还有10天保养", "机油已过期3天" */
  text: string
}

/**
 * The next job after `last`, on `today`, the truck at `odometer` km today and driving `kmPerDay`
 * (0: unknown). Due once within REMIND_KM of its odometer or REMIND_DAYS of its day, the km one's
 * day projected from the kilometres per day.
 */
export function nextUpkeep(last: LastJob, today: string, odometer: number, kmPerDay: number): UpkeepDue | null {
  if (!last.every_km && !last.every_months) return null
  const now = dayNumber(today)
  const next_km = last.every_km ? last.odometer + last.every_km : 0
  const km_left = last.every_km ? next_km - odometer : null
  const next_day = last.every_months ? addMonths(last.day, last.every_months) : ''
  const byDay = next_day ? dayNumber(next_day) - now : null
  const byKm = km_left !== null && kmPerDay > 0 ? Math.floor(Math.max(km_left, 0) / kmPerDay) : null
  const days_left = byDay === null ? byKm : byKm === null ? byDay : Math.min(byDay, byKm)
  const due = (km_left !== null && km_left <= REMIND_KM) || (days_left !== null && days_left <= REMIND_DAYS)
  let text: string
  if (km_left !== null && (byDay === null || km_left <= REMIND_KM || byDay > (byKm ?? Infinity))) {
    text = km_left < 0 ? `${last.item}已超${-km_left}公里` : `${last.item}还有${km_left}公里保养`
  } else {
    const d = days_left ?? 0
    text = d < 0 ? `${last.item}已过期${-d}天` : d === 0 ? `${last.item}今天保养` : `${last.item}还有${d}天保养`
  }
  return { item: last.item, next_km, remind_km: next_km ? next_km - REMIND_KM : 0, next_day, odometer, km_left, days_left, due, text }
}

/** The truck's odometer today: its latest job's, with the kilometres of its trips since. */
export const odometerNow = (latest: number, kmSince: number) => latest + kmSince

/** Whole km per day over the recent days, from the hundredths of km of the trips in them. */
export const kmPerDayOf = (hundredths: number) => hundredths / 100 / RECENT_DAYS

/** The first day whose trips count as recent on `today`. */
export const recentFrom = (today: string) => dayOf(dayNumber(today) - RECENT_DAYS + 1)

/** A whole number of km within the odometer's range, or the refusal that names it. */
export function readKm(v: unknown, label: string, max: number): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN
  if (!Number.isFinite(n)) throw new Refusal(`请输入${label}`)
  if (n < 0) throw new Refusal(`${label}不能为负数`)
  if (!Number.isInteger(n)) throw new Refusal(`${label}请填写整数`)
  if (n > max) throw new Refusal(`${label}过大，最多${max}`)
  return n
}
