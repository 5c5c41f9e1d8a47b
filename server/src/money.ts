/** Amounts live as integer fen; yuan texts cross the wire. */

export const MAX_FEN = 999_999_999_999 // 9,999,999,999.99 yuan

const YUAN = /^(-)?(\d*)(?:\.(\d{0,2}))?$/

/**
 * Parses an amount as the keypads send it: "12", "12.5", "12.50", ".5", "12." or a JSON number.
 * Anything else (three decimals, exponents, blanks, huge values) is null.
 */
export function parseYuan(input: unknown, opts: { allowNegative?: boolean } = {}): number | null {
  let text: string
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) return null
    // a JSON number such as 12.5 or 0.1; its shortest text is what the user typed
    text = String(input)
  } else if (typeof input === 'string') {
    text = input.trim()
  } else {
    return null
  }
  const m = YUAN.exec(text)
  if (!m) return null
  const [, minus, int = '', frac = ''] = m
  if (int === '' && frac === '') return null
  if (minus && !opts.allowNegative) return null
  if (int.length > 12) return null
  const fen = Number(int || '0') * 100 + Number(frac.padEnd(2, '0'))
  if (fen > MAX_FEN) return null
  return minus && fen !== 0 ? -fen : fen
}

export function formatFen(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  const yuan = Math.floor(abs / 100)
  const cents = abs % 100
  return `${sign}${yuan}.${cents < 10 ? '0' : ''}${cents}`
}
