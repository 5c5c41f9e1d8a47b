import { CHOICE, ID, TEXT, TYPED_NUMBER } from '../../http/schemas.js'
import { TIME } from '../freight/schemas.js'
import { DUE_KINDS } from './dues.js'

/** a new truck (id 0) or a change of one */
export const SAVE_BODY = {
  type: 'object',
  required: ['gm_time', 'ty_time'],
  properties: {
    id: { ...CHOICE, default: 0 },
    title: TEXT(100),
    img: TEXT(200),
    che_nh: TEXT(40),
    statue: { type: 'integer', enum: [0, 1], default: 0 },
    horsepower: TYPED_NUMBER,
    total: TYPED_NUMBER,
    price: TYPED_NUMBER,
    gm_time: TIME,
    ty_time: TIME,
    model: { ...CHOICE, default: 0 },
    // a due day is optional: the empty text or null keeps none
    ...Object.fromEntries(DUE_KINDS.map(([c]) => [c, TEXT(10)])),
  },
} as const

/** a truck's year in one book; no truck (0) for the first */
export const REPORT_QUERY = {
  type: 'object',
  required: ['book_id'],
  properties: { book_id: ID, car_id: { ...CHOICE, default: 0 }, year: { type: 'integer', minimum: 2000, maximum: 2100 } },
} as const
