import { CHOICE, ID, TYPED_NUMBER } from '../../http/schemas.js'
import { CHART_QUERY, MEMBER, PERIOD_PAGE_QUERY } from '../../http/period-query.js'
import { FORMAT } from '../../export/route.js'

// a record as the entry screen sends it, for a new one and a change alike
const RECORD_BODY = {
  type: 'object',
  properties: {
    money: TYPED_NUMBER,
    direction: { type: 'integer', enum: [0, 1] },
    type: CHOICE,
    acc_id: CHOICE,
    date: { type: 'string', maxLength: 10 },
    img: { type: ['array', 'string', 'null'], maxItems: 50, maxLength: 0 },
    content: { type: ['string', 'null'], maxLength: 1000 },
  },
} as const

/** a new record, in a book */
export const SAVE_BODY = { ...RECORD_BODY, properties: { ...RECORD_BODY.properties, book_id: CHOICE, words: { type: ['string', 'null'], maxLength: 1000 } } } as const

/** a change of record `id` */
export const UPDATE_BODY = { ...RECORD_BODY, required: ['id'], properties: { ...RECORD_BODY.properties, id: ID } } as const

/** a book's bills of a period, page by page, of all members or of one */
export const INDEX_QUERY = {
  type: 'object',
  required: ['book_id'],
  properties: {
    ...PERIOD_PAGE_QUERY,
    book_id: ID,
    member: MEMBER,
  },
} as const

/** the bill list's period (date_type, date_value) or the statistics' (type, time), as a spreadsheet */
export const EXPORT_QUERY = {
  type: 'object',
  required: ['book_id'],
  properties: {
    date_type: PERIOD_PAGE_QUERY.date_type,
    date_value: PERIOD_PAGE_QUERY.date_value,
    type: CHART_QUERY.properties.type,
    time: CHART_QUERY.properties.time,
    book_id: ID,
    member: MEMBER,
    format: FORMAT,
  },
} as const
