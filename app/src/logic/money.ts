// Running totals are kept in integer fen so that adding many decimal amounts leaves no residue.

/** "12.50", 12.5 or "" -> fen; anything not a number counts as 0. */
export function to_fen(amount: string | number | null | undefined): number {
  const n = Number(amount)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** 1550 -> "15.5", 1500 -> "15", -5 -> "-0.05": plain decimal form, no fixed places. */
export function fen_text(fen: number): string {
  // an integer divided by 100 prints as its exact decimal
  return String(fen / 100)
}

/** -1, 0 or 1 by the sign of an amount as the service sends it. */
export function amount_sign(amount: string | number | null | undefined): number {
  return Math.sign(to_fen(amount))
}
