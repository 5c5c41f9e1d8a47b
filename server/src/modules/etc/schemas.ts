// What the toll bill screens send.
import { CHOICE, ID, TYPED_NUMBER } from '../../http/schemas.js'

/**
 * A missing month passes here and is refused by `readMonth`, so the user gets its message instead
 * of a schema error.
 */
export const ETC_BODY = {
  type: 'object',
  required: ['car_id'],
  properties: {
    car_id: ID,
    month: { type: 'string', maxLength: 7 },
    passes: { ...TYPED_NUMBER, type: ['string', 'number', 'null'] },
    amount: TYPED_NUMBER,
    fee: { ...TYPED_NUMBER, type: ['string', 'number', 'null'] },
  },
} as const

/**
 * Without a choice the account becomes 0, which `payEtcBill` refuses with its own text.
 */
export const ETC_PAY_BODY = {
  type: 'object',
  required: ['id'],
  properties: { id: ID, account_id: { ...CHOICE, default: 0 }, day: { type: 'string', maxLength: 10 } },
} as const

export const ETC_QUERY = { type: 'object', required: ['car_id'], properties: { car_id: ID } } as const
