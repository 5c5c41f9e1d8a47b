// Quick entry ("一句话记账"): one typed or dictated line to draft records, before anything is saved.
// Runs in the app, offline too; what it knows of the user comes in the context.
import { tooLargeText } from '@langhe/money'
import type { TypeList } from '../../api/life_types'
import { findAccounts, type AccountFound } from './accounts'
import { findAmounts } from './amounts'
import { choose, type EntryRule, type LearnedModel } from './category'
import { dayText, dottedDay, wallClock } from './calendar'
import { findDays } from './days'
import { saidDirection } from './direction'
import { splitItems } from './split'
import { fold, GAP, Taken, type Span } from './text'

export type { EntryRule, LearnedModel, LearnedWord } from './category'

export interface QuickAccount {
  id: number
  title: string
  tail?: string | null
}

export interface QuickContext {
  now: Date
  timeZone: string
  types: TypeList
  accounts: QuickAccount[]
  model?: LearnedModel
  rules?: EntryRule[]
}

export interface QuickDraft {
  amount_fen: number
  dir: 'zc' | 'sr'
  /** YYYY-MM-DD in timeZone */
  day: string
  /** HH:mm where the line said a time */
  time: string | null
  /** a choosable category of types[dir] */
  category_id: number | null
  account_id: number | null
  remark: string
  /** the words the category was chosen from, for learning on save */
  words: string
}

export type QuickResult = { ok: true; drafts: QuickDraft[] } | { ok: false; message: string }

export const NO_AMOUNT = '没有找到金额，如：午饭 25'
export const TOO_LARGE = tooLargeText('金额', undefined, '元')
export const FUTURE_DAY = '不能记未来的账'
export const ZERO_AMOUNT = '金额不应该等于0'
/** A line is a line: a pasted page is no quick entry. */
export const MAX_LINE = 500
export const LONG_LINE = `一句话最多${MAX_LINE}个字`

// how account titles end: 工资卡, 招商银行, 微信钱包, 零钱通, 余额宝, 现金账户
const ACCOUNT_NAME = /(?:卡|银行|钱包|账户|户|通|宝|现金)$/
const PAID_NOW = /(?:实付|实际支付|实际付|实收|优惠后|折后|券后|到手价?|现价)(?:了|是)?\s*$/
const TOTAL = /(?:一共|总共|共计|共|合计|总计|总额)(?:花了|是)?\s*$/

const inside = (s: Span, item: Span) => s.start >= item.start && s.end <= item.end

// words that only carry the amount, at either end of what is left: 花了, 一共, 人均 …
const FILLER_START = /^(?:花了|花费|花|用了|付了|支付|实付|原价|现价|一共|总共|共计|共|合计|总计|人均|大概|大约|约)+/
const FILLER_END = /(?:花了|一共|共|了|的|左右|多)+$/

/** The free words of a piece of the line, one blank between each. */
const wordsOf = (blanked: string) =>
  blanked
    .split('')
    .map((ch) => (GAP.test(ch) ? ' ' : ch))
    .join('')
    .replace(/\s+/g, ' ')
    .trim()

/** What is left of an item once amount, day and account are out: its remark. */
function remarkOf(blanked: string): string {
  return wordsOf(blanked)
    .split(' ')
    .map((w) => w.replace(FILLER_START, '').replace(FILLER_END, ''))
    .filter(Boolean)
    .join(' ')
}

/** An item's own day or time, else the one an earlier item said, else the first the line said. */
function carried<T>(own: (T | undefined)[]): (T | undefined)[] {
  const first = own.find((x) => x !== undefined)
  let last: T | undefined
  return own.map((x) => {
    if (x !== undefined) last = x
    return x ?? last ?? first
  })
}

export function parseQuickLine(line: string, ctx: QuickContext): QuickResult {
  if ((line ?? '').length > MAX_LINE) return { ok: false, message: LONG_LINE }
  const text = fold(line ?? '')
  const clock = wallClock(ctx.now, ctx.timeZone)
  const taken = new Taken(text)
  const days = findDays(taken, clock.day)
  const elsewhere = (s: Span) => findAmounts(taken.blanked()).some((a) => a.span.end <= s.start || a.span.start >= s.end)
  const accounts = findAccounts(taken, ctx.accounts, elsewhere)
  let amounts = findAmounts(taken.blanked())
  if (!amounts.length) return { ok: false, message: NO_AMOUNT }
  // 12.31 跨年 火锅 300: a first "month.day" before the words, with the line's one other amount last
  if (amounts.length === 2) {
    const [first, last] = amounts
    const day = dottedDay(text.slice(first.span.start, first.span.end), clock.day)
    const onlyGaps = (s: string) => ![...s].some((ch) => !GAP.test(ch))
    if (day !== null && onlyGaps(text.slice(0, first.span.start)) && onlyGaps(taken.blanked().slice(last.span.end))) {
      taken.take(first.span)
      days.push({ span: first.span, day, future: false, time: null })
      amounts = [last]
    }
  }
  // 话费 100 实付 98: the amount paid, not the face value before it
  if (amounts.length === 2 && PAID_NOW.test(text.slice(amounts[0].span.end, amounts[1].span.start))) {
    taken.take(amounts[0].span)
    amounts = [amounts[1]]
  }
  // 早餐7 午餐18 晚餐25 共50: the last amount, said as the total of the others, is no item of its own
  const last = amounts[amounts.length - 1]
  if (amounts.length > 2 && TOTAL.test(text.slice(0, last.span.start))) {
    taken.take(last.span)
    amounts = amounts.slice(0, -1)
  }
  if (amounts.some((a) => a.fen === null)) return { ok: false, message: TOO_LARGE }
  for (const a of amounts) taken.take(a.span)
  if (amounts.every((a) => a.fen === 0)) return { ok: false, message: ZERO_AMOUNT }

  const blanked = taken.blanked()
  // the category reads an account's own title too (基金, 交通卡); the direction only a title that is
  // no account's name by its form (an account titled 报销, not 工资卡)
  const titled = [...blanked]
  const plainTitled = [...blanked]
  for (const a of accounts) {
    if (!a.title) continue
    const words = text.slice(a.title.start, a.title.end)
    for (let i = a.title.start; i < a.title.end; i++) {
      titled[i] = text[i]
      if (!ACCOUNT_NAME.test(words)) plainTitled[i] = text[i]
    }
  }
  const forCategory = titled.join('')
  const forDirection = plainTitled.join('')
  const items = splitItems(text, blanked, amounts, accounts)
  const dayOf = carried(items.map((it) => days.find((d) => d.day !== null && inside(d.span, it))))
  const timeOf = carried(items.map((it) => days.find((d) => d.time !== null && inside(d.span, it))))
  if (dayOf.some((d) => d?.future)) return { ok: false, message: FUTURE_DAY }
  const named = new Set(accounts.filter((a) => a.ids.length).map((a) => a.ids[0]))
  const lineAccount: AccountFound | undefined = named.size === 1 ? accounts.find((a) => a.ids.length) : undefined

  const drafts: QuickDraft[] = []
  items.forEach((it, i) => {
    // an item of nothing (体检 免费 0) parts its words from the next one and lends its day, no more
    if (it.amount.fen === 0) return
    const fen = it.amount.fen as number
    // +500 稿费: a plus standing before the amount, as a ledger writes money in
    const at = it.amount.span.start
    const plus = text[at - 1] === '+' && (at < 2 || (GAP.test(text[at - 2]) && text[at - 2] !== '+'))
    const said = saidDirection(forDirection.slice(it.start, it.end), forDirection.slice(it.amount.span.end, it.end)) ?? (plus ? 'sr' : null)
    const remark = remarkOf(blanked.slice(it.start, it.end))
    const time = timeOf[i]?.time ?? null
    const day = dayOf[i]?.day ?? clock.day
    const hour = time ? Number(time.slice(0, 2)) : clock.hour
    // the category reads the words as written: 打的 is no 打 with a filler after it
    const choice = choose(wordsOf(forCategory.slice(it.start, it.end)), fen, said ?? 'zc', said !== null, hour, ctx)
    const own = accounts.find((a) => a.ids.length && inside(a.span, it)) ?? lineAccount
    // a learned or ruled account the user has since closed is no choice
    const usual = ctx.accounts.some((a) => a.id === choice.account_id) ? choice.account_id : null
    const account = own ? (usual !== null && own.ids.includes(usual) ? usual : own.ids[0]) : usual
    drafts.push({ amount_fen: fen, dir: choice.dir, day: dayText(day), time, category_id: choice.category_id, account_id: account, remark, words: remark })
  })
  return { ok: true, drafts }
}

/**
 * The same category choice for a text alone (import preview rows, screenshots): rules, then learned,
 * then words. `hour` (0–23, the bill's own) picks the meal of a meal word; noon where unknown.
 */
export function suggestCategory(
  text: string,
  amount_fen: number,
  dir: 'zc' | 'sr',
  ctx: Pick<QuickContext, 'types' | 'model' | 'rules'>,
  hour = 12,
): { category_id: number | null; account_id: number | null } {
  const c = choose(fold(text ?? ''), amount_fen, dir, true, hour, ctx)
  return { category_id: c.category_id, account_id: c.account_id }
}
