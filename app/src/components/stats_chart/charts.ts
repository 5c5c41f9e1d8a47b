// The chart of the statistics screens: vue-echarts' component with the kinds they draw (columns and
// rings) registered, and those kinds drawn once off screen to warm them. A chunk of its own, loaded
// apart from the screens (see `stats_chart.vue`), so their figures never wait for the chart code.
import { init, use } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'
import { BarChart, PieChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'

use([CanvasRenderer, BarChart, PieChart, GridComponent, LegendComponent, TooltipComponent])

export { default } from 'vue-echarts'

// Charts drawn off screen and let go while the browser is idle, so that a screen's first real chart
// runs code the browser has already compiled: on a slow phone that takes about a third off the first
// open. A screen lists these as steps of its `warm` (see `warm_screens`).
function draw_off_screen(option: object): void {
  const box = document.createElement('div')
  box.style.cssText = 'position:fixed;left:-10000px;top:0;width:366px;height:260px'
  document.body.appendChild(box)
  const chart = init(box)
  chart.setOption({ animation: false, ...option })
  chart.getZr().refreshImmediately()
  chart.dispose()
  box.remove()
}

/** columns over a period, as the statistics draw them */
export const warm_columns = () =>
  draw_off_screen({ legend: { top: 0 }, tooltip: { trigger: 'axis', valueFormatter: String }, grid: { left: 8, right: 12, top: 36, bottom: 8, containLabel: true }, xAxis: { type: 'category', data: Array.from({ length: 31 }, (_, i) => `${i + 1}日`), splitLine: { show: false } }, yAxis: { type: 'value', min: 0 }, series: [{ name: '支出', type: 'bar', barWidth: 5, data: Array.from({ length: 31 }, (_, i) => (i * 37) % 100), itemStyle: { color: '#19be6b' } }] })

/** a ring of shares with labels and a scrolling legend, as the statistics draw them */
export const warm_pie = () =>
  draw_off_screen({ legend: { type: 'scroll', bottom: 0 }, tooltip: { trigger: 'item', formatter: '{b}: {c}%' }, series: [{ type: 'pie', radius: ['28%', '52%'], center: ['50%', '45%'], data: ['餐饮', '交通', '购物', '居住', '娱乐', '医疗'].map((name, i) => ({ name, value: 30 - i * 4 })), label: { formatter: '{b}\n{c}%', overflow: 'none' } }] })
