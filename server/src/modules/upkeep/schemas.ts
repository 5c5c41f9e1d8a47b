// What the upkeep screens send.
import { CHOICE, ID, TYPED_NUMBER } from '../../http/schemas.js'

/** a job logged */
export const UPKEEP_BODY = {
  type: 'object',
  required: ['car_id'],
  properties: {
    car_id: ID,
    item: { type: 'string', maxLength: 100 },
    day: { type: 'string', maxLength: 10 },
    odometer: TYPED_NUMBER,
    amount: TYPED_NUMBER,
    account_id: { ...CHOICE, default: 0 },
    every_km: { ...TYPED_NUMBER, type: ['string', 'number', 'null'] },
    every_months: { ...TYPED_NUMBER, type: ['string', 'number', 'null'] },
    remark: { type: ['string', 'null'], maxLength: 1000 },
  },
} as const

/** `?car_id=` */
export const CAR_QUERY = { type: 'object', required: ['car_id'], properties: { car_id: ID } } as const
