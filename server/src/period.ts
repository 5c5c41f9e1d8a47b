/** Calendar cuts: days are YYYY-MM-DD texts, periods are a month ("2024-3") or a year ("2024"). */

export interface Period {
  start: string
  end: string
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

const MIN_YEAR = 1970
const MAX_YEAR = 2200

export function parsePeriod(dateType: string, dateValue: string): Period | null {
  if (dateType === 'm') {
    const m = /^(\d{4})-(\d{1,2})$/.exec(dateValue)
    if (!m) return null
    const year = Number(m[1])
    const month = Number(m[2])
    if (year < MIN_YEAR || year > MAX_YEAR || month < 1 || month > 12) return null
    return { start: `${year}-${pad(month)}-01`, end: `${year}-${pad(month)}-${pad(daysInMonth(year, month))}` }
  }
  if (dateType === 'y') {
    if (!/^\d{4}$/.test(dateValue)) return null
    const year = Number(dateValue)
    if (year < MIN_YEAR || year > MAX_YEAR) return null
    return { start: `${year}-01-01`, end: `${year}-12-31` }
  }
  return null
}

// making a formatter costs far more than using one, and lists format a time per row
const formatters = new Map<string, Intl.DateTimeFormat>()

function zoned(timeZone: string, at: Date) {
  let format = formatters.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, format)
  }
  const parts = format.formatToParts(at)
  const get = (t: string) => parts.find((p) => p.type === t)!.value
  return { day: `${get('year')}-${get('month')}-${get('day')}`, time: `${get('hour')}:${get('minute')}` }
}

/** Today's date in the given zone. */
export function today(timeZone: string, now: Date = new Date()): string {
  return zoned(timeZone, now).day
}

/** How many whole hours the zone's clock runs ahead of UTC's at that moment (Asia/Shanghai: 8). */
export function hourOffset(timeZone: string, ms: number): number {
  const z = zoned(timeZone, new Date(ms))
  const local = Date.UTC(Number(z.day.slice(0, 4)), Number(z.day.slice(5, 7)) - 1, Number(z.day.slice(8, 10)), Number(z.time.slice(0, 2)), Number(z.time.slice(3, 5)))
  return Math.floor((local - Math.floor(ms / 60_000) * 60_000) / 3_600_000)
}

const MINUTES_KEPT = 20_000
const minutes = new Map<string, string>()

/** A moment to the minute in the given zone: "2024-03-05 14:07". */
export function minuteText(ms: number, timeZone: string): string {
  // lists show the same rows again after each write, and formatting in a zone costs microseconds a time
  const key = `${timeZone} ${ms}`
  let text = minutes.get(key)
  if (text === undefined) {
    const z = zoned(timeZone, new Date(ms))
    text = `${z.day} ${z.time}`
    if (minutes.size >= MINUTES_KEPT) minutes.delete(minutes.keys().next().value!)
    minutes.set(key, text)
  }
  return text
}

/** The current month as the app names it ("2024-3"). */
export function currentMonthValue(timeZone: string, now: Date = new Date()): string {
  const [y, m] = today(timeZone, now).split('-')
  return `${y}-${Number(m)}`
}

export function isRealDay(day: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return false
  const y = Number(m[1])
  const mo = Number(m[2])
  const d = Number(m[3])
  return y >= MIN_YEAR && y <= MAX_YEAR && mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo)
}

const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

export function weekday(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return WEEK[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]
}

export type ChartRange = 'month' | 'year' | 'all'

export interface ChartPeriod extends Period {
  /** the month's or the year's, or the last year of all */
  year: number
  /** 1 to 12 for a month, else 0 */
  month: number
  /** the first year of all; else the period's own */
  first: number
}

/**
 * The month or year `offset` periods before the one of `day`; all time runs from the year of
 * `firstDay` (the book's first entry) to the year `offset` years back.
 */
export function chartPeriod(range: ChartRange, offset: number, day: string, firstDay?: string | null): ChartPeriod {
  const [ty, tm] = day.split('-').map(Number)
  if (range === 'month') {
    const index = ty * 12 + (tm - 1) + offset
    const year = Math.floor(index / 12)
    const month = (index % 12) + 1
    return { year, month, first: year, start: `${year}-${pad(month)}-01`, end: `${year}-${pad(month)}-${pad(daysInMonth(year, month))}` }
  }
  const year = ty + offset
  const first = range === 'year' ? year : Math.min(firstDay ? Number(firstDay.slice(0, 4)) : year, year)
  return { year, month: 0, first, start: `${first}-01-01`, end: `${year}-12-31` }
}
