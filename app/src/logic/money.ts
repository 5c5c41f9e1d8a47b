// How the app reads amounts it is sent or that are typed; texts are written by @langhe/money.
// Running totals are kept in integer fen so that adding many decimal amounts leaves no residue.
import { formatFen, MAX_FEN } from '@langhe/money'

/** What a hidden amount shows. */
export const MASK = '****.**'

/** "12.50", 12.5 or "" -> fen; anything not a number counts as 0. */
export function to_fen(amount: string | number | null | undefined): number {
  const n = Number(amount)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** A yuan amount ("47.5", 47.5) with two decimals: "47.50". */
export const yuan_text = (amount: string | number | null | undefined): string => formatFen(to_fen(amount))

/** A chart's yuan value in its tooltip: "￥47.50" where the chart itself would write 47.5. */
export const money_tip = (value: unknown): string => '￥' + yuan_text(typeof value === 'number' || typeof value === 'string' ? value : 0)

/** An amount typed or sent beyond the largest; texts that are no number are not (other checks say so). */
export function too_large(amount: string | number | null | undefined, max_fen = MAX_FEN): boolean {
  const n = Math.abs(Number(amount))
  return !Number.isNaN(n) && Math.round(n * 100) > max_fen
}

/** What a typed amount field shows: an untouched 0 stays empty, so the placeholder "0" shows through. */
export function amount_field_text(amount: string | number | null | undefined): string {
  return amount === 0 || amount === '0' || amount === null || amount === undefined ? '' : String(amount)
}

/** -1, 0 or 1 by the sign of an amount as the service sends it. */
export function amount_sign(amount: string | number | null | undefined): number {
  return Math.sign(to_fen(amount))
}

/** "+1500.00", "-55.50", "0.00": a difference with its sign. */
export function diff_text(diff: string | number): string {
  const text = String(diff)
  return Number(text) > 0 ? '+' + text : text
}

/** An amount as the page and the picture show it: "￥12.50", or the mask while amounts are hidden. */
export const money_shown = (money: string | number, hidden: boolean) => '￥' + (hidden ? MASK : String(money))
