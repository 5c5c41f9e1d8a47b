// A truck's report as the service sends it, and what the screen makes of it: the table's cells and
// the chart of fuel per 100 km by month, the months well above the truck's average in their own colour.

/** what the service answers where there is no distance to divide by */
export const NO_FIGURE = '—'
export const MARK_COLOUR = '#ee0a24'
export const BAR_COLOUR = '#00aa7f'
export const FUEL_NAME = '百公里油耗'
export const HIGH_NAME = '高于平均15%'

export interface ReportFigures {
  trips: number
  mileage: string
  youhao: string
  zongshouru: string
  zongzhichu: string
  money: string
  per_km: string
  per_100km: string
  [cost: string]: string | number | boolean
}

export interface ReportMonth extends ReportFigures {
  month: string
  title: string
  high: boolean
}

export interface TruckReport {
  code: number
  msg?: string
  cars: { id: number; text: string }[]
  car_id: number
  car_name: string
  year: number
  this_year: number
  items: { key: string; name: string }[]
  months: ReportMonth[]
  total: ReportFigures
  average: string
  threshold: string
}

export interface ReportColumn {
  key: string
  name: string
}

/** The table's columns after the month: trips, distance, income, each cost item, costs, profit, the rates, and the same after fixed costs. */
export function report_columns(items: ReportColumn[]): ReportColumn[] {
  return [
    { key: 'trips', name: '趟数' },
    { key: 'mileage', name: '里程(km)' },
    { key: 'youhao', name: '油耗(L)' },
    { key: 'zongshouru', name: '收入' },
    ...items,
    // the drivers' pay, one of the costs
    { key: 'sijigongzi', name: '司机工资' },
    { key: 'zongzhichu', name: '总支出' },
    { key: 'money', name: '利润' },
    { key: 'per_km', name: '每公里利润' },
    { key: 'cost_per_km', name: '每公里成本' },
    ...FIXED_COLUMNS,
    { key: 'per_100km', name: '百公里油耗(L)' },
  ]
}

/** The truck's fixed costs and what is left after them: shown for a month without trips too. */
export const FIXED_COLUMNS: ReportColumn[] = [
  { key: 'guding', name: '固定费用' },
  // upkeep (保养维修) counts with the fixed costs in what is left after them
  { key: 'baoyang', name: '保养维修' },
  // the month's ETC bill (tolls paid by card), beside the trips' own 高速费
  { key: 'etc', name: 'ETC通行费' },
  { key: 'money_after', name: '扣固定费用后利润' },
  { key: 'per_km_after', name: '扣固定费用后每公里利润' },
  { key: 'cost_per_km_after', name: '含固定费用每公里成本' },
]
const FIXED_KEYS = new Set(FIXED_COLUMNS.map((c) => c.key))

/** A cell as the table shows it: a month without trips shows "—" rather than zeros. */
export function report_cell(row: ReportFigures, key: string): string {
  if (key === 'trips') return String(row.trips)
  if (!row.trips && !(FIXED_KEYS.has(key) && (Number(row.guding) > 0 || Number(row.baoyang ?? 0) > 0 || Number(row.etc ?? 0) > 0))) return NO_FIGURE
  const v = row[key]
  return v === undefined || v === null ? NO_FIGURE : String(v)
}

/** Fuel per 100 km as a number, or null where the month has no distance: a gap in the chart, not a zero. */
export function fuel_value(m: ReportFigures): number | null {
  if (!m.trips || m.per_100km === NO_FIGURE) return null
  const n = Number(m.per_100km)
  return Number.isFinite(n) ? n : null
}

/**
 * The chart: fuel per 100 km per month as bars, the marked months as a second series in the mark
 * colour (so the legend names what the colour means), and the average as a dashed line.
 */
export function fuel_chart_option(r: Pick<TruckReport, 'months' | 'average'>) {
  const values = r.months.map(fuel_value)
  const plain = values.map((v, i) => (r.months[i].high ? null : v))
  const high = values.map((v, i) => (r.months[i].high ? v : null))
  const average = Number(r.average)
  return {
    grid: { left: 40, right: 16, top: 40, bottom: 28 },
    legend: { top: 0, data: [FUEL_NAME, HIGH_NAME] },
    tooltip: { trigger: 'axis', valueFormatter: (v: unknown) => (v === null || v === undefined || v === '-' ? NO_FIGURE : `${v} L`) },
    xAxis: { type: 'category', data: r.months.map((m) => m.title), axisLabel: { interval: 0, fontSize: 10 } },
    // the unit stands in the card's note: an axis name would run into the legend
    yAxis: { type: 'value' },
    series: [
      {
        name: FUEL_NAME,
        type: 'bar',
        stack: 'fuel',
        data: plain,
        itemStyle: { color: BAR_COLOUR },
        ...(r.average !== NO_FIGURE && Number.isFinite(average)
          ? { markLine: { symbol: 'none', silent: true, lineStyle: { type: 'dashed', color: '#909399' }, label: { formatter: `平均 ${r.average}`, position: 'insideEndTop' }, data: [{ yAxis: average }] } }
          : {}),
      },
      { name: HIGH_NAME, type: 'bar', stack: 'fuel', data: high, itemStyle: { color: MARK_COLOUR } },
    ],
  }
}
