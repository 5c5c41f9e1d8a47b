/** Amounts live as integer fen; yuan texts cross the wire. */
import { Refusal } from './refusals.js'

export const MAX_FEN = 999_999_999_999 // 9,999,999,999.99 yuan

const YUAN = /^(-)?(\d*)(?:\.(\d{0,2}))?$/

/** An amount read, or why not: not an amount at all, or beyond the largest allowed. */
export type YuanReading = { fen: number } | { fault: 'format' | 'too_large' }

/**
 * Reads an amount as the keypads send it: "12", "12.5", "12.50", ".5", "12." or a JSON number.
 * Three decimals, exponents and blanks are no amount; a well-formed one beyond `maxFen` is too large.
 */
export function readYuan(input: unknown, opts: { allowNegative?: boolean; maxFen?: number } = {}): YuanReading {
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
export function parseYuan(input: unknown, opts: { allowNegative?: boolean; maxFen?: number } = {}): number | null {
  const r = readYuan(input, opts)
  return 'fen' in r ? r.fen : null
}

export function formatFen(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  const yuan = Math.floor(abs / 100)
  const cents = abs % 100
  return `${sign}${yuan}.${cents < 10 ? '0' : ''}${cents}`
}

/** "过大" with the largest amount, whole when it has no cents: "总运费过大，最多100000000". */
export function tooLargeText(label: string, maxFen: number, unit = ''): string {
  const largest = maxFen % 100 === 0 ? String(maxFen / 100) : formatFen(maxFen)
  return `${label}过大，最多${largest}${unit}`
}

/**
 * The amount in fen, or a refusal: `tooLarge` names the amount with the largest allowed, `format`
 * is said of anything that is no amount.
 */
export function yuanOrRefuse(
  input: unknown,
  msgs: { label: string; format: string; unit?: string },
  opts: { allowNegative?: boolean; maxFen?: number } = {},
): number {
  const r = readYuan(input, opts)
  if ('fen' in r) return r.fen
  throw new Refusal(r.fault === 'too_large' ? tooLargeText(msgs.label, opts.maxFen ?? MAX_FEN, msgs.unit) : msgs.format)
}
