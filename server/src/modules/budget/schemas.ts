import { CHOICE, ID } from '../../http/schemas.js'

const MONEY = { type: ['string', 'number', 'null'], maxLength: 30 } as const

/** a book's budgets: the month's total and each category's */
export const SAVE_BODY = {
  type: 'object',
  required: ['book_id'],
  properties: {
    book_id: ID,
    start_day: CHOICE,
    total: MONEY,
    items: {
      type: 'array',
      maxItems: 50,
      items: { type: 'object', properties: { type: CHOICE, money: MONEY } },
    },
  },
} as const
