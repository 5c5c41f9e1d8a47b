import { Refusal } from '../../refusals.js'
import { isRealDay } from '../../period.js'

export const SEARCH_TEXT_MAX = 50

/** Only ASCII folds, as SQLite's lower() does. */
export const foldText = (t: string) => t.trim().replace(/[A-Z]/g, (c) => c.toLowerCase())

/** What every search takes: a text, trimmed, and a range of days, either end open. */
export function readTextAndDays(q: { text?: string; start?: string; end?: string }) {
  const text = foldText(q.text ?? '')
  if ([...text].length > SEARCH_TEXT_MAX) throw new Refusal(`搜索内容不得超过${SEARCH_TEXT_MAX}个字`)
  const day = (d: string | undefined) => {
    if (!d) return null
    if (!isRealDay(d)) throw new Refusal('日期不正确')
    return d
  }
  const start = day(q.start)
  const end = day(q.end)
  if (start && end && start > end) throw new Refusal('开始日期不能晚于结束日期')
  return { text, start, end }
}
