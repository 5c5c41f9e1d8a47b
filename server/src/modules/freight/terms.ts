// A task's payment terms (结算方式): its freight split into 预付, 到付, 回单付 and 月结, what of it
// comes in with the save, and what waits on the 回单.
import { Refusal } from '../../refusals.js'
import { formatFen, yuanOrRefuse } from '../../money.js'

/** the parts, in the form's order: the form's member (and column), its label */
export const TERM_PARTS = [
  ['yufu', '预付'],
  ['daofu', '到付'],
  ['huidanfu', '回单付'],
  ['yuejie', '月结'],
] as const

export type TermPart = (typeof TERM_PARTS)[number][0]
export type TermsInput = { [K in TermPart]?: unknown } & { yufu_in?: number; daofu_in?: number }

export const HUIDAN_NONE = 0
export const HUIDAN_OUT = 1
export const HUIDAN_BACK = 2

export type Terms = Record<TermPart, number> & { yufu_in: number; daofu_in: number }

/**
 * The parts read and checked against the freight `gross` (fen): none at all leaves the task unsplit;
 * otherwise they add up to it exactly. Negative parts are refused.
 */
export function readTerms(input: TermsInput, gross: number): Terms | null {
  const parts = {} as Record<TermPart, number>
  for (const [member, label] of TERM_PARTS) {
    const v = input[member]
    parts[member] = v === undefined || v === null || v === '' || v === '.' ? 0 : yuanOrRefuse(v, { label, format: `${label}金额格式不正确` })
  }
  const sum = TERM_PARTS.reduce((s, [m]) => s + parts[m], 0)
  if (sum === 0) return null
  if (sum !== gross) throw new Refusal(`结算方式各项之和（${formatFen(sum)}元）应等于运费（${formatFen(gross)}元）`)
  return { ...parts, yufu_in: parts.yufu > 0 && input.yufu_in ? 1 : 0, daofu_in: parts.daofu > 0 && input.daofu_in ? 1 : 0 }
}

/** What of a split freight comes in with the save: 预付 and 到付 marked received. */
export const receivedAtOnce = (t: Terms) => (t.yufu_in ? t.yufu : 0) + (t.daofu_in ? t.daofu : 0)

/**
 * A split task's columns (the task is then on credit): it is owed but for what came in with the save; its 回单 is out
 * while it has a 回单付, unless it came back already (`huidanBefore`), and its 回单付 waits on it.
 * `rest` is what the task owes before the save's own receipt (freight less receipts and deductions).
 */
export function termColumns(terms: Terms | null, rest: number, huidanBefore: number) {
  if (!terms) {
    return { yufu: 0, daofu: 0, huidanfu: 0, yuejie: 0, yufu_in: 0, daofu_in: 0, huidan: HUIDAN_NONE, huidan_wait: 0, atOnce: 0 }
  }
  const atOnce = receivedAtOnce(terms)
  if (atOnce > rest) throw new Refusal(`预付与到付已收（${formatFen(atOnce)}元）超过未收运费（${formatFen(rest)}元）`)
  const huidan = terms.huidanfu > 0 ? (huidanBefore === HUIDAN_BACK ? HUIDAN_BACK : HUIDAN_OUT) : HUIDAN_NONE
  return { ...terms, huidan, huidan_wait: huidan === HUIDAN_OUT ? terms.huidanfu : 0, atOnce }
}

/** The terms as the screens show them: each part in yuan, and the 回单's state. */
export function termsFigures(r: Record<TermPart | 'huidan_wait' | 'weishou', number | string> & { yufu_in: number; daofu_in: number; huidan: number; huidan_day: string | null }) {
  const wait = Math.max(0, Math.min(Number(r.huidan_wait), Number(r.weishou)))
  return {
    ...Object.fromEntries(TERM_PARTS.map(([m]) => [m, formatFen(Number(r[m]))])),
    yufu_in: Number(r.yufu_in),
    daofu_in: Number(r.daofu_in),
    huidan: Number(r.huidan),
    huidan_day: r.huidan_day ?? '',
    // owed now, and what waits on the 回单
    daiqi: formatFen(Number(r.weishou) - wait),
    daihuidan: formatFen(wait),
  }
}
