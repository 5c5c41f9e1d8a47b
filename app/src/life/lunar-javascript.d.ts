/**
 * Declares just the lunar-javascript calls that lunar_info makes; another call needs its signature
 * added.
 */
declare module 'lunar-javascript' {
  export interface Lunar {
    getDay(): number
    getMonthInChinese(): string
    getDayInChinese(): string
    getJieQi(): string
    getFestivals(): string[]
  }
  export const Solar: { fromDate(d: Date): { getLunar(): Lunar } }
}
