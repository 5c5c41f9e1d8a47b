// Charts drawn off screen and let go while the browser is idle, so that a screen's first real chart
// runs code the browser has already compiled: on a slow phone that takes about a third off the first
// open. A screen lists its steps as `warm` (see `warm_screens`), after registering what they draw.
import { init } from 'echarts/core'

export function draw_off_screen(option: object): void {
  const chart = init(document.createElement('div'), null, { width: 360, height: 260 })
  chart.setOption({ animation: false, ...option })
  chart.getZr().refreshImmediately()
  chart.dispose()
}

/** a ring of shares with labels and a scrolling legend, as the statistics draw them */
export const warm_pie = () =>
  draw_off_screen({ legend: { type: 'scroll', bottom: 0 }, series: [{ type: 'pie', radius: ['28%', '52%'], data: [{ name: '餐饮', value: 60 }, { name: '交通', value: 40 }], label: { formatter: '{b}\n{c}%' } }] })
