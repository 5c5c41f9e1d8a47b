/*
 * Describes the search's query string twice, as the schema that checks it and as the type the
 * handler reads, so a field added to one belongs in the other too.
 */
import { ID, TYPED_NUMBER } from '../../http/schemas.js'
import { MEMBER } from '../../http/period-query.js'

/** ids chosen among several, as one text: `101,102` */
export const ID_LIST = { type: 'string', maxLength: 400, pattern: '^([1-9][0-9]{0,15}(,[1-9][0-9]{0,15})*)?$' } as const

/**
 * Absent or empty text gives an empty list. Sixteen digits can exceed the largest safe integer,
 * and such ids are dropped: `101,9999999999999999` gives [101].
 */
export const idList = (v: string | undefined) => (v ? v.split(',').map(Number).filter(Number.isSafeInteger) : [])

/**
 * Limits only the length; `readTextAndDays` decides whether the day is real.
 */
const DAY = { type: 'string', maxLength: 10 } as const

/** `/life/search`: the text and every filter are optional; `direction` -1 (or none) is both */
export const LIFE_SEARCH_QUERY = {
  type: 'object',
  required: ['book_id'],
  properties: {
    book_id: ID,
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    text: { type: 'string', maxLength: 200 },
    start: DAY,
    end: DAY,
    direction: { type: 'integer', enum: [-1, 0, 1], default: -1 },
    types: ID_LIST,
    accs: ID_LIST,
    min: TYPED_NUMBER,
    max: TYPED_NUMBER,
    member: MEMBER,
  },
} as const

export interface LifeSearchQuery {
  book_id: number
  page: number
  text?: string
  start?: string
  end?: string
  direction: number
  types?: string
  accs?: string
  min?: string | number
  max?: string | number
  member: number
}
