// What the account screens send.
import { CHOICE, ID, TEXT, TYPED_NUMBER as AMOUNT } from '../../http/schemas.js'
import { PERIOD_PAGE_QUERY } from '../../http/period-query.js'
import { FORMAT } from '../../export/route.js'

const OPTIONAL_ID = { type: ['integer', 'string'], maxLength: 20 } as const
const FLAG = { type: ['boolean', 'integer', 'string'], maxLength: 5 } as const

/** a period's flows, page by page, of one account or of all */
export const DETAILS_LIST_QUERY = {
  type: 'object',
  properties: {
    ...PERIOD_PAGE_QUERY,
    id: CHOICE,
  },
} as const

/** one account's flows of a period, as a spreadsheet */
export const EXPORT_QUERY = {
  type: 'object',
  required: ['id'],
  properties: { date_type: PERIOD_PAGE_QUERY.date_type, date_value: PERIOD_PAGE_QUERY.date_value, id: ID, format: FORMAT },
} as const

export const CREATE_BODY = {
  type: 'object',
  properties: { title: TEXT(100), tid: OPTIONAL_ID, money: AMOUNT, bjr: FLAG, content: TEXT(200) },
} as const

export const EDIT_BODY = { type: 'object', required: ['id'], properties: { id: ID, title: TEXT(100), bjr: FLAG, content: TEXT(200) } } as const

/** a deposit (type 1) or a withdrawal (0) */
export const CUNQU_BODY = {
  type: 'object',
  required: ['type', 'id'],
  properties: { type: { type: 'integer', enum: [0, 1] }, id: ID, money: AMOUNT },
} as const

export const TRANSFER_BODY = { type: 'object', properties: { c_id: OPTIONAL_ID, r_id: OPTIONAL_ID, money: AMOUNT } } as const

/** net worth over time: `range` 6m, year or all; `unit` month or week (checked by the service, which says what it takes) */
export const TREND_QUERY = {
  type: 'object',
  properties: {
    range: { type: 'string', maxLength: 8 },
    unit: { type: 'string', maxLength: 8 },
  },
} as const
