// The year's page and its picture: which years may be asked, how a change reads, what the home page
// offers in January and February, and the picture's headline lines.
import { diff_text, MASK, money_shown } from './money'
import type { Today } from './period'

/** the first year the service answers */
export const FIRST_YEAR = 2000

/** "+30.0%", "-1.1%"; a change from nothing has no percent: "—". */
export function pct_text(pct: number | null | undefined): string {
  if (pct === null || pct === undefined || !Number.isFinite(pct)) return '—'
  return (pct > 0 ? '+' : '') + pct.toFixed(1) + '%'
}

/** How a figure compares with the year before, as one short line: "较2025年 +1500.00（+30.0%）". */
export function against_text(year: number, a: { diff: string | number; pct: number | null }, hidden: boolean): string {
  const pct = pct_text(a.pct)
  if (hidden) return `较${year - 1}年 ${pct}`
  return `较${year - 1}年 ${diff_text(a.diff)}（${pct}）`
}

/** A category's change, or that the year before had none of it. */
export function category_change_text(year: number, a: { diff: string | number; pct: number | null; last: string | number }, hidden: boolean): string {
  if (Number(a.last) === 0) return `${year - 1}年没有这项支出`
  return against_text(year, a, hidden)
}

/** The year a page asks for: the one given when it is a past or the current year, else the current one. */
export function bill_year(asked: unknown, t: Today): number {
  const y = Number(asked)
  return Number.isInteger(y) && y >= FIRST_YEAR && y <= t.year ? y : t.year
}

/** In January and February the home page offers the year just ended; otherwise nothing. */
export function home_card_year(t: Today): number | null {
  return t.month === 1 || t.month === 2 ? t.year - 1 : null
}

export interface PictureLine {
  /** a label on the left and its figure on the right, or a heading alone */
  label: string
  value?: string
  note?: string
}

export interface Headline {
  year: number
  book: string
  lines: PictureLine[]
}

type Figures = { money: string; diff: string; pct: number | null }

/** The picture's headline: the year, the book and the figures people share, amounts masked when hidden. */
export function picture_lines(
  bill: {
    year: number
    book: { title: string }
    life?: { income: Figures; spending: Figures; balance: Figures; days: number; top: { title: string; percentage: number }[]; largest: { title: string; money: string } | null; weekday: { name: string } | null; hour?: { name: string } | null }
    huoyun?: { trips: { now: number }; mileage: string; zongshouru: Figures; zongzhichu: Figures; money: Figures; per_km: string; route: { title: string } | null; owner: { name: string } | null }
  },
  hidden: boolean,
): Headline {
  const m = (money: string) => money_shown(money, hidden)
  const vs = (a: Figures) => against_text(bill.year, a, hidden)
  const lines: PictureLine[] = []
  if (bill.life) {
    const y = bill.life
    lines.push({ label: '收入', value: m(y.income.money), note: vs(y.income) })
    lines.push({ label: '支出', value: m(y.spending.money), note: vs(y.spending) })
    lines.push({ label: '结余', value: m(y.balance.money), note: vs(y.balance) })
    if (y.top[0]) lines.push({ label: '花得最多', value: `${y.top[0].title} ${y.top[0].percentage}%` })
    if (y.largest) lines.push({ label: '最大一笔', value: `${y.largest.title} ${m(y.largest.money)}` })
    const when = [y.weekday?.name, y.hour?.name].filter(Boolean).join(' · ')
    if (when) lines.push({ label: '最常花钱', value: when })
    lines.push({ label: '记账天数', value: `${y.days}天` })
  } else if (bill.huoyun) {
    const y = bill.huoyun
    lines.push({ label: '运费收入', value: m(y.zongshouru.money), note: vs(y.zongshouru) })
    lines.push({ label: '成本', value: m(y.zongzhichu.money), note: vs(y.zongzhichu) })
    lines.push({ label: '利润', value: m(y.money.money), note: vs(y.money) })
    lines.push({ label: '趟数 / 公里', value: `${y.trips.now}趟 / ${y.mileage}公里` })
    lines.push({ label: '每公里利润', value: hidden ? MASK : y.per_km })
    if (y.route) lines.push({ label: '最佳线路', value: y.route.title })
    if (y.owner) lines.push({ label: '最佳货主', value: y.owner.name })
  }
  return { year: bill.year, book: bill.book.title, lines }
}

/** The picture's file name. */
export const picture_name = (year: number) => `朗禾记账本_${year}年度账单.png`
