// What the year's page sends.
import { ID } from '../../http/schemas.js'

/** `?book_id=&year=2026`: the year is checked by the service, which says what it takes */
export const YEAR_QUERY = {
  type: 'object',
  required: ['book_id'],
  properties: {
    book_id: ID,
    year: { type: ['string', 'integer'], maxLength: 8 },
  },
} as const
