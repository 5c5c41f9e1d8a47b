/** Amounts live as integer fen, read and written by @langhe/money; here its faults become refusals. */
import { MAX_FEN, readYuan, tooLargeText } from '@langhe/money'
import { Refusal } from './refusals.js'

export { formatFen, MAX_FEN, parseYuan, readYuan, tooLargeText, type YuanReading } from '@langhe/money'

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
