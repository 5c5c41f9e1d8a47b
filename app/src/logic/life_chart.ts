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

const ACCENT = [0x29, 0x79, 0xff]
// the faintest bar keeps this much of the accent, so that a small share still reads as a bar
const FAINTEST = 0.25

/**
 * The colour of an entry's bar: the app's accent "#2979ff" at full strength for the largest share,
 * fading towards white in proportion for the smaller ones.
 */
export function get_color(percentage: string | number, largest: string | number): string {
  const p = Number(percentage) || 0
  const top = Number(largest) || 0
  const part = top > 0 ? Math.min(1, Math.max(0, p / top)) : 1
  const strength = FAINTEST + (1 - FAINTEST) * part
  const hex = ACCENT.map((c) => Math.round(255 - (255 - c) * strength).toString(16).padStart(2, '0')).join('')
  return '#' + hex
}

/** The largest percentage of the list, which gets the strongest bar. */
export function largest_share<T extends Pick<ShareEntry, 'percentage'>>(list: T[]): number {
  return list.reduce((m, e) => Math.max(m, Number(e.percentage) || 0), 0)
}

/** A member's part of a shared book's period, as the service ranks them, largest first. */
export interface MemberShare {
  id: number
  name: string
  face_url: string
  status_t: string
  count: string | number
  percentage: string | number
}

/** One slice per member, in the service's order, sized by their percentage. */
export function member_pie(list: MemberShare[]): { name: string; value: number }[] {
  return list.map((m) => ({ name: m.name, value: Number(m.percentage) || 0 }))
}
