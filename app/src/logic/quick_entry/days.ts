// Day and time words, read against today in the book's time zone: 今天, 昨天, 前天, 上周五, 3号,
// 12月3日, 11/3, 2026-12-03, 3天前, 中午, 晚上8点, 20:30.
import { Solar } from 'lunar-javascript'
import { readSmall } from './numerals'
import { GAP, matches, Taken, type Span } from './text'

export interface Ymd {
  y: number
  m: number
  d: number
}

/** The current day and minute on the zone's wall clock. */
export function wallClock(now: Date, timeZone: string): { day: number; hour: number; minute: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(now)
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value)
  return { day: serial({ y: get('year'), m: get('month'), d: get('day') }), hour: get('hour') % 24, minute: get('minute') }
}

/** Days since 1970-01-01, so that day sums are plain integers. */
export const serial = (x: Ymd) => Math.round(Date.UTC(x.y, x.m - 1, x.d) / 86_400_000)

export function ymdOf(n: number): Ymd {
  const d = new Date(n * 86_400_000)
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate() }
}

export const dayText = (n: number) => {
  const x = ymdOf(n)
  return `${x.y}-${String(x.m).padStart(2, '0')}-${String(x.d).padStart(2, '0')}`
}

/** 1 Monday … 7 Sunday. */
const weekday = (n: number) => ((new Date(n * 86_400_000).getUTCDay() + 6) % 7) + 1

/** The day, when the date exists at all (no 2月30日). */
function exists(x: Ymd): number | null {
  if (x.m < 1 || x.m > 12 || x.d < 1 || x.d > 31) return null
  const n = serial(x)
  const back = ymdOf(n)
  return back.m === x.m && back.d === x.d ? n : null
}

export interface DayFound {
  span: Span
  /** the day said, or null where the line said only a time */
  day: number | null
  /** the day said lies after today */
  future: boolean
  /** HH:mm where the words said a time */
  time: string | null
}

const CN_SMALL = '[零〇一二两三四五六七八九十]+'
const NUM = `(\\d{1,2}|${CN_SMALL})`
const PART = '早上|早晨|清晨|上午|中午|午间|下午|傍晚|晚上|夜里|夜间|深夜|半夜|凌晨'
const PART_TIME: Record<string, string> = {
  早上: '08:00', 早晨: '08:00', 清晨: '07:00', 上午: '10:00', 中午: '12:00', 午间: '12:00', 下午: '15:00',
  傍晚: '18:00', 晚上: '20:00', 夜里: '22:00', 夜间: '22:00', 深夜: '23:00', 半夜: '23:00', 凌晨: '03:00',
}
const RELATIVE: Record<string, [offset: number, time: string | null]> = {
  大前天: [-3, null], 前天: [-2, null], 前日: [-2, null], 昨天: [-1, null], 昨日: [-1, null], 昨儿: [-1, null],
  昨晚: [-1, '20:00'], 昨夜: [-1, '22:00'], 昨早: [-1, '08:00'], 今天: [0, null], 今日: [0, null], 今儿: [0, null],
  今早: [0, '08:00'], 今晚: [0, '20:00'], 今夜: [0, '22:00'], 明天: [1, null], 明日: [1, null], 明早: [1, '08:00'],
  明晚: [1, '20:00'], 后天: [2, null], 大后天: [3, null],
}
const WEEKDAY: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7, '1': 1, '2': 2, '3': 3, '4': 4, '5': 5, '6': 6, '7': 7 }

// holidays on a fixed day, and those of the lunar calendar by the names the calendar gives them
const FIXED: Record<string, [number, number]> = {
  元旦: [1, 1], 情人节: [2, 14], 妇女节: [3, 8], 劳动节: [5, 1], 五一: [5, 1], 儿童节: [6, 1], 六一: [6, 1],
  国庆节: [10, 1], 国庆: [10, 1], 平安夜: [12, 24], 圣诞节: [12, 25], 圣诞: [12, 25],
}
const LUNAR: Record<string, string> = {
  除夕: '除夕', 大年三十: '除夕', 春节: '春节', 大年初一: '春节', 元宵节: '元宵节', 元宵: '元宵节', 端午节: '端午节',
  端午: '端午节', 七夕节: '七夕节', 七夕: '七夕节', 中秋节: '中秋节', 中秋: '中秋节', 重阳节: '重阳节', 腊八: '腊八节',
}
// a holiday is a day only standing as a word of its own: 元旦 聚餐, not 情人节礼物 or 元宵 (the dumplings)
const AFTER_HOLIDAY = new RegExp(`^(?:$|那天|当天|的时候|节|${PART})`)

/** The latest day not after today that the lunar calendar names so. */
function lunarDay(name: string, today: number): number | null {
  for (let n = today; n > today - 400; n--) {
    const x = ymdOf(n)
    if (Solar.fromDate(new Date(x.y, x.m - 1, x.d, 12)).getLunar().getFestivals().includes(name)) return n
  }
  return null
}

/** "12.31" read as a day: only where the caller knows it cannot be the amount. */
export function dottedDay(text: string, today: number): number | null {
  const m = /^(\d{1,2})\.(\d{1,2})$/.exec(text)
  if (!m) return null
  const t = ymdOf(today)
  const day = exists({ y: t.y, m: Number(m[1]), d: Number(m[2]) })
  if (day === null) return null
  return day <= today ? day : exists({ y: t.y - 1, m: Number(m[1]), d: Number(m[2]) })
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The hour a part of the day means for a clock hour: 晚上8点 is 20:00, 中午1点 is 13:00. */
function hourOf(part: string | undefined, h: number): number {
  if (!part) return h
  if (/下午|傍晚|晚上|夜里|夜间/.test(part) && h < 12) return h + 12
  if (/中午|午间/.test(part) && h < 5) return h + 12
  if (/深夜|半夜/.test(part) && h >= 9 && h < 12) return h + 12
  return h
}

/**
 * Past before future: a day named without its month (3号) or year (12月3日, 11/3) is the latest such
 * day that is not after today, so 3号 said on the 2nd is last month's 3rd. Only words that plainly
 * point ahead (明天, 下周一, 这周五 said on a Monday, a date with its year) name a future day, which
 * the line is refused for.
 */
export function findDays(taken: Taken, today: number): DayFound[] {
  const text = taken.text
  const out: DayFound[] = []
  const add = (span: Span, day: number | null, time: string | null = null) => {
    if (!taken.free(span)) return
    taken.take(span)
    out.push({ span, day, future: day !== null && day > today, time })
  }
  const t = ymdOf(today)

  // 2026-12-03, 2026/12/3, 2026年12月3日
  for (const { span, m } of matches(text, /(?<!\d)(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})(?!\d)\s*[日号]?/)) {
    const day = exists({ y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) })
    if (day !== null) add(span, day)
  }
  // 12月3日, 去年12月3号, 十二月三日
  for (const { span, m } of matches(text, new RegExp(`(去年|今年)?${NUM}\\s*月\\s*${NUM}(?![\\d元块毛角])\\s*[日号]?`))) {
    const [mo, d] = [readSmall(m[2]), readSmall(m[3])]
    if (mo === null || d === null) continue
    const y = m[1] === '去年' ? t.y - 1 : t.y
    const day = exists({ y, m: mo, d })
    if (day === null) continue
    add(span, m[1] || day <= today ? day : exists({ y: y - 1, m: mo, d }))
  }
  // 11/3: a month and a day, never a price (a price has no slash between two small numbers)
  for (const { span, m } of matches(text, /(?<![\d./])(\d{1,2})\/(\d{1,2})(?![\d./])/)) {
    const day = exists({ y: t.y, m: Number(m[1]), d: Number(m[2]) })
    if (day === null) continue
    add(span, day <= today ? day : exists({ y: t.y - 1, m: Number(m[1]), d: Number(m[2]) }))
  }
  // 上周五, 周五, 这周三, 下星期一, 上上周日
  for (const { span, m } of matches(text, /(上上|上|这|本|下)?\s*个?(周|星期|礼拜)([一二三四五六日天1-7])/)) {
    const wd = WEEKDAY[m[3]]
    const monday = today - weekday(today) + 1
    const week = { 上上: -14, 上: -7, 这: 0, 本: 0, 下: 7 }[m[1] ?? ''] as number | undefined
    const day = week === undefined ? (monday + wd - 1 <= today ? monday + wd - 1 : monday + wd - 8) : monday + week + wd - 1
    add(span, day)
  }
  // 3号, 十五号, 上个月20号; not 3号线 nor 5号楼
  for (const { span, m } of matches(text, new RegExp(`(上个?月|本月|这个?月)?(?<![\\d.])${NUM}\\s*[号日](?![线楼店门床机院馆栋单元\\d])`))) {
    const d = readSmall(m[2])
    if (d === null || d < 1 || d > 31) continue
    let day: number | null = null
    if (m[1] && m[1].startsWith('上')) {
      day = exists({ y: t.m === 1 ? t.y - 1 : t.y, m: t.m === 1 ? 12 : t.m - 1, d })
    } else if (m[1]) {
      day = exists({ y: t.y, m: t.m, d })
    } else {
      for (let back = 0; back < 12 && day === null; back++) {
        const mm = t.m - back
        const cand = exists({ y: mm < 1 ? t.y - 1 : t.y, m: mm < 1 ? mm + 12 : mm, d })
        if (cand !== null && cand <= today) day = cand
      }
    }
    if (day !== null) add(span, day)
  }
  // 3天前, 两天前
  for (const { span, m } of matches(text, new RegExp(`(?<![\\d.])${NUM}\\s*天前`))) {
    const n = readSmall(m[1])
    if (n !== null) add(span, today - n)
  }
  for (const { span, m } of matches(text, new RegExp(Object.keys(RELATIVE).sort((a, b) => b.length - a.length).join('|')))) {
    const [offset, time] = RELATIVE[m[0]]
    add(span, today + offset, time)
  }
  const holidays = [...Object.keys(FIXED), ...Object.keys(LUNAR)].sort((a, b) => b.length - a.length)
  for (const { span, m } of matches(text, new RegExp(holidays.join('|')))) {
    const after = text.slice(span.end)
    if (!(after === '' || GAP.test(after[0]) || AFTER_HOLIDAY.test(after))) continue
    if (span.start > 0 && !GAP.test(text[span.start - 1]) && !/[年在是]$/.test(text.slice(0, span.start))) continue
    const fixed = FIXED[m[0]]
    let day: number | null
    if (fixed) {
      const cand = exists({ y: t.y, m: fixed[0], d: fixed[1] })
      day = cand !== null && cand <= today ? cand : exists({ y: t.y - 1, m: fixed[0], d: fixed[1] })
    } else {
      day = lunarDay(LUNAR[m[0]], today)
    }
    if (day !== null) add(span, day)
  }
  // 晚上8点, 8点半, 中午12点30, 下午三点, 20:30
  for (const { span, m } of matches(text, new RegExp(`(${PART})?\\s*(?<![\\d.])${NUM}\\s*[点时](?!点)\\s*(半|\\d{1,2}(?!\\d)\\s*分?)?`))) {
    const h = readSmall(m[2])
    if (h === null || h > 24 || (!m[1] && !/^\d/.test(m[2]) && !/[点时]/.test(m[0]))) continue
    const minute = m[3] === '半' ? 30 : m[3] ? Number(m[3].replace(/\D/g, '')) : 0
    if (minute > 59) continue
    add(span, null, `${pad(hourOf(m[1], h) % 24)}:${pad(minute)}`)
  }
  for (const { span, m } of matches(text, new RegExp(`(${PART})?\\s*(?<![\\d.:])(\\d{1,2}):(\\d{2})(?![\\d:])`))) {
    const [h, minute] = [Number(m[2]), Number(m[3])]
    if (h > 23 || minute > 59) continue
    add(span, null, `${pad(hourOf(m[1], h))}:${pad(minute)}`)
  }
  for (const { span, m } of matches(text, new RegExp(PART))) add(span, null, PART_TIME[m[0]])
  return out.sort((a, b) => a.span.start - b.span.start)
}
