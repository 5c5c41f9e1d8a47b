import { ID } from '../../http/schemas.js'

// a radio choice arrives as the number it started with or as the text "1"
const OPTION = { type: 'integer', minimum: 0, maximum: 9 } as const

/** the board of a type, page by page, or one post's replies (`pid`) */
export const LIST_QUERY = {
  type: 'object',
  properties: {
    type: { type: 'integer', minimum: 0, maximum: 2, default: 0 },
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    pid: ID,
  },
} as const

/** a post, or a reply to post `pid` */
export const SAVE_BODY = {
  type: 'object',
  properties: {
    File_list: { type: ['array', 'null'], maxItems: 50 },
    type: OPTION,
    secret: OPTION,
    notice: OPTION,
    content: { type: ['string', 'null'], maxLength: 5000 },
    pid: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const
