// The task list's search: what the user chose, as the list's extra query and the filter bar's labels.
import { filter_labels } from './search_filter'

export interface TaskSearch {
  text: string
  /** YYYY-MM-DD or '' */
  start: string
  end: string
  cars: number[]
  owners: number[]
}

export const empty_task_search = (): TaskSearch => ({ text: '', start: '', end: '', cars: [], owners: [] })

/** Only what narrows goes with the list's page and status. */
export function task_search_params(s: TaskSearch): Record<string, string> {
  const q: Record<string, string> = {}
  const text = s.text.trim()
  if (text) q.text = text
  if (s.start) q.start = s.start
  if (s.end) q.end = s.end
  if (s.cars.length) q.cars = s.cars.join(',')
  if (s.owners.length) q.owners = s.owners.join(',')
  return q
}

export function task_search_labels(s: TaskSearch) {
  const { date } = filter_labels({ text: '', start: s.start, end: s.end, direction: -1, types: [], accs: [], min: '', max: '', member: 0 })
  return { date, cars: s.cars.length ? `车辆(${s.cars.length})` : '车辆', owners: s.owners.length ? `货主(${s.owners.length})` : '货主' }
}
