// What a fuel slip or a toll receipt suggests for a freight task's cost fields: a toll adds to the
// task's 高速费; a fuel slip's price per liter becomes its 平均油价 (the task's fuel cost is worked
// out from the price, the consumption and the distance).
import { formatFen, parseYuan } from '@langhe/money'
import type { ShotFields } from './index'

export interface SlipSuggestion {
  field: 'gaosufei' | 'oil_price'
  /** yuan text for the form */
  value: string
  /** what the user is asked to accept */
  text: string
}

export function slipSuggestion(f: ShotFields, current: { gaosufei: string | number }): SlipSuggestion | null {
  if (f.layout === 'toll' && f.amount_fen) {
    const had = parseYuan(String(current.gaosufei || '0')) ?? 0
    const where = f.counterparty ? `（${f.counterparty}）` : ''
    return { field: 'gaosufei', value: formatFen(had + f.amount_fen), text: `通行费 ${formatFen(f.amount_fen)} 元${where}，高速费记为 ${formatFen(had + f.amount_fen)} 元` }
  }
  if (f.layout === 'fuel' && f.price_fen) {
    const liters = f.liters_centi ? `${formatFen(f.liters_centi)} L × ` : ''
    const amount = f.amount_fen ? ` = ${formatFen(f.amount_fen)} 元` : ''
    return { field: 'oil_price', value: formatFen(f.price_fen), text: `加油 ${liters}${formatFen(f.price_fen)} 元/L${amount}，平均油价记为 ${formatFen(f.price_fen)} 元/L` }
  }
  return null
}
