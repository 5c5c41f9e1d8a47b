import { CHOICE, ID, TEXT, TYPED_NUMBER } from '../../http/schemas.js'
import { RULE_FIELDS } from './rules.js'

/** a record kept as a template */
export const TEMPLATE_BODY = {
  type: 'object',
  required: ['id'],
  properties: { id: ID, title: TEXT(100), with_money: { type: 'boolean' } },
} as const

const BOUND = { ...TYPED_NUMBER, type: ['string', 'number', 'null'] } as const

/** a rule, new (no id) or changed */
export const RULE_BODY = {
  type: 'object',
  properties: {
    id: CHOICE,
    direction: { type: 'integer', enum: [0, 1] },
    field: { type: 'string', enum: [...RULE_FIELDS] },
    text: TEXT(200),
    min: BOUND,
    max: BOUND,
    type: CHOICE,
    acc_id: CHOICE,
  },
} as const

/** the user's rules in their new order */
export const ORDER_BODY = {
  type: 'object',
  required: ['ids'],
  properties: { ids: { type: 'array', maxItems: 200, items: ID } },
} as const

/** a rule's changes in a book, to preview */
export const PREVIEW_QUERY = {
  type: 'object',
  required: ['id', 'book_id'],
  properties: { id: ID, book_id: ID },
} as const

/** the previewed records, to change */
export const APPLY_BODY = {
  type: 'object',
  required: ['id', 'book_id', 'ids'],
  properties: { id: ID, book_id: ID, ids: { type: 'array', maxItems: 1000, items: ID } },
} as const
