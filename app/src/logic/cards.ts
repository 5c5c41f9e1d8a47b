// The 分期 form's preview and checks, with the service's own maths from @langhe/money.
import { formatFen, MAX_PARTS, partsTotal, splitParts } from '@langhe/money'
import { to_fen } from './money'

/** Each part (the first; the last takes the fen left over) and what all come to, or why not. */
export function instalment_preview(amount: string, parts: number, fee: string): { each: string; total: string } | { refusal: string } {
  if (!Number.isInteger(parts) || parts < 2 || parts > MAX_PARTS) return { refusal: `分期期数应为2到${MAX_PARTS}期` }
  const f = fee.trim()
  if (f && (!/^(\d+\.?\d*|\.\d+)$/.test(f) || /\.\d{3,}$/.test(f))) return { refusal: '请输入正确的手续费' }
  const fen = to_fen(amount)
  if (fen <= 0) return { refusal: '没有可分期的金额' }
  const split = splitParts(fen, parts, f ? to_fen(f) : 0)
  return { each: formatFen(split[0].principal + split[0].fee), total: formatFen(partsTotal(split)) }
}
