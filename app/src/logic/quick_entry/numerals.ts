// Chinese numerals as people write and dictate them: 两百, 三千二 (3,200), 一百零五, 两万五, 十五.

const DIGIT: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 俩: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }
const UNIT: Record<string, number> = { 十: 10, 百: 100, 千: 1000 }
const BIG: Record<string, number> = { 万: 10_000, 亿: 100_000_000 }

/** One run of Chinese numeral characters (the longest run is read; a run that is no number reads null). */
export const CN_RUN = '[零〇一二两俩三四五六七八九十百千万亿]+'

export const cnDigit = (ch: string | undefined): number | undefined => (ch === undefined ? undefined : DIGIT[ch])

/** Whether the run carries a unit, so it is a number and not a word's first character (三只, 一点点). */
export const hasUnit = (run: string) => /[十百千万亿]/.test(run)

/**
 * The value of a run, or null for a run that is no number ("万", "百", "一二"). A last digit straight
 * after a unit stands for the next unit down, as people say it: 三千二 = 3,200, 两万五 = 25,000.
 */
export function readChinese(run: string): number | null {
  let total = 0
  let section = 0
  let digit: number | null = null
  let lastUnit = 0
  let zero = false
  for (const ch of run) {
    if (ch in DIGIT) {
      const d = DIGIT[ch]
      if (d === 0) {
        if (digit !== null) return null
        zero = true
        continue
      }
      if (digit !== null) return null
      digit = d
    } else if (ch in UNIT) {
      const u = UNIT[ch]
      const n = digit ?? (u === 10 && section === 0 && total === 0 && !zero ? 1 : u === 10 && zero ? 1 : null)
      if (n === null) return null
      if (lastUnit && u >= lastUnit && lastUnit < 10_000) return null
      section += n * u
      lastUnit = u
      digit = null
      zero = false
    } else if (ch in BIG) {
      const b = BIG[ch]
      section += digit ?? 0
      if (section === 0 && total === 0) return null
      total = b === 100_000_000 ? (total + section) * b : total + section * b
      section = 0
      digit = null
      lastUnit = b
      zero = false
    } else {
      return null
    }
  }
  if (digit !== null) section += !zero && lastUnit >= 10 ? (digit * lastUnit) / 10 : digit
  return total + section
}

/** A number written in digits or Chinese numerals (days, hours): "12" or "十二". */
export function readSmall(text: string): number | null {
  if (/^\d+$/.test(text)) return Number(text)
  return readChinese(text)
}
