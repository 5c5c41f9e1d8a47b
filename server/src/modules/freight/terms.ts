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

/**
 * A split task's columns (the task is then on credit) and what comes in with this save: 预付 and 到付
 * ticked "已收" that no earlier save received, each a receipt of the save (a part received once stays
 * so marked; a receipt undone is received again by hand). Its 回单 is out while it has a 回单付,
 * unless it came back already.
 */
export function termColumns(terms: Terms | null, before: { huidan?: number | string; yufu_in?: number | string; daofu_in?: number | string } | undefined) {
  if (!terms) {
    return { columns: { yufu: 0, daofu: 0, huidanfu: 0, yuejie: 0, yufu_in: 0, daofu_in: 0, huidan: HUIDAN_NONE, huidan_wait: 0 }, receive: [] as number[] }
  }
  const had = { yufu_in: Number(before?.yufu_in ?? 0), daofu_in: Number(before?.daofu_in ?? 0) }
  const receive: number[] = []
  if (terms.yufu_in && !had.yufu_in) receive.push(terms.yufu)
  if (terms.daofu_in && !had.daofu_in) receive.push(terms.daofu)
  const huidan = terms.huidanfu > 0 ? (Number(before?.huidan ?? 0) === HUIDAN_BACK ? HUIDAN_BACK : HUIDAN_OUT) : HUIDAN_NONE
  const columns = {
    ...terms,
    yufu_in: terms.yufu > 0 && (terms.yufu_in || had.yufu_in) ? 1 : 0,
    daofu_in: terms.daofu > 0 && (terms.daofu_in || had.daofu_in) ? 1 : 0,
    huidan,
    huidan_wait: huidan === HUIDAN_OUT ? terms.huidanfu : 0,
  }
  return { columns, receive }
}

/** Received with the save beyond what is still owed: refused before anything is written. */
export function checkReceivable(receive: number[], owed: number): void {
  const sum = receive.reduce((a, b) => a + b, 0)
  if (sum > owed) throw new Refusal(`预付与到付已收（${formatFen(sum)}元）超过未收运费（${formatFen(owed)}元）`)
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
