/*
 * Describes the input that the driver routes accept, for the server to check before a handler
 * runs. The schemas settle types, lengths and defaults; whether a month, day, amount or account
 * makes sense is decided in the services, which answer with their own refusals.
 */
import { BOOK_QUERY, CHOICE, ID, TEXT, TYPED_NUMBER } from '../../http/schemas.js'
import { FORMAT } from '../../export/route.js'

export const DRIVER_LIST_QUERY = BOOK_QUERY

/**
 * Without an id the default 0 reaches driverItem, which then returns a blank form.
 */
export const DRIVER_ITEM_QUERY = {
  type: 'object',
  required: ['book_id'],
  properties: { book_id: ID, id: { ...CHOICE, default: 0 } },
} as const

/** a new driver (id 0) or a change of one */
export const DRIVER_BODY = {
  type: 'object',
  required: ['book_id'],
  properties: {
    id: { ...CHOICE, default: 0 },
    book_id: ID,
    member_id: { ...CHOICE, default: 0 },
    name: TEXT(60),
    phone: { type: ['string', 'number', 'null'], maxLength: 20 },
    scheme: { type: 'string', maxLength: 10 },
    rate: TYPED_NUMBER,
    subsidy: { type: ['string', 'number', 'null'], maxLength: 30 },
  },
} as const

export const DRIVER_DEL_BODY = {
  type: 'object',
  required: ['book_id', 'id'],
  properties: { book_id: ID, id: ID },
} as const

/**
 * A missing account_id becomes 0, so ownAccount answers 请选择付款账户 instead of the schema rejecting
 * the body.
 */
export const ADVANCE_BODY = {
  type: 'object',
  required: ['book_id', 'driver_id', 'amount'],
  properties: {
    book_id: ID,
    driver_id: ID,
    account_id: { ...CHOICE, default: 0 },
    amount: TYPED_NUMBER,
    day: { type: 'string', maxLength: 10 },
    remark: TEXT(400),
  },
} as const

const MONTH = { type: 'string', maxLength: 7 } as const

export const PAYSLIP_QUERY = {
  type: 'object',
  required: ['book_id', 'driver_id', 'month'],
  properties: { book_id: ID, driver_id: ID, month: MONTH },
} as const

/**
 * The new properties object replaces the spread one whole, so the base fields are spread in again.
 * The required list carries over and does not name format.
 */
export const PAYSLIP_EXPORT_QUERY = {
  ...PAYSLIP_QUERY,
  properties: { ...PAYSLIP_QUERY.properties, format: FORMAT },
} as const

export const PAY_BODY = {
  type: 'object',
  required: ['book_id', 'driver_id', 'month'],
  properties: { book_id: ID, driver_id: ID, month: MONTH, account_id: { ...CHOICE, default: 0 } },
} as const
