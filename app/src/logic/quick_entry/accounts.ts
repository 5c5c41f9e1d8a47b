// The account a line names: an account's own title, a wallet's or bank's usual name (微信, 支付宝,
// 招行 …), or a card's last four digits.
import { GAP, matches, Taken, type Span } from './text'

export interface AccountLike {
  id: number
  title: string
  tail?: string | null
}

export interface AccountFound {
  span: Span
  /** the accounts the words fit, best first; empty when the user has none of that name */
  ids: number[]
  /** the words of an account's own title (基金, 交通卡), which may also say what the money was for */
  title: Span | null
}

// what people call a wallet or bank, and the words its account's title holds
const ALIASES: [RegExp, string[]][] = [
  [/微信(?:支付|钱包|零钱)?|零钱通|零钱|wx|vx/i, ['微信', '零钱']],
  [/支付宝|zfb/i, ['支付宝']],
  [/余额宝/, ['余额宝']],
  [/花呗/, ['花呗']],
  [/白条/, ['白条']],
  [/云闪付/, ['云闪付']],
  [/现金|cash/i, ['现金']],
  [/招商银行|招商|招行/, ['招商', '招行']],
  [/工商银行|工商|工行/, ['工商', '工行']],
  [/建设银行|建行/, ['建设', '建行']],
  [/农业银行|农行/, ['农业', '农行']],
  [/中国银行|中行/, ['中国银行', '中行']],
  [/交通银行|交行/, ['交通银行', '交行']],
  [/邮政储蓄|邮储|邮政/, ['邮政', '邮储']],
  [/农商银行|农村商业银行|农商|农信/, ['农商', '农村商业', '农信']],
  [/浦发/, ['浦发']],
  [/中信/, ['中信']],
  [/光大/, ['光大']],
  [/民生/, ['民生']],
  [/兴业/, ['兴业']],
  [/平安银行/, ['平安']],
  [/广发/, ['广发']],
  [/华夏银行/, ['华夏']],
  [/信用卡/, ['信用卡']],
  [/储蓄卡|银行卡|借记卡/, ['储蓄卡', '银行卡', '借记卡']],
]

// said around an account's name, so they leave with it: 用微信付, 招行卡, 刷信用卡
const AROUND_BEFORE = /(?:用|刷|走)$/
const AROUND_AFTER = /^(?:信用卡|储蓄卡|卡|支付|付款|付的|付了|付|扣款|扣的|扣了|扣)/

const digitsOf = (a: AccountLike) => `${a.tail ?? ''} ${a.title}`

/** Titles that hold a word, those starting with it first, then the shorter (the plainer account). */
function byTitle(accounts: AccountLike[], words: string[]): number[] {
  return accounts
    .filter((a) => words.some((w) => a.title.toLowerCase().includes(w.toLowerCase())))
    .sort((a, b) => Number(words.some((w) => b.title.startsWith(w))) - Number(words.some((w) => a.title.startsWith(w))) || a.title.length - b.title.length)
    .map((a) => a.id)
}

/** The accounts named in the text, each span taken from it. */
export function findAccounts(taken: Taken, accounts: AccountLike[], amountElsewhere: (span: Span) => boolean): AccountFound[] {
  const text = taken.text
  const out: AccountFound[] = []
  const add = (span: Span, ids: number[], title = false) => {
    if (!taken.free(span)) return
    const before = AROUND_BEFORE.exec(text.slice(Math.max(0, span.start - 2), span.start))
    const after = AROUND_AFTER.exec(text.slice(span.end))
    const s = { start: span.start - (before?.[0].length ?? 0), end: span.end + (after?.[0].length ?? 0) }
    taken.take(s)
    out.push({ span: s, ids, title: title ? span : null })
  }
  const byTail = (tail: string) => accounts.filter((a) => digitsOf(a).includes(tail)).map((a) => a.id)

  // 尾号1234 is always a card's tail
  for (const { span, m } of matches(text, /尾号\s*(\d{4})(?!\d)/)) {
    const ids = byTail(m[1])
    add(span, ids)
  }
  // a title the user gave, longest first, so that 招行信用卡 wins over 招行
  const titled = [...accounts].filter((a) => a.title.length >= 2).sort((a, b) => b.title.length - a.title.length)
  for (const a of titled) {
    for (const { span } of matches(text, new RegExp(a.title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))) add(span, [a.id], true)
  }
  for (const [re, words] of ALIASES) {
    for (const { span } of matches(text, re)) add(span, byTitle(accounts, words))
  }
  // 招行1234, 招行卡 1234, 卡1234: four digits right after an account word or a lone 卡 are a card's
  // tail when some account has that tail or the line has its amount elsewhere; after a word ending
  // in 卡 (健身卡 2000) only when an account has that tail; otherwise they are the amount
  for (const { span, m } of matches(text, /(?<!\d)(\d{4})(?!\d)/)) {
    const glued = out.find((f) => f.span.end <= span.start && /^(?:卡号?)?\s?$/.test(text.slice(f.span.end, span.start))) ?? null
    const card = /卡号?\s*$/.exec(text.slice(Math.max(0, span.start - 4), span.start))
    const ids = byTail(m[1])
    // standing alone, only an account's own tail, and only with the amount elsewhere: 5678 加油 300
    const own = accounts.filter((a) => a.tail === m[1]).map((a) => a.id)
    if (!glued && !card) {
      if (own.length && amountElsewhere(span) && taken.free(span)) {
        taken.take(span)
        out.push({ span, ids: own, title: null })
      }
      continue
    }
    const lone = !!card && (span.start - card[0].length === 0 || GAP.test(text[span.start - card[0].length - 1]))
    if (!ids.length && (!(glued || lone) || !amountElsewhere(span))) continue
    const s = card && !glued ? { start: span.start - card[0].length, end: span.end } : span
    if (!taken.free(s)) continue
    taken.take(s)
    if (glued) {
      glued.span = { start: glued.span.start, end: span.end }
      // the tail picks among the accounts the name fits, or names its own where none fits both
      const both = ids.filter((id) => glued.ids.includes(id))
      if (ids.length) glued.ids = both.length ? both : ids
    } else {
      out.push({ span: s, ids, title: null })
    }
  }
  return out.sort((a, b) => a.span.start - b.span.start)
}
