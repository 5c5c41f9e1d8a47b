// Amounts live as integer fen; yuan texts cross the wire and the screen, read and written only here.

/** The largest amount of a money account, a move or a record: 9,999,999,999.99 yuan. */
export const MAX_FEN = 999_999_999_999
/** The largest weight, distance, price or amount of a freight task: 100,000,000. */
export const MAX_FREIGHT_FEN = 100_000_000_00

const YUAN = /^(-)?(\d*)(?:\.(\d{0,2}))?$/

export interface YuanOptions {
  allowNegative?: boolean
  maxFen?: number
}

/** An amount read, or why not: not an amount at all, or beyond the largest allowed. */
export type YuanReading = { fen: number } | { fault: 'format' | 'too_large' }

/**
 * Reads an amount as the keypads send it: "12", "12.5", "12.50", ".5", "12." or a JSON number.
 * Three decimals, exponents and blanks are no amount; a well-formed one beyond `maxFen` is too large.
 */
export function readYuan(input: unknown, opts: YuanOptions = {}): YuanReading {
  const maxFen = opts.maxFen ?? MAX_FEN
  let text: string
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) return { fault: 'format' }
    // a JSON number such as 12.5 or 0.1; its shortest text is what the user typed
    if (Math.abs(input) * 100 > maxFen) return { fault: 'too_large' }
    text = String(input)
  } else if (typeof input === 'string') {
    text = input.trim()
  } else {
    return { fault: 'format' }
  }
  const m = YUAN.exec(text)
  if (!m) return { fault: 'format' }
  const [, minus, int = '', frac = ''] = m
  if (int === '' && frac === '') return { fault: 'format' }
  if (minus && !opts.allowNegative) return { fault: 'format' }
  if (int.replace(/^0+/, '').length > 12) return { fault: 'too_large' }
  const fen = Number(int || '0') * 100 + Number(frac.padEnd(2, '0'))
  if (fen > maxFen) return { fault: 'too_large' }
  return { fen: minus && fen !== 0 ? -fen : fen }
}

/** The amount in fen, or null for anything readYuan refuses. */
export function parseYuan(input: unknown, opts: YuanOptions = {}): number | null {
  const r = readYuan(input, opts)
  return 'fen' in r ? r.fen : null
}

/** A number of fen that is not a safe integer, to the nearest fen; beyond the safe integers it has no
 * true cents, so to the nearest yuan. */
function wholeFen(fen: number): bigint {
  if (!Number.isFinite(fen)) return 0n
  return Math.abs(fen) <= Number.MAX_SAFE_INTEGER ? BigInt(Math.round(fen)) : BigInt(Math.round(fen / 100)) * 100n
}

/** Fen (or any hundredths) as yuan text: 1250 -> "12.50", -5 -> "-0.05". Exact at any size, never an exponent. */
export function formatFen(fen: number | bigint): string {
  if (typeof fen === 'number' && Number.isSafeInteger(fen)) {
    const abs = Math.abs(fen)
    const cents = abs % 100
    return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${cents < 10 ? '0' : ''}${cents}`
  }
  const h = typeof fen === 'bigint' ? fen : wholeFen(fen)
  const abs = h < 0n ? -h : h
  return `${h < 0n ? '-' : ''}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`
}

/** "过大" with the largest amount, whole when it has no cents: "总运费过大，最多100000000". */
export function tooLargeText(label: string, maxFen: number = MAX_FEN, unit = ''): string {
  const largest = maxFen % 100 === 0 ? String(maxFen / 100) : formatFen(maxFen)
  return `${label}过大，最多${largest}${unit}`
}
