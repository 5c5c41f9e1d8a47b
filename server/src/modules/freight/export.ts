// The task list as a spreadsheet: every field of the task form and its figures, one task a row in
// the list's order, and a row of totals under them.
import type { Ctx } from '../../context.js'
import type { Column, Row, Sheet } from '../../export/sheet.js'
import type { TaskFilter } from './search.js'
import { taskStream } from './tasks/list.js'

type Kind = Column['kind']
// hundredths of a kg, km, litre or yuan: figures in their unit
const per100 = (n: number) => n / 100

/** Header, kind, the cell of a task, and whether the totals row sums it. */
type TaskColumn = [header: string, kind: Kind, cell: (t: Task) => string | number, summed?: boolean]
type Task = Awaited<ReturnType<typeof taskStream>>['tasks'] extends AsyncIterable<infer T> ? T : never

const TASK_COLUMNS: TaskColumn[] = [
  ['发车时间', 'datetime', (t) => t.fc_time_t],
  ['到达时间', 'datetime', (t) => t.dd_time_t],
  ['结算时间', 'datetime', (t) => t.pay_time_t],
  ['用时', 'text', (t) => t.yongshi],
  ['路线', 'text', (t) => [t.sfd_name, t.mdd_name].filter(Boolean).join(' → ')],
  ['始发地', 'text', (t) => t.sfd_name],
  ['目的地', 'text', (t) => t.mdd_name],
  ['车辆', 'text', (t) => t.car_name],
  ['货主', 'text', (t) => t.owner_info.text],
  ['货物', 'text', (t) => t.type_title],
  ['任务来源', 'text', (t) => t.source_title],
  ['任务状态', 'text', (t) => t.statue_t],
  ['车货总重', 'number', (t) => per100(Number(t.raw.total)), true],
  ['车辆自重', 'number', (t) => per100(Number(t.raw.car_total)), true],
  ['重量', 'number', (t) => per100(t.sums.weight), true],
  ['起始里程', 'number', (t) => per100(Number(t.raw.start_mileage))],
  ['结束里程', 'number', (t) => per100(Number(t.raw.end_mileage))],
  ['里程', 'number', (t) => per100(t.sums.mileage), true],
  ['平均油耗', 'number', (t) => per100(Number(t.raw.fuel_consumption))],
  ['平均油价', 'money', (t) => Number(t.raw.oil_price)],
  ['油耗', 'number', (t) => per100(t.sums.youhao), true],
  ['总运费', 'money', (t) => Number(t.raw.zongyunfei), true],
  ['押车费', 'money', (t) => Number(t.raw.yachefei), true],
  ['油费', 'money', (t) => t.sums.youfei, true],
  ['高速费', 'money', (t) => Number(t.raw.gaosufei), true],
  ['尿素费', 'money', (t) => Number(t.raw.niaosufei), true],
  ['住宿费', 'money', (t) => Number(t.raw.zhusufei), true],
  ['餐食费', 'money', (t) => Number(t.raw.canshifei), true],
  ['叔叔费', 'money', (t) => Number(t.raw.shushufei), true],
  ['其他费', 'money', (t) => Number(t.raw.qitafei), true],
  ['信息费', 'money', (t) => Number(t.raw.xinxifei), true],
  ['司机工资', 'money', (t) => Number(t.raw.sijigongzi), true],
  ['总收入', 'money', (t) => t.sums.zongshouru, true],
  ['总支出', 'money', (t) => t.sums.zongzhichu, true],
  ['毛利润', 'money', (t) => t.sums.money, true],
  ['收入账户', 'text', (t) => t.s_pay.title],
  ['支出账户', 'text', (t) => t.z_pay.title],
  ['记账人', 'text', (t) => t.recorder.name],
  ['备注', 'text', (t) => t.contnt],
]

export const TASK_SHEET_COLUMNS: Column[] = TASK_COLUMNS.map(([header, kind]) => ({ header, kind }))

/** A total of hundredths kept exact: figures are summed in their hundredths, then shown in their unit. */
async function* withTotals(tasks: AsyncIterable<Task>): AsyncGenerator<Row> {
  const sums = TASK_COLUMNS.map(() => 0)
  let n = 0
  for await (const t of tasks) {
    const row = TASK_COLUMNS.map(([, , cell]) => cell(t))
    TASK_COLUMNS.forEach(([, kind, , summed], i) => {
      if (summed) sums[i] += kind === 'money' ? Number(row[i]) : Math.round(Number(row[i]) * 100)
    })
    n++
    yield row
  }
  yield TASK_COLUMNS.map(([, kind, , summed], i) => (i === 0 ? `合计（${n}单）` : summed ? (kind === 'money' ? sums[i] : sums[i] / 100) : null))
}

export async function taskSheets(ctx: Ctx, userId: number, q: { bookId: number; status: number; filter?: TaskFilter }) {
  const { book, tasks, total } = await taskStream(ctx, userId, q)
  const sheets: Sheet[] = [{ name: '货运任务', columns: TASK_SHEET_COLUMNS, rows: withTotals(tasks) }]
  return { book, sheets, total }
}
