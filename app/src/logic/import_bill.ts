// The rules that turn a bill table into rows to import: which bill it is, which rows are real income
// and expense, which are neutral, failed or refunded, and what a cell's amount and time are.
import { formatFen } from '@langhe/money'
import { ImportError, type Cell, type Table } from './import_file'

export type BillSource = 'wechat' | 'alipay' | 'sheet'

export interface BillRow {
  /** the row's line in the file, counted from 1 */
  line: number
  no: string
  /** "YYYY-MM-DD HH:MM:SS" */
  time: string
  /** yuan, two decimals */
  money: string
  direction: 0 | 1
  /** takes back part of an expense: a negative expense of the same category */
  refund: boolean
  party: string
  goods: string
  method: string
  cls: string
  remark: string
  /** why the row needs a look, when it does */
  doubt: string
  /** a neutral row, taken only as a transfer: from the account `method` names to the one `party` names */
  transfer: boolean
}

export interface SkippedRow {
  line: number
  /** empty when the row's own time or amount is what is wrong */
  time: string
  money: string
  party: string
  reason: string
}

export interface Bill {
  source: BillSource
  rows: BillRow[]
  /** neutral rows (top-ups, withdrawals, savings, repayments): left out unless taken as transfers */
  transfers: BillRow[]
  skipped: SkippedRow[]
}

export const SKIP = {
  failed: '交易失败或已退回',
  neutral: '不计收支（充值、提现、理财、还款等）',
  closed: '交易关闭，未付款',
  refunded: '已全额退款，与原支付一并跳过',
} as const

export const RISKY_TEXT = '含公式或网页代码，按原文保存'

const text = (c: Cell | undefined) => (c === undefined ? '' : String(c).trim())

/** Signed fen of an amount cell: a number, or text with ¥/￥, thousands commas and a sign; null when it is none. */
export function amountFen(c: Cell | undefined): number | null {
  if (typeof c === 'number') {
    const fen = Math.round(c * 100)
    return Number.isFinite(c) && Math.abs(c * 100 - fen) < 1e-6 && Number.isSafeInteger(fen) ? fen : null
  }
  const t = text(c).replace(/[¥￥\s]/g, '').replace(/元$/, '')
  const m = /^([+-]?)(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{1,2}))?$/.exec(t)
  if (!m) return null
  const fen = Number(m[2].replace(/,/g, '')) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  if (!Number.isSafeInteger(fen)) return null
  return m[1] === '-' ? -fen : fen
}

const daysIn = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate()

/** "YYYY-MM-DD HH:MM:SS" of a time cell written with - / . or 年月日, the time optional; null when it is no real moment. */
export function billTime(c: Cell | undefined): string | null {
  const m = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?(?:[ T]+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text(c))
  if (!m) return null
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((x) => (x === undefined ? undefined : Number(x))) as number[]
  if (y < 1900 || y > 2100 || mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) return null
  const p = (x: number) => String(x).padStart(2, '0')
  return `${y}-${p(mo)}-${p(d)} ${p(h)}:${p(mi)}:${p(s)}`
}

/** A text that a spreadsheet would run as a formula, or that holds markup. */
export const isRisky = (t: string) => /^[=+@]/.test(t) || /<[a-z!/][^>]*>/i.test(t)

/** The row whose first cell is 交易时间: the preamble before it varies between versions. */
export const findHeader = (table: Table) => table.findIndex((r) => text(r[0]) === '交易时间')

/** Which bill the table is, by its header row; null for any other sheet. */
export function recognise(table: Table): { source: 'wechat' | 'alipay'; header: number } | null {
  const header = findHeader(table)
  if (header < 0) return null
  const cols = table[header].map(text)
  if (cols.includes('交易类型') && cols.includes('金额(元)')) return { source: 'wechat', header }
  if (cols.includes('交易分类') || cols.includes('收/付款方式')) return { source: 'alipay', header }
  return null
}

interface Columns {
  time: string
  party: string
  goods: string
  io: string
  amount: string
  method: string
  status: string
  no: string
  ref: string
  remark: string
  cls: string
}

const COLUMNS: Record<'wechat' | 'alipay', Columns> = {
  wechat: { time: '交易时间', cls: '交易类型', party: '交易对方', goods: '商品', io: '收/支', amount: '金额(元)', method: '支付方式', status: '当前状态', no: '交易单号', ref: '商户单号', remark: '备注' },
  alipay: { time: '交易时间', cls: '交易分类', party: '交易对方', goods: '商品说明', io: '收/支', amount: '金额', method: '收/付款方式', status: '交易状态', no: '交易订单号', ref: '交易订单号', remark: '备注' },
}

// why a malformed row is left out; the rest of the file is still read
const badTime = (c: Cell | undefined) => `交易时间“${text(c).slice(0, 30)}”不正确`
const badAmount = (c: Cell | undefined) => `金额“${text(c).slice(0, 30)}”不正确`
const badDirection = (io: string) => `收/支“${io.slice(0, 10)}”无法识别`

/** A WeChat Pay or Alipay bill: the rows to import and the rows left out, each with its reason. */
export function readBill(table: Table): Bill {
  const found = recognise(table)
  if (!found) throw new ImportError('无法识别的账单：请选择微信支付或支付宝导出的账单文件，或按表格导入')
  const { source, header } = found
  const names = table[header].map(text)
  const at = Object.fromEntries(Object.entries(COLUMNS[source]).map(([k, name]) => [k, names.indexOf(name)])) as Record<keyof Columns, number>
  for (const need of ['time', 'amount', 'io'] as const) {
    if (at[need] < 0) throw new ImportError(`第${header + 1}行：缺少“${COLUMNS[source][need]}”列`)
  }
  const rows: (BillRow & { ref: string; paired?: boolean })[] = []
  const transfers: BillRow[] = []
  const skipped: SkippedRow[] = []
  for (let i = header + 1; i < table.length; i++) {
    const r = table[i]
    const line = i + 1
    // bills write "/" for a field that has nothing
    const get = (k: keyof Columns) => (at[k] < 0 || text(r[at[k]]) === '/' ? '' : text(r[at[k]]))
    // the footer some versions end with
    if (r.filter((c) => text(c)).length <= 1 && !billTime(r[at.time])) continue
    const party = get('party')
    const time = billTime(r[at.time])
    const fen = amountFen(r[at.amount])
    if (!time || fen === null || fen <= 0) {
      skipped.push({ line, time: time ?? '', money: fen && fen > 0 ? formatFen(fen) : '', party, reason: !time ? badTime(r[at.time]) : badAmount(r[at.amount]) })
      continue
    }
    const money = formatFen(fen)
    const io = get('io')
    const status = get('status')
    const cls = get('cls')
    const skip = (reason: string) => skipped.push({ line, time, money, party, reason })
    const refund = source === 'wechat' ? io !== '支出' && /退款/.test(cls + status) : status === '退款成功' || /^退款/.test(get('goods')) || cls === '退款'
    if (!refund && /失败|已退回|对方已退还/.test(status)) { skip(SKIP.failed); continue }
    if (source === 'alipay' && !refund && status === '交易关闭') { skip(SKIP.closed); continue }
    if (!refund && (io === '' || io === '不计收支')) {
      const [from, to] = sidesOf(source, cls, get('goods'), party, get('method'))
      transfers.push({ line, time, money, direction: 0, refund: false, no: get('no'), party: to, goods: [cls, get('goods')].filter(Boolean).join(' '), method: from, cls: '', remark: '', doubt: '', transfer: true })
      continue
    }
    if (!refund && io !== '收入' && io !== '支出') { skip(badDirection(io)); continue }
    const texts = { party, goods: get('goods'), remark: get('remark') }
    rows.push({
      line, time, money, direction: refund || io === '支出' ? 0 : 1, refund,
      no: get('no'), ref: get('ref'), ...texts, method: get('method'), cls: source === 'alipay' ? cls : wechatClass(cls),
      doubt: Object.values(texts).some(isRisky) ? RISKY_TEXT : '', transfer: false,
    })
  }
  pairRefunds(rows, source, skipped)
  return { source, rows: rows.filter((r) => !r.paired).map(({ ref: _ref, paired: _p, ...r }) => r), transfers, skipped: skipped.sort((a, b) => a.line - b.line) }
}

/**
 * Which way a neutral row's money went, as the texts of the two sides: a top-up goes from the card
 * to the wallet, a withdrawal back; Alipay's 转入 goes from the way of paying to the counterparty.
 */
export function sidesOf(source: 'wechat' | 'alipay', cls: string, goods: string, party: string, method: string): [from: string, to: string] {
  if (source === 'wechat' && /充值/.test(cls)) return [method, '零钱']
  if (source === 'wechat' && /提现/.test(cls)) return ['零钱', party || method]
  if (source === 'alipay' && /转出/.test(goods)) return [party, method]
  return [method, party]
}

// WeChat's kinds that say what the money was for
const wechatClass = (kind: string) => (/红包/.test(kind) ? '微信红包' : '')

/**
 * A refund whose payment is in the same file for the same amount cancels it: both are left out.
 * Alipay names the refund by the payment's order number plus a suffix; WeChat keeps the payment's
 * number, or the merchant's order number, or failing that the counterparty. A refund of part of
 * its payment stays, and the service nets it against the payment's category.
 */
function pairRefunds(rows: (BillRow & { ref: string; paired?: boolean })[], source: 'wechat' | 'alipay', skipped: SkippedRow[]) {
  for (const r of rows) {
    if (!r.refund) continue
    const sameBill = (p: BillRow & { ref: string }) =>
      source === 'alipay' ? !!p.no && r.no !== p.no && r.no.startsWith(p.no) : (!!p.no && p.no === r.no) || (!!p.ref && p.ref === r.ref) || (p.party === r.party && p.time <= r.time)
    const paid = rows.find((p) => !p.refund && !p.paired && p.direction === 0 && p.money === r.money && sameBill(p))
    if (!paid) continue
    paid.paired = r.paired = true
    for (const x of [paid, r]) skipped.push({ line: x.line, time: x.time, money: x.money, party: x.party, reason: SKIP.refunded })
  }
}

/** The columns of a sheet the user maps; -1 for none. Without a direction column the amount carries the sign. */
export interface SheetMapping {
  date: number
  amount: number
  direction: number
  category: number
  account: number
  remark: number
}

/** The mapped columns in the order the screen offers them, with their names. */
export const SHEET_COLUMNS: [keyof SheetMapping, string][] = [
  ['date', '日期'],
  ['amount', '金额'],
  ['direction', '收/支'],
  ['category', '分类'],
  ['account', '账户'],
  ['remark', '备注'],
]

/** The first row with two or more cells is the header; its cells are the signature the mapping is remembered by. */
export function sheetHeader(table: Table): { header: number; names: string[]; signature: string } {
  const header = table.findIndex((r) => r.filter((c) => text(c)).length >= 2)
  if (header < 0) throw new ImportError('表格至少需要日期和金额两列')
  const names = table[header].map(text)
  return { header, names, signature: names.join('|').slice(0, 2000) }
}

const GUESS: [keyof SheetMapping, RegExp][] = [
  ['date', /日期|时间|date|time/i],
  ['amount', /金额|数额|amount|money/i],
  ['direction', /收\/?支|收入支出|方向|类型|direction/i],
  ['category', /分类|类别|category/i],
  ['account', /账户|支付方式|account/i],
  ['remark', /备注|说明|摘要|商品|remark|note/i],
]

/** A first mapping from the header's names. */
export function guessMapping(names: string[]): SheetMapping {
  const m: SheetMapping = { date: -1, amount: -1, direction: -1, category: -1, account: -1, remark: -1 }
  const taken = new Set<number>()
  for (const [k, re] of GUESS) {
    const i = names.findIndex((n, j) => !taken.has(j) && re.test(n))
    if (i >= 0) taken.add((m[k] = i))
  }
  return m
}

/** Any sheet's rows by the user's mapping: a direction column says 收/支, or the amount's sign does (minus is expense). */
export function readSheetRows(table: Table, header: number, m: SheetMapping): Bill {
  if (m.date < 0 || m.amount < 0) throw new ImportError('请选择日期列和金额列')
  const rows: BillRow[] = []
  const skipped: SkippedRow[] = []
  const cell = (r: Cell[], i: number) => (i < 0 ? '' : text(r[i]))
  for (let i = header + 1; i < table.length; i++) {
    const r = table[i]
    const line = i + 1
    // blank lines between the rows
    if (!r.some((c) => text(c))) continue
    const party = cell(r, m.remark)
    const time = billTime(r[m.date])
    const fen = amountFen(r[m.amount])
    const skip = (reason: string) => skipped.push({ line, time: time ?? '', money: fen ? formatFen(Math.abs(fen)) : '', party, reason })
    if (!time) { skip(badTime(r[m.date])); continue }
    if (fen === null || fen === 0) { skip(badAmount(r[m.amount])); continue }
    let direction: 0 | 1 = fen < 0 ? 0 : 1
    if (m.direction >= 0) {
      const d = cell(r, m.direction)
      if (/收入|^收$|^入$|income/i.test(d)) direction = 1
      else if (/支出|^支$|^出$|expense/i.test(d)) direction = 0
      else { skip(badDirection(d)); continue }
      if (fen < 0) { skip(badAmount(r[m.amount])); continue }
    }
    rows.push({
      line, time, money: formatFen(Math.abs(fen)), direction, refund: false, no: '', party, goods: '', remark: '',
      method: cell(r, m.account), cls: cell(r, m.category), doubt: isRisky(party) ? RISKY_TEXT : '', transfer: false,
    })
  }
  return { source: 'sheet', rows, transfers: [], skipped }
}
