// The lunar line under a calendar day: a festival, else a solar term, else the lunar day, with the
// month's name on its first day.
import { Solar } from 'lunar-javascript'

export function lunar_info(d: Date): string {
  const lunar = Solar.fromDate(d).getLunar()
  const festival = lunar.getFestivals()[0]
  if (festival) return festival
  const term = lunar.getJieQi()
  if (term) return term
  return lunar.getDay() === 1 ? lunar.getMonthInChinese() + '月' : lunar.getDayInChinese()
}
