import { CHOICE, TEXT } from '../../http/schemas.js'

/** a new cargo owner (id 0) or a change of one */
export const SAVE_BODY = {
  type: 'object',
  properties: {
    id: { ...CHOICE, default: 0 },
    name: TEXT(100),
    contacts: TEXT(100),
    phone: { type: ['string', 'number', 'null'], maxLength: 40 },
    Address: TEXT(400),
    content: TEXT(800),
    region_id: { ...CHOICE, default: 0 },
  },
} as const
