// A rule's form as the service takes it, its choices, and what the screens say of a rule's days.

export type Unit = 'day' | 'week' | 'month' | 'quarter' | 'year'

export interface RuleForm {
  kind: 'life' | 'fixed'
  book_id: number
  car_id: number
  /** a fixed cost's name: 车贷, 保险 … */
  title: string
  direction: number
  type: number
  acc_id: number
  money: string
  content: string
  unit: Unit
  every: number
  /** 0 Sunday … 6 Saturday */
  weekdays: number[]
  month_day: number
  /** 1: 每月最后一天 */
  last_day: number
  start_day: string
  /** 0 never, 1 on a day, 2 after a number of times */
  end_type: number
  end_day: string
  end_count: number
  /** 0 自动记账, 1 提醒确认 */
  confirm: number
}

export const UNIT_OPTIONS: { value: Unit; text: string }[] = [
  { value: 'day', text: '天' },
  { value: 'week', text: '周' },
  { value: 'month', text: '月' },
  { value: 'quarter', text: '季度' },
  { value: 'year', text: '年' },
]

/** Monday first, as the week runs */
export const WEEKDAY_OPTIONS = [1, 2, 3, 4, 5, 6, 0].map((value) => ({ value, text: '周' + '日一二三四五六'[value] }))

export const FIXED_NAMES = ['车贷', '保险', '挂靠费', '年审']

export const STATUS_TEXT: Record<string, string> = { posted: '已记账', waiting: '待确认', skipped: '已跳过' }

const pad = (n: number) => String(n).padStart(2, '0')
export const day_of = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** A new rule's form: monthly on the start's day, from today, never ending, posted by itself. */
export function new_rule(today: string, o: Partial<RuleForm> = {}): RuleForm {
  return {
    kind: 'life', book_id: 0, car_id: 0, title: '', direction: 0, type: 0, acc_id: 0, money: '', content: '',
    unit: 'month', every: 1, weekdays: [], month_day: Number(today.slice(8, 10)), last_day: 0,
    start_day: today, end_type: 0, end_day: '', end_count: 12, confirm: 0,
    ...o,
  }
}

/** What the form refuses before sending, in the order the service would; null when it may go. */
export function rule_fault(f: RuleForm): string | null {
  if (f.kind === 'fixed' && !f.title.trim()) return '请输入费用名称'
  if (f.kind === 'life' && !f.type) return '请选择类型'
  if (!f.acc_id) return f.kind === 'life' ? '请选择收支账户' : '请选择支出账户'
  if (!(Number(f.money) > 0)) return '请输入正确金额'
  if (f.unit === 'week' && f.weekdays.length === 0) return '请选择星期几'
  if (f.end_type === 1 && (!f.end_day || f.end_day < f.start_day)) return '结束日期不能早于开始日期'
  return null
}

/** The days before today a new rule could fill, as the question after its save. */
export const backlog_question = (n: number) => `开始日期以来有${n}笔未记，是否补记？`
