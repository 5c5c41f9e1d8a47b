// A payment screenshot's or a slip's text, as the OCR read it row by row, turned into the fields of a
// draft record: which layout it is, the amount, direction, counterparty, goods, way of paying (and
// the user's account it names), and the time. A picture of no known layout still gives its lines and
// every amount in it, largest first, for the user to pick.
import { parseYuan } from '@langhe/money'
import { accountOfMethod, type MethodAccount } from './method'

export type ShotLayout = 'wx_success' | 'wx_detail' | 'ali_success' | 'ali_detail' | 'receipt' | 'fuel' | 'toll' | 'other'

/** One piece of text with its box, as the reader hands it (see platform/ocr/types.ts). */
export interface ShotCell {
  text: string
  x: number
  y: number
  w: number
  h: number
}

export interface ShotContext {
  now: Date
  timeZone: string
  accounts: MethodAccount[]
}

export interface ShotFields {
  layout: ShotLayout
  amount_fen: number | null
  dir: 'zc' | 'sr'
  counterparty: string
  goods: string
  /** the way of paying as the picture says it ("零钱", "招商银行储蓄卡(1234)") */
  method: string
  account_id: number | null
  /** YYYY-MM-DD in the context's zone; today when the picture shows only the phone's clock */
  day: string
  time: string | null
  /** every amount the picture holds, largest first, without repeats */
  amounts: number[]
  lines: string[]
  /** a fuel slip's liters (hundredths) and price per liter (fen) */
  liters_centi?: number | null
  price_fen?: number | null
}

interface Row {
  text: string
  /** without blanks, for key matching: OCR splits and joins words at will */
  flat: string
  cells: ShotCell[]
  h: number
  y: number
}

const MONEY = /([-+＋－—一]?)\s*[¥￥Y]?\s*(\d{1,3}(?:,\d{3})+|\d+)[.．](\d{2})(?!\d)/g

/** Every amount in a text: fen with the sign the text shows ('' when none). */
function moneyIn(text: string): { fen: number; sign: '' | '-' | '+' }[] {
  const out: { fen: number; sign: '' | '-' | '+' }[] = []
  for (const m of text.matchAll(MONEY)) {
    const fen = parseYuan(`${m[2].replace(/,/g, '')}.${m[3]}`)
    if (fen === null) continue
    const s = m[1]
    out.push({ fen, sign: s === '+' || s === '＋' ? '+' : s ? '-' : '' })
  }
  return out
}

function rowsOf(cells: ShotCell[][]): Row[] {
  return cells
    .filter((r) => r.length)
    .map((r) => {
      const sorted = [...r].sort((a, b) => a.x - b.x)
      const text = sorted.map((c) => c.text.trim()).filter(Boolean).join(' ')
      return { text, flat: text.replace(/\s+/g, ''), cells: sorted, h: Math.max(...sorted.map((c) => c.h)), y: Math.min(...sorted.map((c) => c.y)) }
    })
    .filter((r) => r.flat)
    .sort((a, b) => a.y - b.y)
}

/** The text after a key on the key's own row ("支付方式 零钱" → "零钱"), or null without the key. */
function valueOf(rows: Row[], ...keys: string[]): string | null {
  for (const key of keys) {
    for (const r of rows) {
      if (!r.flat.startsWith(key)) continue
      // rest of the row: cells after the key's, or the key's own cell past the key
      const joined = r.cells.map((c) => c.text.trim()).join(' ')
      const at = joined.replace(/\s+/g, ' ')
      let rest = ''
      let seen = ''
      for (const ch of at) {
        if (seen.replace(/\s/g, '').length >= key.length) rest += ch
        else seen += ch
      }
      const v = rest.replace(/^[\s:：]+/, '').trim()
      if (v) return v
    }
  }
  return null
}

const has = (rows: Row[], ...words: string[]) => words.filter((w) => rows.some((r) => r.flat.includes(w))).length

function layoutOf(rows: Row[]): ShotLayout {
  const wx = has(rows, '商户全称', '收单机构', '交易单号', '商户单号', '当前状态', '转账单号', '已存入零钱', '收款方式')
  const ali = has(rows, '收款方全称', '商品说明', '账单分类', '商家订单号', '创建时间', '到账方式', '交易成功', '转账说明')
  if (has(rows, '账单详情') || wx >= 2 || ali >= 2) {
    if (wx > ali) return 'wx_detail'
    if (ali > wx) return 'ali_detail'
  }
  if (has(rows, '支付成功')) {
    if (has(rows, '收款方', '付款方式')) return 'ali_success'
    return 'wx_success'
  }
  if (has(rows, '升数', '油品', '油枪') >= 2) return 'fuel'
  if (has(rows, '通行费') || has(rows, '入口', '出口') === 2) return 'toll'
  if (has(rows, '合计', '实付', '应付', '实收', '总计')) return 'receipt'
  return 'other'
}

function dayParts(now: Date, timeZone: string): { day: string } {
  return { day: new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now) }
}

const p2 = (n: string | number) => String(n).padStart(2, '0')

/** A full date and time in any row ("2026年12月3日 14:32:05", "2026-12-03 14:32"). */
function fullTime(rows: Row[]): { day: string; time: string } | null {
  for (const r of rows) {
    const m = /(20\d{2})[年\-/.](\d{1,2})[月\-/.](\d{1,2})日?(\d{1,2})[:：](\d{2})/.exec(r.flat)
    if (m && +m[2] >= 1 && +m[2] <= 12 && +m[3] >= 1 && +m[3] <= 31 && +m[4] < 24) {
      return { day: `${m[1]}-${p2(m[2])}-${p2(m[3])}`, time: `${p2(m[4])}:${m[5]}` }
    }
  }
  return null
}

/** The phone's clock in the status bar: the top row's first "HH:mm". */
function statusClock(rows: Row[]): string | null {
  const top = rows[0]
  if (!top) return null
  const m = /^(\d{1,2})[:：](\d{2})/.exec(top.flat)
  return m && +m[1] < 24 ? `${p2(m[1])}:${m[2]}` : null
}

/** The tallest amount on the page: the payment pages print theirs largest. */
function headline(rows: Row[]): { row: number; fen: number; sign: '' | '-' | '+' } | null {
  let best: { row: number; fen: number; sign: '' | '-' | '+'; h: number } | null = null
  rows.forEach((r, i) => {
    for (const c of r.cells) {
      const m = moneyIn(c.text)
      if (m.length !== 1 || c.text.replace(/\s/g, '').length > 14) continue
      if (!best || c.h > best.h * 1.15) best = { row: i, ...m[0], h: c.h }
    }
  })
  return best
}

const NOT_A_NAME = /^(欢迎光临|谢谢|支付成功|交易成功|账单详情|完成|支付宝|微信支付|¥|￥|[‹<×✕✓✔])/

/** The name above the headline amount: the merchant as both apps print it. */
function nameAbove(rows: Row[], at: number): string {
  for (let i = at - 1; i >= 0 && i >= at - 3; i--) {
    const t = rows[i].flat
    if (t.length >= 2 && !NOT_A_NAME.test(t) && !/^\d/.test(t)) return rows[i].text
  }
  return ''
}

const COMPANY = /(有限责任公司|股份有限公司|有限公司)$/

/** What a receipt or slip's first rows call the shop. */
function shopTitle(rows: Row[]): string {
  for (const r of rows.slice(0, 4)) {
    if (r.flat.length >= 2 && !NOT_A_NAME.test(r.flat) && !/^[\d:：]/.test(r.flat) && !/[:：]/.test(r.flat)) return r.flat
  }
  return ''
}

/** The amount a receipt was paid: 实付 before 应付 before 合计, from the key's own row. */
function receiptTotal(rows: Row[]): number | null {
  for (const key of ['实付', '实收', '应付', '应收', '合计', '总计']) {
    for (const r of [...rows].reverse()) {
      const at = r.flat.indexOf(key)
      if (at < 0 || at > 6) continue
      const m = moneyIn(r.flat.slice(at + key.length))
      if (m.length) return m[m.length - 1].fen
    }
  }
  return null
}

function numberAfter(rows: Row[], key: string, unit: RegExp): number | null {
  const v = valueOf(rows, key)
  if (!v) return null
  const m = /(\d+)[.．](\d{1,2})/.exec(v.replace(unit, ''))
  return m ? parseYuan(`${m[1]}.${m[2]}`) : null
}

const INCOME = /已存入零钱|收款时间|到账方式|已收款|退款成功|^收款方式/

export function readScreenshot(cells: ShotCell[][], ctx: ShotContext): ShotFields {
  const rows = rowsOf(cells)
  const layout = layoutOf(rows)
  const today = dayParts(ctx.now, ctx.timeZone).day
  const all = [...new Set(rows.flatMap((r) => moneyIn(r.text).map((m) => m.fen)))].sort((a, b) => b - a)
  const out: ShotFields = {
    layout,
    amount_fen: null,
    dir: 'zc',
    counterparty: '',
    goods: '',
    method: '',
    account_id: null,
    day: today,
    time: null,
    amounts: all,
    lines: rows.map((r) => r.text),
  }
  const full = fullTime(rows)
  if (full) Object.assign(out, full)

  if (layout === 'wx_detail' || layout === 'ali_detail' || layout === 'wx_success' || layout === 'ali_success') {
    const head = headline(rows)
    if (head) {
      out.amount_fen = head.fen
      if (head.sign === '+') out.dir = 'sr'
      out.counterparty = nameAbove(rows, head.row)
    }
    if (rows.some((r) => INCOME.test(r.flat))) out.dir = 'sr'
    if (layout === 'wx_detail') {
      out.goods = valueOf(rows, '商品') ?? ''
      out.method = valueOf(rows, '支付方式') ?? (rows.some((r) => r.flat.includes('零钱')) ? '零钱' : '')
      out.counterparty ||= (valueOf(rows, '商户全称') ?? '').replace(COMPANY, '')
    } else if (layout === 'ali_detail') {
      out.goods = valueOf(rows, '商品说明') ?? ''
      out.method = valueOf(rows, '付款方式', '到账方式') ?? ''
      out.counterparty ||= (valueOf(rows, '收款方全称', '付款方') ?? '').replace(COMPANY, '')
    } else if (layout === 'ali_success') {
      out.counterparty = valueOf(rows, '收款方') ?? out.counterparty
      out.method = valueOf(rows, '付款方式') ?? ''
    } else {
      out.method = valueOf(rows, '支付方式') ?? ''
    }
    if (!full) out.time = statusClock(rows)
  } else if (layout === 'receipt') {
    out.amount_fen = receiptTotal(rows)
    out.counterparty = shopTitle(rows)
    out.method = valueOf(rows, '支付方式', '付款方式') ?? ''
  } else if (layout === 'fuel') {
    out.amount_fen = numberAfter(rows, '金额', /元/)
    out.liters_centi = numberAfter(rows, '升数', /L|升/i)
    out.price_fen = numberAfter(rows, '单价', /元.*$/)
    out.counterparty = shopTitle(rows)
    out.goods = valueOf(rows, '油品') ?? ''
  } else if (layout === 'toll') {
    out.amount_fen = numberAfter(rows, '金额', /元/) ?? all[0] ?? null
    out.counterparty = shopTitle(rows).replace(/通行费.*$/, '')
  } else {
    out.amount_fen = all[0] ?? null
  }
  out.counterparty = out.counterparty.replace(/\s+/g, '')
  out.account_id = out.method ? accountOfMethod(out.method, ctx.accounts) : null
  return out
}
