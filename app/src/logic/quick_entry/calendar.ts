// Days as plain numbers (days since 1970-01-01) and the zone's wall clock, so that day sums are sums.

export interface Ymd {
  y: number
  m: number
  d: number
}

const CLOCKS = new Map<string, Intl.DateTimeFormat>()

/** The zone's clock, or the device's where the zone is none the device knows. */
function clockOf(timeZone: string): Intl.DateTimeFormat {
  let clock = CLOCKS.get(timeZone)
  if (clock) return clock
  const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', hourCycle: 'h23' }
  try {
    clock = new Intl.DateTimeFormat('en-US', { ...options, timeZone })
  } catch {
    clock = new Intl.DateTimeFormat('en-US', options)
  }
  CLOCKS.set(timeZone, clock)
  return clock
}

/** The current day and minute on the zone's wall clock. */
export function wallClock(now: Date, timeZone: string): { day: number; hour: number; minute: number } {
  const parts = clockOf(timeZone).formatToParts(now)
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value)
  return { day: serial({ y: get('year'), m: get('month'), d: get('day') }), hour: get('hour') % 24, minute: get('minute') }
}

/** Days since 1970-01-01. */
export const serial = (x: Ymd) => Math.round(Date.UTC(x.y, x.m - 1, x.d) / 86_400_000)

export function ymdOf(n: number): Ymd {
  const d = new Date(n * 86_400_000)
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate() }
}

export const dayText = (n: number) => {
  const x = ymdOf(n)
  return `${x.y}-${String(x.m).padStart(2, '0')}-${String(x.d).padStart(2, '0')}`
}

/** 1 Monday … 7 Sunday. */
export const weekday = (n: number) => ((new Date(n * 86_400_000).getUTCDay() + 6) % 7) + 1

/** The day, when the date exists at all (no 2月30日). */
export function exists(x: Ymd): number | null {
  if (x.m < 1 || x.m > 12 || x.d < 1 || x.d > 31) return null
  const n = serial(x)
  const back = ymdOf(n)
  return back.m === x.m && back.d === x.d ? n : null
}

/** The latest day of that month and day not after today: this year's, else last year's. */
export function latestOf(month: number, d: number, today: number): number | null {
  const y = ymdOf(today).y
  const day = exists({ y, m: month, d })
  return day !== null && day <= today ? day : exists({ y: y - 1, m: month, d })
}

/** "12.31" read as a day: only where the caller knows it cannot be the amount. */
export function dottedDay(text: string, today: number): number | null {
  const m = /^(\d{1,2})\.(\d{1,2})$/.exec(text)
  return m ? latestOf(Number(m[1]), Number(m[2]), today) : null
}
