// One line, several items: each amount closes one (早餐8 午饭25 打车32.5), or opens one where the line
// starts with an amount (8 早餐 25 午饭). An account said right after an amount is that item's.
import type { AmountFound } from './amounts'
import type { AccountFound } from './accounts'
import { GAP, type Span } from './text'

export interface ItemSpan extends Span {
  amount: AmountFound
}

const hasWords = (s: string) => [...s].some((ch) => !GAP.test(ch))

/**
 * The items' spans, covering the line end to end. `blanked` is the line with every recognised word
 * (amount, day, account) blanked, so that only the free words count as an item's content; a day
 * word after an amount starts the next item (昨天 午饭22 今天 午饭25).
 */
export function splitItems(text: string, blanked: string, amounts: AmountFound[], accounts: AccountFound[]): ItemSpan[] {
  const n = amounts.length
  const len = blanked.length
  if (n === 1) return [{ start: 0, end: len, amount: amounts[0] }]
  const amountFirst = !hasWords(blanked.slice(0, amounts[0].span.start))
  const starts: number[] = [0]
  for (let i = 1; i < n; i++) {
    if (amountFirst) {
      starts.push(amounts[i].span.start)
      continue
    }
    let at = amounts[i - 1].span.end
    const limit = amounts[i].span.start
    for (;;) {
      while (at < limit && GAP.test(text[at])) at++
      const acc = accounts.find((a) => a.span.start === at && a.span.end <= limit)
      if (!acc) break
      at = acc.span.end
    }
    starts.push(at)
  }
  return amounts.map((amount, i) => ({ start: starts[i], end: i + 1 < n ? starts[i + 1] : len, amount }))
}
