// The amounts in a line, in fen: 25, 25.5, ¥25, 25元, 25块5, 两百, 三千二, 1.2万, 一百二十块, 5毛.
import { MAX_FEN, parseYuan, readYuan } from '@langhe/money'
import { CN_RUN, cnDigit, hasUnit, readChinese } from './numerals'
import { GAP, isCjk, isLatin, type Span } from './text'

export interface AmountFound {
  span: Span
  /** fen, or null when the amount is past the largest a record may hold */
  fen: number | null
  /**
   * A weak reading (a Chinese numeral glued to a word, a number glued to letters, "3块蛋糕") counts
   * only when the line has no strong one, so iPhone15 never splits a line that also says 39.
   */
  strong: boolean
}

// a number followed by one of these counts things, it is no price: 3杯, 2人, 5折, 10分钟, 3号线
const MEASURE = new Set([...'个只杯瓶件次条本包盒斤两份位张台双箱袋支根克升人天晚夜间岁年月周期节课站米层楼折倍号点时分秒碗盘串颗罐听桶片套副把对组场趟顿家辆棵朵粒集章页遍款平度寸码%'])
const MEASURE_LATIN = /^(?:kg|g|ml|l|km|m|cm|mm|gb|mb|tb|p|x|\*)/i
// …unless the character starts a word: 25晚饭 is a dinner, 两晚 two nights
const NOT_MEASURE = /^(?:晚[饭餐上市\d]|天然气|夜宵|点[心菜外]|份子|包[子括]|期间)/

/** The number before `after` counts things: 3杯, or 2 杯 and 92 号 with the unit as a word of its own. */
function counts(after: string): boolean {
  if ((MEASURE.has(after[0]) && !NOT_MEASURE.test(after)) || MEASURE_LATIN.test(after)) return true
  if (/^\s?(?:分钟|小时|公里|公斤|个月|个人)/.test(after)) return true
  // 2-3杯, 3到5斤: a range of a count
  const range = /^[-~～到至](\d+)/.exec(after)
  if (range && counts(after.slice(range[0].length))) return true
  // with a blank between: 2 杯 30; a word of time only before a number (住 2 晚 760, not 22 晚 面 18)
  if (after[0] !== ' ' || !MEASURE.has(after[1]) || /[年月天周]/.test(after[1])) return false
  if (/[晚夜点时分]/.test(after[1])) return /^\s*\d/.test(after.slice(2))
  return after.length === 2 || GAP.test(after[2]) || /\d/.test(after[2])
}
// a number after one of these is an ordinal or a name: 第2, 双十一, 周五, 初三
const BEFORE_NAME = new Set([...'第双周初期号月'])

const NAMED_NUMBERS = new Set(['618', '711', '12306', '1688', '4399'])
// 5元/小时, 3块每斤: a rate, not what was paid
const PER = /^(?:\/|每)[\u3400-\u9fffA-Za-z]/
// "about" after a numeral: 四十多, 两百来块, 三十左右
const ABOUT = /^(?:多|来|余|左右)/
const YUAN_WORD = /^\s?(?:块钱|元钱|块|元|圆|rmb|yuan)/i
const JIAO_WORD = /^(?:毛钱|角钱|毛|角)/
const FEN_WORD = /^分钱?/
const PREFIX = /(?:¥|\$|rmb|RMB)\s?$/
const ARABIC = /^\d+(?:,\d{3})+(?:\.\d+)?|^\d+(?:\.\d+)?/
const MULTIPLIER: Record<string, number> = { 万: 10_000, w: 10_000, W: 10_000, 千: 1000, k: 1000, K: 1000, 百: 100 }
const CN = new RegExp('^' + CN_RUN)
const STARTS = new RegExp(`[\\d${CN_RUN.slice(1, -2)}]`)

/** One digit (Arabic or Chinese) of 毛 or 分 after a unit. */
function smallDigit(s: string): { n: number; len: number } | null {
  if (/^\d/.test(s)) return { n: Number(s[0]), len: 1 }
  const d = cnDigit(s[0])
  return d === undefined ? null : { n: d, len: 1 }
}

/** Fen of a decimal text times a multiplier, exact where the text allows it; null when past any limit. */
function timesFen(num: string, mult: number): number | null {
  const [int, frac = ''] = num.replace(/,/g, '').split('.')
  if (int.replace(/^0+/, '').length > 12) return null
  const unit = mult * 100
  return Number(int) * unit + Math.round((Number(frac || '0') * unit) / 10 ** frac.length)
}

/** 毛 and 分 after a unit: "5", "5毛", "50", "3毛5", "三毛五分". */
function readJiao(rest: string): { fen: number; len: number } {
  const two = /^(\d{2})(?!\d)/.exec(rest)
  if (two && !JIAO_WORD.test(rest.slice(2))) return { fen: Number(two[1]), len: 2 }
  const j = smallDigit(rest)
  if (!j) return { fen: 0, len: 0 }
  let len = j.len
  let fen = j.n * 10
  const jw = JIAO_WORD.exec(rest.slice(len))
  if (jw) {
    len += jw[0].length
    const f = smallDigit(rest.slice(len))
    if (f) {
      fen += f.n
      len += f.len
      const fw = FEN_WORD.exec(rest.slice(len))
      if (fw) len += fw[0].length
    }
  } else if (counts(rest.slice(len)) || /^\d/.test(rest.slice(len))) {
    return { fen: 0, len: 0 }
  }
  return { fen, len }
}

/** A dictated decimal after the whole part, with its unit: "点五元" of 三点五元, "点88块" of 25点88块. */
function dottedFen(after: string): { fen: number; len: number } | null {
  const m = /^点([零〇一二两三四五六七八九\d])([零〇一二两三四五六七八九\d])?/.exec(after)
  if (!m) return null
  const yuan = YUAN_WORD.exec(after.slice(m[0].length))
  if (!yuan) return null
  const digit = (ch: string) => (/\d/.test(ch) ? Number(ch) : (cnDigit(ch) ?? 0))
  return { fen: digit(m[1]) * 10 + (m[2] ? digit(m[2]) : 0), len: m[0].length + yuan[0].length }
}

interface Reading {
  fen: number | null
  len: number
  strong: boolean
}

/** An amount starting right at `i`, or null. */
function readAt(text: string, i: number): Reading | null {
  // an amount is a few characters long: windows keep a long line linear
  const rest = text.slice(i, i + 40)
  const head = text.slice(Math.max(0, i - 8), i)
  const before = text[i - 1]
  const ar = ARABIC.exec(rest)
  if (ar) {
    if (/[\d.]/.test(before ?? '') || /(?:[×*]\s?|(?<![A-Za-z])[xX])$/.test(head) || /[第双]$/.test(head)) return null
    // 满200减30: the terms of an offer, not what was paid
    if (/(?:满|立减|减)$/.test(head)) return null
    let len = ar[0].length
    let fen: number | null
    // 618 is a shopping day and 711 a shop where the line has its price elsewhere
    const named = NAMED_NUMBERS.has(ar[0]) && !/^\s?[元块]/.test(rest.slice(ar[0].length))
    // iPhone 16 5999: a model's number before its price
    const model = /[A-Za-z] $/.test(head) && /^\d+ \d/.test(rest)
    let strong = (!isLatin(before) || PREFIX.test(head)) && !named && !model
    const after = rest.slice(len)
    const mult = /^[万wWkK千百]/.exec(after)?.[0]
    if (mult && !(/^[wWkK]/.test(after) && isLatin(after[1]))) {
      len += 1
      fen = timesFen(ar[0], MULTIPLIER[mult])
      // 1万2 = 12,000; 3千5 = 3,500
      const tail = /^\d(?!\d)/.exec(rest.slice(len))
      if (tail && fen !== null && !ar[0].includes('.')) {
        fen += (Number(tail[0]) * MULTIPLIER[mult] * 100) / 10
        len += 1
      }
      if (isCjk(rest[len]) && /[wWkK]/.test(mult)) strong = false
      const yuan = YUAN_WORD.exec(rest.slice(len))
      if (yuan) len += yuan[0].length
    } else if (/^\d+$/.test(ar[0]) && dottedFen(after)) {
      const dot = dottedFen(after) as { fen: number; len: number }
      fen = parseYuan(ar[0])
      if (fen !== null) fen += dot.fen
      len += dot.len
    } else {
      const read = readYuan(ar[0].replace(/,/g, ''))
      if ('fault' in read && read.fault === 'format') return null
      fen = 'fen' in read ? read.fen : null
      const yuan = YUAN_WORD.exec(after)
      const jiao = JIAO_WORD.exec(after)
      if (yuan) {
        len += yuan[0].length
        const j = readJiao(rest.slice(len))
        if (fen !== null && j.len) fen += j.fen
        len += j.len
        // 3块蛋糕 counts cakes unless nothing else in the line is a price
        if (yuan[0].trim().startsWith('块') && !j.len && isCjk(rest[len]) && fen !== null && fen <= 1000 && fen % 100 === 0) strong = false
      } else if (jiao && /^\d$/.test(ar[0])) {
        fen = Number(ar[0]) * 10
        len += jiao[0].length
        const f = smallDigit(rest.slice(len))
        if (f) len += f.len + (FEN_WORD.exec(rest.slice(len + f.len))?.[0].length ?? 0)
        if (f) fen += f.n
      } else {
        if (counts(after)) return null
        if (isLatin(after[0]) || ABOUT.test(after)) strong = false
      }
    }
    return PER.test(rest.slice(len)) ? null : { fen, len, strong }
  }
  const cn = CN.exec(rest)
  if (!cn || cnDigit(before) !== undefined || /[十百千万亿]/.test(before ?? '')) return null
  if (BEFORE_NAME.has(before ?? '') || /(星期|礼拜)$/.test(head)) return null
  // a run that reads as no number (三千二一) may still start with one: the longest that does
  for (let n = cn[0].length; n > 0; n--) {
    const run = cn[0].slice(0, n)
    const value = readChinese(run)
    if (value === null) continue
    const after = rest.slice(n)
    const dot = dottedFen(after)
    if (dot) {
      const fen = value * 100 + dot.fen
      return { fen: fen > MAX_FEN ? null : fen, len: n + dot.len, strong: true }
    }
    const yuan = YUAN_WORD.exec(after)
    if (yuan) {
      const j = readJiao(after.slice(yuan[0].length))
      let len = n + yuan[0].length + j.len
      const qian = /^钱/.exec(rest.slice(len))
      if (qian) len += 1
      const fen = value * 100 + j.fen
      const strong = !(yuan[0].startsWith('块') && !j.len && isCjk(rest[len]) && value <= 10)
      if (PER.test(rest.slice(len))) return null
      return { fen: fen > MAX_FEN ? null : fen, len, strong }
    }
    const jiao = JIAO_WORD.exec(after)
    if (jiao && value < 10) {
      let len = n + jiao[0].length
      const f = smallDigit(rest.slice(len))
      let fen = value * 10
      if (f) {
        fen += f.n
        len += f.len + (FEN_WORD.exec(rest.slice(len + f.len))?.[0].length ?? 0)
      }
      return { fen, len, strong: true }
    }
    // without 元 or 块 only a numeral with a unit, standing apart or big enough to be no word's start
    if (!hasUnit(run) || n !== cn[0].length) return null
    if (counts(after)) return null
    const apart = !after || GAP.test(after[0]) || !isCjk(after[0]) || ABOUT.test(after)
    if (!apart && !/[百千万亿]/.test(run)) return null
    const fen = value * 100
    // a numeral that stands as a word of its own (早餐 五块 午饭 二十) is as good as digits
    // …unless it is a guess (二百左右) or 十一 (the October holiday) and the line says the amount too
    const alone = apart && (before === undefined || GAP.test(before)) && !ABOUT.test(after) && run !== '十一'
    return { fen: fen > MAX_FEN ? null : fen, len: n, strong: alone }
  }
  return null
}

/** Every amount in the text, left to right; the weak ones only where no strong one is found. */
export function findAmounts(text: string): AmountFound[] {
  const all: AmountFound[] = []
  for (let i = 0; i < text.length; ) {
    const r = STARTS.test(text[i]) ? readAt(text, i) : null
    if (!r) {
      i++
      continue
    }
    let start = i
    const pre = PREFIX.exec(text.slice(Math.max(0, i - 4), i))
    if (pre) start -= pre[0].length
    all.push({ span: { start, end: i + r.len }, fen: r.fen === null || r.fen > MAX_FEN ? null : r.fen, strong: r.strong })
    i += r.len
  }
  const strong = all.filter((a) => a.strong)
  return strong.length ? strong : all
}
