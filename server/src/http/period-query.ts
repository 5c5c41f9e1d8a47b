import { currentMonthValue, parsePeriod, type Period } from '../period.js'
import { Refusal } from '../refusals.js'
import { ID } from './schemas.js'

/** `member`: one member's rows of a shared book, by user id; 0 or none for all members */
export const MEMBER = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 } as const

/** Query fields of every list of a month or a year, page by page. */
export const PERIOD_PAGE_QUERY = {
  date_type: { type: 'string', maxLength: 2 },
  date_value: { type: 'string', maxLength: 10 },
  page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
} as const

/** The period a list asks for; the current month when it names none. */
export function periodOf(q: { date_type?: string; date_value?: string }, timeZone: string): Period {
  const dateType = q.date_type || 'm'
  const period = parsePeriod(dateType, q.date_value || (dateType === 'm' ? currentMonthValue(timeZone) : ''))
  if (!period) throw new Refusal('日期格式不正确')
  return period
}

/** `?type=month|year|all&time=0,-1,…&book_id=`: a book's chart of a period stepped back from the current one */
export const CHART_QUERY = {
  type: 'object',
  required: ['book_id'],
  properties: {
    type: { type: 'string', enum: ['month', 'year', 'all'], default: 'month' },
    time: { type: 'integer', minimum: -2400, maximum: 0, default: 0 },
    book_id: ID,
    member: MEMBER,
  },
} as const
