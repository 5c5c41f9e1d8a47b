// A credit card's cycle and its instalments: which statement a day's purchase is on, when that
// statement is due, and an amount split into monthly parts that add up to it to the fen.

/** At most this many monthly parts. */
export const MAX_PARTS = 60

export interface Part {
  /** fen of the amount */
  principal: number
  /** fen of the fee */
  fee: number
}

/**
 * `total` fen in `n` parts (1 < n ≤ 60), each with `fee` fen on top: equal parts, the last taking the
 * fen left over (1,000.00 in 3: 333.33, 333.33, 333.34).
 */
export function splitParts(total: number, n: number, fee = 0): Part[] {
  if (!Number.isSafeInteger(total) || total <= 0) throw new RangeError('total must be positive fen')
  if (!Number.isInteger(n) || n < 2 || n > MAX_PARTS) throw new RangeError(`parts must be 2 to ${MAX_PARTS}`)
  if (!Number.isSafeInteger(fee) || fee < 0) throw new RangeError('fee must be fen')
  const each = Math.floor(total / n)
  return Array.from({ length: n }, (_, i) => ({ principal: i === n - 1 ? total - each * (n - 1) : each, fee }))
}

/** What the parts come to, fees included. */
export const partsTotal = (parts: Part[]) => parts.reduce((s, p) => s + p.principal + p.fee, 0)

const DAY_MS = 86_400_000
const pad = (n: number) => String(n).padStart(2, '0')
const lastOf = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate()
const at = (y: number, m: number, d: number) => {
  // months past December carry into the next year
  const first = new Date(Date.UTC(y, m - 1, 1))
  const yy = first.getUTCFullYear()
  const mm = first.getUTCMonth() + 1
  return `${yy}-${pad(mm)}-${pad(Math.min(d, lastOf(yy, mm)))}`
}
const parts = (day: string) => day.split('-').map(Number) as [number, number, number]

/** The day a statement with statement day `billDay` closes in a month: that day, or the month's last when it is shorter. */
export function closingDay(year: number, month: number, billDay: number): string {
  return at(year, month, billDay)
}

/**
 * The statement a purchase of `day` is on: the first closing on or after it, so a purchase on the
 * statement day is on the statement that closes that day. Its days run from the day after the
 * previous closing through its own.
 */
export function statementOf(day: string, billDay: number): { start: string; close: string } {
  const [y, m] = parts(day)
  const here = closingDay(y, m, billDay)
  const close = day <= here ? here : closingDay(y, m + 1, billDay)
  return { start: nextDay(previousClose(close, billDay)), close }
}

/** The closing `n` statements after the one closing on `close` (n may be negative). */
export function closeAfter(close: string, billDay: number, n: number): string {
  const [y, m] = parts(close)
  return closingDay(y, m + n, billDay)
}

const previousClose = (close: string, billDay: number) => closeAfter(close, billDay, -1)

/** The day a statement closing on `close` is due: the first 还款日 after its closing. */
export function dueOf(close: string, dueDay: number): string {
  const [y, m] = parts(close)
  const here = at(y, m, dueDay)
  return here > close ? here : at(y, m + 1, dueDay)
}

export function nextDay(day: string): string {
  const [y, m, d] = parts(day)
  return new Date(Date.UTC(y, m - 1, d) + DAY_MS).toISOString().slice(0, 10)
}

/** Days from `from` to `to` (negative when `to` has passed). */
export function daysBetween(from: string, to: string): number {
  const [a, b, c] = parts(from)
  const [x, y, z] = parts(to)
  return Math.round((Date.UTC(x, y - 1, z) - Date.UTC(a, b - 1, c)) / DAY_MS)
}
