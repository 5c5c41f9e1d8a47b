// The period of a statistics screen: a month, a year or all time, stepped back from the current
// one; a new kind starts again at the current period, and "+" stops there.
import { computed, ref } from 'vue'
import { latest_only } from '../logic/latest'

export type ChartRange = 'month' | 'year' | 'all'

export const CHART_RANGES: [ChartRange, string][] = [
  ['month', '月'],
  ['year', '年'],
  ['all', '所有'],
]

export const RANGE_NAMES = CHART_RANGES.map(([, name]) => name)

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

  const range_index = computed(() => CHART_RANGES.findIndex(([r]) => r === type.value))
  const choose_range_at = (i: number) => choose_range(CHART_RANGES[i][0])

  // quick taps on - and +: the screen shows the period asked for last
  return { type, time_type, choose_range, choose_range_at, range_index, step, latest: latest_only() }
}
