// Running totals are kept in integer fen so that adding many decimal amounts leaves no residue.

/** "12.50", 12.5 or "" -> fen; anything not a number counts as 0. */
export function to_fen(amount: string | number | null | undefined): number {
  const n = Number(amount)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** 1550 -> "15.50", 1500 -> "15.00", -5 -> "-0.05": two decimals, as every amount is shown; never "1e+21". */
export function fen_text(fen: number): string {
  const abs = Math.abs(Math.round(fen))
  // past the exact integers of a double its cents are noise
  const cents = Number.isSafeInteger(abs) ? abs % 100 : 0
  const yuan = Number.isSafeInteger(abs) ? (abs - cents) / 100 : Math.round(abs / 100)
  // beyond 1e21 String writes an exponent; such a double is a whole number
  const whole = yuan < 1e21 ? String(yuan) : BigInt(yuan).toString()
  return `${fen < 0 && abs > 0 ? '-' : ''}${whole}.${String(cents).padStart(2, '0')}`
}

/** A yuan amount ("47.5", 47.5) with two decimals: "47.50". */
export const yuan_text = (amount: string | number | null | undefined): string => fen_text(to_fen(amount))

/** A chart's yuan value in its tooltip: "￥47.50" where the chart itself would write 47.5. */
export const money_tip = (value: unknown): string => '￥' + yuan_text(typeof value === 'number' || typeof value === 'string' ? value : 0)

/** The largest amount of a money account, a move or a record: 9,999,999,999.99 yuan. */
export const MAX_FEN = 999_999_999_999
/** The largest weight, distance, price or amount of a freight task. */
export const MAX_FREIGHT_FEN = 100_000_000_00

/** An amount typed or sent beyond the largest; texts that are no number are not (other checks say so). */
export function too_large(amount: string | number | null | undefined, max_fen = MAX_FEN): boolean {
  const n = Math.abs(Number(amount))
  return !Number.isNaN(n) && Math.round(n * 100) > max_fen
}

/** "总运费过大，最多100000000": the amount's name and the largest, whole when it has no cents. */
export function too_large_text(label: string, max_fen = MAX_FEN, unit = ''): string {
  const largest = max_fen % 100 === 0 ? String(max_fen / 100) : (max_fen / 100).toFixed(2)
  return `${label}过大，最多${largest}${unit}`
}

/** What a typed amount field shows: an untouched 0 stays empty, so the placeholder "0" shows through. */
export function amount_field_text(amount: string | number | null | undefined): string {
  return amount === 0 || amount === '0' || amount === null || amount === undefined ? '' : String(amount)
}

/** -1, 0 or 1 by the sign of an amount as the service sends it. */
export function amount_sign(amount: string | number | null | undefined): number {
  return Math.sign(to_fen(amount))
}
