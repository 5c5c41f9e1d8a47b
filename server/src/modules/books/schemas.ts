import { ID } from '../../http/schemas.js'

/** a new book (no id) or a change of one */
export const SAVE_BODY = {
  type: 'object',
  properties: {
    id: ID,
    title: { type: 'string', maxLength: 200 },
    mode: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    content: { type: ['string', 'null'], maxLength: 2000 },
  },
} as const
