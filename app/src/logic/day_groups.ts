// Day groups of paged lists. A day may go on past the end of a page; its header already carries the
// whole day's sums, so the next page's rows of that day join its group instead of a second header.

export interface DayGroup {
  date: string
  /** YYYY-MM-DD, where the service sends it */
  day?: string
  item: unknown[]
}

const same_day = (a: DayGroup, b: DayGroup) => (a.day !== undefined && b.day !== undefined ? a.day === b.day : a.date === b.date)

/** The groups shown with a further page's groups after them. */
export function join_days<G extends DayGroup>(shown: G[], next: G[]): G[] {
  const last = shown[shown.length - 1]
  const [first, ...rest] = next
  if (!last || !first || !same_day(last, first)) return [...shown, ...next]
  return [...shown.slice(0, -1), { ...last, item: [...last.item, ...first.item] }, ...rest]
}
