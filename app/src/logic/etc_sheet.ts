// An ETC statement sheet, a row a pass, read into the month's bill: the passes counted, their tolls
// and service fees summed in fen, the month most passes fall in. Columns are found by their headers.
import { formatFen, parseYuan } from '@langhe/money'
import type { Table } from './import_file'

const AMOUNT_HEADERS = ['通行费', '交易金额', '实收金额', '扣款金额', '金额', '应收金额']
const FEE_HEADERS = ['服务费', '手续费']
const DAY_HEADERS = ['通行时间', '交易时间', '出口时间', '扣款时间', '日期', '时间']

export interface EtcSheet {
  month: string
  passes: number
  amount: string
  fee: string
}

const text = (c: unknown) => String(c ?? '').replace(/\s+/g, '')
const find = (row: string[], names: string[]) => {
  for (const n of names) {
    const i = row.findIndex((h) => h === n || h.startsWith(n))
    if (i >= 0) return i
  }
  return -1
}

/** The day's month of a cell: "2026-05-03 08:00", "2026/5/3", "20260503…", or an Excel day number. */
function monthOf(c: unknown): string | null {
  if (typeof c === 'number' && c > 30_000 && c < 80_000) {
    const d = new Date(Math.round((c - 25_569) * 86_400_000))
    return d.toISOString().slice(0, 7)
  }
  const m = text(c).match(/^(\d{4})[-/.年]?(\d{1,2})/)
  if (!m) return null
  const month = Number(m[2])
  return month >= 1 && month <= 12 ? `${m[1]}-${String(month).padStart(2, '0')}` : null
}

/** The bill the sheet makes, or what is wrong with it. */
export function read_etc_sheet(table: Table): EtcSheet | string {
  const head = table.findIndex((r) => find(r.map(text), AMOUNT_HEADERS) >= 0)
  if (head < 0) return '没有找到通行费一列，请确认是ETC账单'
  const header = table[head].map(text)
  const [amountAt, feeAt, dayAt] = [find(header, AMOUNT_HEADERS), find(header, FEE_HEADERS), find(header, DAY_HEADERS)]
  let passes = 0
  let amount = 0
  let fee = 0
  const months = new Map<string, number>()
  for (const row of table.slice(head + 1)) {
    const fen = parseYuan(text(row[amountAt]).replace(/[¥￥,元]/g, ''), { allowNegative: true })
    // the totals line at the foot names no day
    if (fen === null || (dayAt >= 0 && monthOf(row[dayAt]) === null)) continue
    passes++
    amount += fen
    if (feeAt >= 0) fee += parseYuan(text(row[feeAt]).replace(/[¥￥,元]/g, ''), { allowNegative: true }) ?? 0
    const m = dayAt >= 0 ? monthOf(row[dayAt]) : null
    if (m) months.set(m, (months.get(m) ?? 0) + 1)
  }
  if (!passes) return '账单里没有通行记录'
  if (amount < 0 || fee < 0) return '账单金额不能为负数'
  const month = [...months].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0]?.[0] ?? ''
  return { month, passes, amount: formatFen(amount), fee: formatFen(fee) }
}
