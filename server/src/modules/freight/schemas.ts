/** Schema pieces of the freight master data. */

/** `?page=` from 1 */
export const MASTER_LIST_QUERY = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 } },
} as const

/** a millisecond time stamp */
export const TIME = { type: 'integer', minimum: 0, maximum: 4_102_444_800_000 } as const

/** `?id=` of a form: 0 for a new row */
export const FORM_QUERY = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 } },
} as const
