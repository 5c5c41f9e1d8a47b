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
    // an expense marked 待报销 with it (1), or no longer (0)
    baoxiao: { type: 'integer', enum: [0, 1] },
  },
} as const

/** a new record, in a book */
export const SAVE_BODY = { ...RECORD_BODY, properties: { ...RECORD_BODY.properties, book_id: CHOICE, words: { type: ['string', 'null'], maxLength: 1000 } } } as const

/** the statistics of a book; `reimbursed` 1 counts reimbursed spending back in (含已报销) */
export const LIFE_CHART_QUERY = { ...CHART_QUERY, properties: { ...CHART_QUERY.properties, reimbursed: { type: 'integer', enum: [0, 1], default: 0 } } } as const

/** several expenses marked 待报销, or no longer */
export const MARK_BODY = {
  type: 'object',
  required: ['book_id'],
  properties: { book_id: ID, ids: { type: 'array', maxItems: 200, items: ID }, on: { type: 'integer', enum: [0, 1] }, payer: { type: ['string', 'null'], maxLength: 100 } },
} as const

/** 报销到账 of chosen expenses */
export const SETTLE_BODY = {
  type: 'object',
  required: ['book_id'],
  properties: { book_id: ID, ids: { type: 'array', maxItems: 200, items: ID }, money: TYPED_NUMBER, acc_id: CHOICE, date: { type: 'string', maxLength: 10 } },
} as const

/** a refund of expense `id` */
export const REFUND_BODY = {
  type: 'object',
  required: ['id'],
  properties: { id: ID, money: TYPED_NUMBER, acc_id: CHOICE, date: { type: 'string', maxLength: 10 }, content: { type: ['string', 'null'], maxLength: 1000 } },
} as const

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
