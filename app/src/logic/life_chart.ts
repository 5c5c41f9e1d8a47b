// Arranging the statistics answer for the charts: share lists, pie data and bar colours.

export interface ShareEntry {
  title: string
  icons: string
  count: string | number
  percentage: string | number
}

/** A share list may come as an array or as an object whose values are the entries. */
export function share_list(list: ShareEntry[] | Record<string, ShareEntry> | null | undefined): ShareEntry[] {
  if (!list) return []
  return Array.isArray(list) ? list : Object.values(list)
}

/** One slice per entry, in order, sized by its percentage. */
export function bt_arr(list: ShareEntry[]): { name: string; value: number }[] {
  return list.map((e) => ({ name: e.title, value: Number(e.percentage) || 0 }))
}

/** The colour of an entry's bar; the first threshold it passes wins. */
export function get_color(percentage: string | number): string {
  const p = Number(percentage)
  if (p > 90) return '#ff0000'
  if (p > 60) return '#0055ff'
  if (p > 40) return '#00aa70'
  if (p > 20) return '#ffaa00'
  return '#000000'
}
