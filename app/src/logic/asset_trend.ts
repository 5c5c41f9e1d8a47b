// How net worth over time is labelled: the axis and the tapped point.

/** A trend point's label on the axis: "26/03" for a month, "01/04" for a week's last day. */
export function trend_label(at: string, unit: 'month' | 'week'): string {
  return unit === 'month' ? at.slice(2, 4) + '/' + at.slice(5, 7) : at.slice(5, 7) + '/' + at.slice(8, 10)
}

/** What a tapped point is named: "2026年3月末", or its week (`at` its Sunday), "2026年12月29日至1月4日". */
export function trend_title(at: string, unit: 'month' | 'week'): string {
  const [y, mo, d] = at.split('-').map(Number)
  if (unit === 'month') return `${y}年${mo}月末`
  const monday = new Date(Date.UTC(y, mo - 1, d - 6))
  return `${monday.getUTCFullYear()}年${monday.getUTCMonth() + 1}月${monday.getUTCDate()}日至${mo}月${d}日`
}
