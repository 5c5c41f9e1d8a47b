// The period a list shows: a month ("m", "2024-3") or a year ("y", 2024).

export interface Period {
  type: 'm' | 'y'
  value: string | number
  title: string
}

export interface Today {
  year: number
  /** 1 to 12 */
  month: number
}

export function today(now: Date = new Date()): Today {
  return { year: now.getFullYear(), month: now.getMonth() + 1 }
}

export function month_period(year: number, month: number): Period {
  return { type: 'm', value: `${year}-${month}`, title: `${year}年${month}月` }
}

export function year_period(year: number): Period {
  return { type: 'y', value: year, title: `${year}年` }
}

export function current_month(now: Date = new Date()): Period {
  const t = today(now)
  return month_period(t.year, t.month)
}

export const m_list = Array.from({ length: 12 }, (_, i) => ({ title: `${i + 1}月`, value: i + 1 }))

/** Twelve years around this one: five before it, six after. */
export function year_list(this_year: number): number[] {
  return Array.from({ length: 12 }, (_, i) => this_year - 5 + i)
}

/** Future months cannot be chosen. */
export function month_disabled(year: number, month: number, t: Today): boolean {
  return year > t.year || (year === t.year && month > t.month)
}

export function year_disabled(year: number, t: Today): boolean {
  return year > t.year
}
