// The bill search: what the user chose, as the service's query and as the filter bar's labels.

export interface SearchFilter {
  text: string
  /** YYYY-MM-DD or '' */
  start: string
  end: string
  /** -1 both, 0 expense, 1 income */
  direction: number
  types: number[]
  accs: number[]
  /** amounts as typed, '' for none */
  min: string
  max: string
  member: number
}

/** The longest text the service searches for. */
export const SEARCH_TEXT_MAX = 50

export const empty_filter = (): SearchFilter => ({ text: '', start: '', end: '', direction: -1, types: [], accs: [], min: '', max: '', member: 0 })

/** The query of one page: only what narrows is sent. */
export function search_params(f: SearchFilter, page: number): Record<string, string | number> {
  const q: Record<string, string | number> = { page }
  const text = f.text.trim()
  if (text) q.text = text
  if (f.start) q.start = f.start
  if (f.end) q.end = f.end
  if (f.direction === 0 || f.direction === 1) q.direction = f.direction
  if (f.types.length) q.types = f.types.join(',')
  if (f.accs.length) q.accs = f.accs.join(',')
  if (f.min.trim()) q.min = f.min.trim()
  if (f.max.trim()) q.max = f.max.trim()
  if (f.member) q.member = f.member
  return q
}

/** Nothing asked yet: no text and no filter. */
export const asks_nothing = (f: SearchFilter) => Object.keys(search_params(f, 1)).length === 1

const short_day = (d: string) => d.slice(5).replace('-', '/')

/** The filter bar's words for each filter: its name until something is chosen. */
export function filter_labels(f: SearchFilter) {
  const range = (a: string, b: string, show: (x: string) => string) => (a && b ? `${show(a)}-${show(b)}` : a ? `${show(a)}起` : b ? `至${show(b)}` : '')
  return {
    date: range(f.start, f.end, (d) => (f.start.slice(0, 4) === f.end.slice(0, 4) || !f.start || !f.end ? short_day(d) : d)) || '日期',
    direction: f.direction === 0 ? '支出' : f.direction === 1 ? '收入' : '收支',
    types: f.types.length ? `分类(${f.types.length})` : '分类',
    accs: f.accs.length ? `账户(${f.accs.length})` : '账户',
    money: range(f.min.trim(), f.max.trim(), (m) => m) || '金额',
  }
}

/** A day as the service takes it. */
export const day_text = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
