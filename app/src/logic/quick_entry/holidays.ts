// Holidays as days: those on a fixed day, and those of the lunar calendar by the names it gives them.
import { Solar } from 'lunar-javascript'
import { latestOf, ymdOf } from './calendar'

const FIXED: Record<string, [number, number]> = {
  元旦: [1, 1], 情人节: [2, 14], 妇女节: [3, 8], 劳动节: [5, 1], 五一: [5, 1], 儿童节: [6, 1], 六一: [6, 1],
  国庆节: [10, 1], 国庆: [10, 1], 平安夜: [12, 24], 圣诞节: [12, 25], 圣诞: [12, 25],
}
const LUNAR: Record<string, string> = {
  除夕: '除夕', 大年三十: '除夕', 春节: '春节', 大年初一: '春节', 元宵节: '元宵节', 元宵: '元宵节', 端午节: '端午节',
  端午: '端午节', 七夕节: '七夕节', 七夕: '七夕节', 中秋节: '中秋节', 中秋: '中秋节', 重阳节: '重阳节', 腊八: '腊八节',
}

/** Every name a holiday goes by, the longest first. */
export const HOLIDAYS = [...Object.keys(FIXED), ...Object.keys(LUNAR)].sort((a, b) => b.length - a.length)

/** The latest day not after today that the lunar calendar names so. */
function lunarDay(name: string, today: number): number | null {
  for (let n = today; n > today - 400; n--) {
    const x = ymdOf(n)
    if (Solar.fromDate(new Date(x.y, x.m - 1, x.d, 12)).getLunar().getFestivals().includes(name)) return n
  }
  return null
}

/** The holiday's latest day not after today. */
export function holidayDay(name: string, today: number): number | null {
  const fixed = FIXED[name]
  if (fixed) return latestOf(fixed[0], fixed[1], today)
  return LUNAR[name] ? lunarDay(LUNAR[name], today) : null
}
