// Day and time words, read against today: 今天, 昨天, 前天, 上周五, 3号, 12月3日, 11/3, 2026-12-03,
// 3天前, 元旦, 中午, 晚上8点, 20:30.
import { exists, latestOf, weekday, ymdOf } from './calendar'
import { HOLIDAYS, holidayDay } from './holidays'
import { readSmall } from './numerals'
import { GAP, matches, Taken, type Span } from './text'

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
const NOT_A_DAY = /^(?:明日方舟|明日之后|明天见|后天性)/
const WEEKDAY: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7, '1': 1, '2': 2, '3': 3, '4': 4, '5': 5, '6': 6, '7': 7 }

// a holiday is a day only standing as a word of its own: 元旦 聚餐, not 情人节礼物 or 元宵 (the dumplings)
const AFTER_HOLIDAY = new RegExp(`^(?:$|那天|当天|的时候|节|${PART})`)

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The hour a part of the day means for a clock hour: 晚上8点 is 20:00, 中午1点 is 13:00. A bare 1点 to
 * 6点 is the afternoon's, as people say it of what they spend (凌晨3点 says the night).
 */
function hourOf(part: string | undefined, h: number, spoken = false): number {
  if (!part) return spoken && h >= 1 && h <= 6 ? h + 12 : h
  if (/下午|傍晚|晚上|夜里|夜间/.test(part) && h < 12) return h + 12
  if (/中午|午间/.test(part) && h < 5) return h + 12
  if (/深夜|半夜/.test(part) && h >= 9 && h < 12) return h + 12
  // 晚上12点 ends the day it is said of: the last minute of it, not its first
  if (/晚上|夜里|夜间|深夜|半夜/.test(part) && h === 12) return -1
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
    const day = m[1] ? exists({ y: m[1] === '去年' ? t.y - 1 : t.y, m: mo, d }) : latestOf(mo, d, today)
    if (day !== null) add(span, day)
  }
  // 11/3, 12-28: a month and a day, never a price
  for (const { span, m } of matches(text, /(?<![\d./-])(\d{1,2})[/-](\d{1,2})(?![\d./-])/)) {
    // 3-5斤 is a range of a count
    if (/^[个只杯瓶件次条本包盒斤份位张台箱袋支根人天岁年周折倍碗串颗罐片套]/.test(text.slice(span.end).trimStart())) continue
    // 26/12 is no month 26: the day first, as some write it
    const [a, b] = [Number(m[1]), Number(m[2])]
    const day = latestOf(a, b, today) ?? (a > 12 ? latestOf(b, a, today) : null)
    if (day !== null) add(span, day)
  }
  // 上周五, 周五, 这周三, 下星期一, 上上周日
  for (const { span, m } of matches(text, /(上上|上|这|本|下)?\s*个?(周|星期|礼拜)([一二三四五六日天1-7])/)) {
    const wd = WEEKDAY[m[3]]
    const monday = today - weekday(today) + 1
    const week = { 上上: -14, 上: -7, 这: 0, 本: 0, 下: 7 }[m[1] ?? ''] as number | undefined
    const day = week === undefined ? (monday + wd - 1 <= today ? monday + wd - 1 : monday + wd - 8) : monday + week + wd - 1
    add(span, day)
  }
  // 周末 is its Saturday: 上周末, 这周末, or the latest one
  for (const { span, m } of matches(text, /(上上|上|这|本|下)?\s*个?周末/)) {
    const monday = today - weekday(today) + 1
    const week = { 上上: -14, 上: -7, 这: 0, 本: 0, 下: 7 }[m[1] ?? ''] as number | undefined
    const saturday = monday + 5
    add(span, week === undefined ? (saturday <= today ? saturday : saturday - 7) : saturday + week)
  }
  // 3号, 十五号, 上个月20号; not 3号线 nor 5号楼
  for (const { span, m } of matches(text, new RegExp(`(?:(上个?月|本月|这个?月)\\s*)?(?<![\\d.])${NUM}\\s*[号日](?!线|楼|店|门|床|机|院|馆|栋|单元|电池|位|码|柜|口|桌|厅|\\d)`))) {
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
  // 3天前, 两天前, 一周前
  for (const { span, m } of matches(text, new RegExp(`(?<![\\d.])${NUM}\\s*(天|周|个?星期|个?礼拜)前`))) {
    const n = readSmall(m[1])
    if (n !== null) add(span, today - n * (m[2] === '天' ? 1 : 7))
  }
  for (const { span, m } of matches(text, new RegExp(Object.keys(RELATIVE).sort((a, b) => b.length - a.length).join('|')))) {
    // a name that starts like a day: 明日方舟 is a game, not tomorrow
    if (NOT_A_DAY.test(text.slice(span.start))) continue
    const [offset, time] = RELATIVE[m[0]]
    add(span, today + offset, time)
  }
  for (const { span, m } of matches(text, new RegExp(HOLIDAYS.join('|')))) {
    const after = text.slice(span.end)
    if (!(after === '' || GAP.test(after[0]) || AFTER_HOLIDAY.test(after))) continue
    if (span.start > 0 && !GAP.test(text[span.start - 1]) && !/[年在是]$/.test(text.slice(0, span.start))) continue
    const day = holidayDay(m[0], today)
    if (day !== null) add(span, day)
  }
  // 晚上8点, 8点半, 中午12点30, 下午三点, 20:30
  for (const { span, m } of matches(text, new RegExp(`(${PART})?\\s*(?<![\\d.])${NUM}\\s*[点时](?!点|${CN_SMALL}\\s?[元块圆]|\\d{1,2}\\s?[元块圆])\\s*(半|\\d{1,2}(?!\\d)\\s*分?)?`))) {
    const h = readSmall(m[2])
    if (h === null || h > 24 || (!m[1] && !/^\d/.test(m[2]) && !/[点时]/.test(m[0]))) continue
    const minute = m[3] === '半' ? 30 : m[3] ? Number(m[3].replace(/\D/g, '')) : 0
    if (minute > 59) continue
    const hour = hourOf(m[1], h, true)
    add(span, null, hour < 0 ? '23:59' : `${pad(hour % 24)}:${pad(minute)}`)
  }
  for (const { span, m } of matches(text, new RegExp(`(${PART})?\\s*(?<![\\d.:])(\\d{1,2}):(\\d{2})(?![\\d:])`))) {
    const [h, minute] = [Number(m[2]), Number(m[3])]
    if (h > 23 || minute > 59) continue
    add(span, null, `${pad(hourOf(m[1], h))}:${pad(minute)}`)
  }
  for (const { span, m } of matches(text, new RegExp(PART))) add(span, null, PART_TIME[m[0]])
  return out.sort((a, b) => a.span.start - b.span.start)
}
