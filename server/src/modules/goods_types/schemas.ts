import { CHOICE, TEXT } from '../../http/schemas.js'

/** a new goods type (id 0) or a change of one */
export const SAVE_BODY = {
  type: 'object',
  properties: { id: { ...CHOICE, default: 0 }, title: TEXT(40), lock: { type: ['boolean', 'integer', 'string'], maxLength: 5 } },
} as const
