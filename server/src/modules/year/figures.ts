// The pieces every year's page is built of: a figure against the year before, a year's months as
// columns with the highest and lowest named.
import { divRound } from '@langhe/money'
import { formatFen } from '../../money.js'

/** A year's figure, the year before's, the difference and the change in percent (one decimal; null from nothing). */
export function against(now: number, before: number) {
  return {
    money: formatFen(now),
    last: formatFen(before),
    diff: formatFen(now - before),
    pct: before === 0 ? null : divRound(BigInt(now - before) * 1000n, BigInt(Math.abs(before))) / 10,
  }
}

export const MONTH_NAMES = Array.from({ length: 12 }, (_, i) => `${i + 1}月`)

/**
 * Twelve months of one figure (fen by month index 0 to 11): the columns in yuan, and the months with
 * the most and the least of it among those that had any.
 */
export function monthColumns(fen: number[]) {
  const had = fen.map((f, i) => [f, i] as const).filter(([f]) => f > 0)
  const pick = (better: (a: number, b: number) => boolean) =>
    had.length ? had.reduce((best, x) => (better(x[0], best[0]) ? x : best)) : null
  const named = (x: readonly [number, number] | null) => (x ? { month: MONTH_NAMES[x[1]], money: formatFen(x[0]) } : null)
  return {
    date: MONTH_NAMES,
    data: fen.map((f) => f / 100),
    high: named(pick((a, b) => a > b)),
    low: named(pick((a, b) => a < b)),
  }
}
