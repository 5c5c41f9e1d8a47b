// The period of a statistics screen: a month, a year or all time, stepped back from the current
// one; a new kind starts again at the current period, and "+" stops there.
import { ref } from 'vue'

export type ChartRange = 'month' | 'year' | 'all'

export const CHART_RANGES: [ChartRange, string][] = [
  ['month', '月'],
  ['year', '年'],
  ['all', '所有'],
]

export function useChartPeriod(update: () => void) {
  const type = ref<ChartRange>('month')
  const time_type = ref(0)

  function choose_range(r: ChartRange) {
    type.value = r
    time_type.value = 0
    update()
  }

  function step(by: -1 | 1) {
    if (by > 0 && time_type.value >= 0) return
    time_type.value += by
    update()
  }

  return { type, time_type, choose_range, step }
}
