import { CHOICE, ID, TEXT, TYPED_NUMBER } from '../../http/schemas.js'

const DAY = { type: ['string', 'null'], maxLength: 10 } as const

/** a new loan: 借出 (kind 0) or 借入 (kind 1) */
export const SAVE_BODY = {
  type: 'object',
  properties: {
    book_id: CHOICE,
    kind: { type: ['integer', 'string'], maxLength: 2 },
    person: TEXT(100),
    money: TYPED_NUMBER,
    acc_id: CHOICE,
    date: DAY,
    due_date: DAY,
    content: TEXT(500),
  },
} as const

/** a 收款 or 还款 of loan `id`; `interest` is the part above the principal */
export const PAY_BODY = {
  type: 'object',
  required: ['id'],
  properties: {
    id: ID,
    money: TYPED_NUMBER,
    interest: { type: ['string', 'number', 'null'], maxLength: 30 },
    acc_id: CHOICE,
    date: DAY,
    book_id: CHOICE,
  },
} as const

export const LIST_QUERY = {
  type: 'object',
  properties: {
    tab: { type: 'string', enum: ['open', 'settled', 'members'] },
    page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    book_id: CHOICE,
    person: { type: 'string', maxLength: 100 },
  },
} as const
